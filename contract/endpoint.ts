import type { z } from 'zod';

/**
 * Who may call an endpoint:
 * - `none`: anyone; the session is not looked at;
 * - `optional`: anyone; a valid session is handed to the service when present;
 * - `member`: a valid session is required, otherwise the answer is code -500.
 */
export type Access = 'none' | 'optional' | 'member';
export type Method = 'GET' | 'POST';

/** The `data` of a code-1 answer: one schema whatever the method, or one per method the endpoint answers. */
export type Answers<M extends Method = Method> = z.ZodType | { readonly [K in M]: z.ZodType };

export interface Endpoint<Req extends z.ZodType = z.ZodType, Data extends Answers<M> = Answers, M extends Method = Method> {
  /** Methods the endpoint answers; the first is what most callers send. */
  methods: readonly M[];
  access: Access;
  /** Fields of a JSON body (POST) or query string (GET). */
  request: Req;
  /** The `data` of a code-1 answer; `{ GET: ..., POST: ... }` where the methods answer differently. */
  data: Data;
  /** A multipart upload with one file part of this name instead of JSON fields. */
  filePart?: string;
}

export function endpoint<Req extends z.ZodType, Data extends Answers<M>, const M extends Method = 'POST'>(e: {
  methods?: readonly M[];
  access: Access;
  request: Req;
  data: Data;
  filePart?: string;
}): Endpoint<Req, Data, M> {
  return { ...e, methods: e.methods ?? ['POST'] } as Endpoint<Req, Data, M>;
}

/** The schema of the `data` an endpoint answers to `method`. */
export function answerSchema(spec: Endpoint, method: Method): z.ZodType | undefined {
  const data = spec.data;
  return 'safeParse' in data ? data : data[method];
}
