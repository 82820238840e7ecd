import type { z } from 'zod';

/**
 * Who may call an endpoint:
 * - `none`: anyone; the session is not looked at;
 * - `optional`: anyone; a valid session is handed to the service when present;
 * - `member`: a valid session is required, otherwise the answer is code -500.
 */
export type Access = 'none' | 'optional' | 'member';
export type Method = 'GET' | 'POST';

export interface Endpoint<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType> {
  /** Methods the endpoint answers; the first is what most callers send. */
  methods: readonly Method[];
  access: Access;
  /** Fields of a JSON body (POST) or query string (GET). */
  request: Req;
  /** The `data` of a code-1 answer. */
  data: Data;
  /** A multipart upload with one file part of this name instead of JSON fields. */
  filePart?: string;
}

export function endpoint<Req extends z.ZodType, Data extends z.ZodType>(e: {
  methods?: readonly Method[];
  access: Access;
  request: Req;
  data: Data;
  filePart?: string;
}): Endpoint<Req, Data> {
  return { methods: e.methods ?? ['POST'], ...e } as Endpoint<Req, Data>;
}
