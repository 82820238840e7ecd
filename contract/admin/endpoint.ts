/**
 * An endpoint of the operator console's API (`/admin/api/...`): one method,
 * who may call it, its request fields and the `data` of a code-1 answer.
 * Reads are GET (fields in the query), writes are POST (a JSON body): every
 * POST but the login needs the session's CSRF token and is written to the
 * audit log.
 */
import { z } from 'zod';
import { page, wholeNumber } from '../fields';

/**
 * - `none`: anyone (the login);
 * - `operator`: any operator with a console session, otherwise code -500;
 * - `owner`: an operator of the `owner` role (staff are refused).
 */
export type AdminAccess = 'none' | 'operator' | 'owner';
export type AdminMethod = 'GET' | 'POST';

export interface AdminEndpoint<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType, M extends AdminMethod = AdminMethod, A extends AdminAccess = AdminAccess> {
  method: M;
  access: A;
  request: Req;
  data: Data;
  /** A multipart upload with one file part of this name (its other fields in the query). */
  filePart?: string;
  /** A download: the answer is an Excel workbook (`SheetFile`), a refusal the usual envelope. */
  download?: true;
}

/** A column of a downloaded sheet: its heading and width (in characters). */
export interface SheetColumn {
  header: string;
  width?: number;
}

/** The workbook a download answers: one sheet, its columns, and its rows as they are read (never all held at once). */
export interface SheetFile {
  /** The file's name without ".xlsx". */
  name: string;
  columns: readonly SheetColumn[];
  rows: AsyncIterable<readonly (string | number)[]>;
}

export function adminEndpoint<Req extends z.ZodType, Data extends z.ZodType, const M extends AdminMethod, const A extends AdminAccess>(e: AdminEndpoint<Req, Data, M, A>): AdminEndpoint<Req, Data, M, A> {
  return e;
}

/** A read: GET, any operator unless told. */
export const read = <Req extends z.ZodType, Data extends z.ZodType, const A extends AdminAccess = 'operator'>(request: Req, data: Data, access?: A): AdminEndpoint<Req, Data, 'GET', A> => ({
  method: 'GET',
  access: access ?? ('operator' as A),
  request,
  data,
});

/** A write: POST, any operator unless told. */
export const write = <Req extends z.ZodType, Data extends z.ZodType, const A extends AdminAccess = 'operator'>(request: Req, data: Data, access?: A): AdminEndpoint<Req, Data, 'POST', A> => ({
  method: 'POST',
  access: access ?? ('operator' as A),
  request,
  data,
});

/** A download of what a list's filters select, as an Excel file: GET, any operator unless told. */
export const download = <Req extends z.ZodType, const A extends AdminAccess = 'operator'>(request: Req, access?: A): AdminEndpoint<Req, z.ZodType<SheetFile>, 'GET', A> & { download: true } => ({
  method: 'GET',
  access: access ?? ('operator' as A),
  request,
  data: z.custom<SheetFile>(),
  download: true,
});

/** A file upload (a picture, an Excel file of rows): POST, multipart with the one file part `file`, any operator. */
export const upload = <Data extends z.ZodType>(data: Data) => adminEndpoint({ method: 'POST', access: 'operator', request: z.object({}), data, filePart: 'file' });


/** The paging fields of a list request: `page` (from 1) and `per_page` (20 unless told, at most 100). */
export const paging = {
  page: page(),
  per_page: wholeNumber(1, 100).optional().default(20),
};

/** A page of a list: its entries, how many there are in all, the page and its size. */
export function pageOf<T extends z.ZodType>(item: T) {
  return z.object({ list: z.array(item), total: z.number(), page: z.number(), per_page: z.number() });
}

/** A store day "YYYY-MM-DD" of a date filter. */
export const day = () =>
  z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '日期应为YYYY-MM-DD')
    .optional();

/** A stored time shown in the store's zone ("YYYY-MM-DD HH:mm:ss"), "" when none. */
export const shownTime = () => z.string();
