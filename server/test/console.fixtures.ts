/** Operators and their console sessions, for the console API's tests. */
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { ApiResponse } from '../../contract/index';
import type { AdminDataOf, AdminPath, AdminRequestOf } from '../../contract/admin/index';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/admin/api/console';
import { transaction } from '../src/db/index';
import type { OperatorRole } from '../../contract/admin/index';
import { createOperator } from '../src/modules/operators/operators.service';
import type { TestApp } from './harness';

export const OPERATOR_PASSWORD = 'operator-pass-1';

export async function makeOperator(t: TestApp, name: string, role: OperatorRole, password = OPERATOR_PASSWORD): Promise<number> {
  return transaction(t.db, (trx) => createOperator(trx, t.clock, { name, role, password }));
}

export interface ConsoleSession {
  /** The `Cookie` header that carries the session; "" for none. */
  cookie: string;
  csrf: string;
}

export const NO_SESSION: ConsoleSession = { cookie: '', csrf: '' };

type Answer<P extends AdminPath> = ApiResponse<AdminDataOf<P>>;

/** Calls the console's API as the console page does: the session's cookie, and on writes its CSRF header (unless `csrf: false`). */
export function consoleApi(t: TestApp) {
  async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, s: ConsoleSession, csrf: string | false, remoteAddress?: string) {
    const headers: Record<string, string> = {};
    if (s.cookie) headers.cookie = s.cookie;
    if (method === 'POST' && csrf !== false && csrf !== '') headers[CSRF_HEADER] = csrf;
    const url = method === 'GET' ? `${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : path;
    return t.app.inject({ method, url, ...(method === 'POST' ? { payload: fields } : {}), headers, ...(remoteAddress ? { remoteAddress } : {}) });
  }
  return {
    raw: call,
    async get<P extends AdminPath>(path: P, s: ConsoleSession, query: AdminRequestOf<P> | Record<string, unknown> = {}): Promise<Answer<P>> {
      return JSON.parse((await call('GET', path, query as Record<string, unknown>, s, false)).body) as Answer<P>;
    },
    async post<P extends AdminPath>(path: P, s: ConsoleSession, body: AdminRequestOf<P> | Record<string, unknown> = {}, options: { csrf?: string | false } = {}): Promise<Answer<P>> {
      return JSON.parse((await call('POST', path, body as Record<string, unknown>, s, options.csrf ?? s.csrf)).body) as Answer<P>;
    },
    /** Sends `bytes` as the one file part `file` of a multipart write, with the session's CSRF token. */
    async upload<P extends AdminPath>(path: P, s: ConsoleSession, bytes: Buffer, filename = 'file.xlsx'): Promise<Answer<P>> {
      const boundary = `----console${randomBytes(6).toString('hex')}`;
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await t.app.inject({ method: 'POST', url: path, payload, headers: { cookie: s.cookie, [CSRF_HEADER]: s.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` } });
      return JSON.parse(res.body) as Answer<P>;
    },
    /** A download: its headers and the rows of its sheet (the headings first), or the refusal's envelope. */
    async download(path: AdminPath, s: ConsoleSession, query: Record<string, unknown> = {}) {
      const res = await call('GET', path, query, s, false);
      if (String(res.headers['content-type']).startsWith('application/json')) return { headers: res.headers, rows: [] as string[][], refusal: JSON.parse(res.body) as { code: number; msg: string } };
      return { headers: res.headers, rows: await sheetRows(res.rawPayload), refusal: null };
    },
    /** Logs in (from the client `address`, 127.0.0.1 unless told): the session the answer's cookie and CSRF token make, with the answer and its Set-Cookie header. */
    async login(name: string, password = OPERATOR_PASSWORD, totp?: string, address?: string) {
      const res = await call('POST', '/admin/api/login', { name, password, ...(totp !== undefined ? { totp } : {}) }, NO_SESSION, false, address);
      const body = JSON.parse(res.body) as Answer<'/admin/api/login'>;
      const setCookie = String(res.headers['set-cookie'] ?? '');
      const token = new RegExp(`^${SESSION_COOKIE}=([0-9a-f]*)`).exec(setCookie)?.[1] ?? '';
      const session: ConsoleSession = body.code === 1 ? { cookie: `${SESSION_COOKIE}=${token}`, csrf: body.data.csrf_token } : NO_SESSION;
      return { body, setCookie, token, session };
    },
  };
}

/** An operator of `role` made and logged in. */
export async function operatorSession(t: TestApp, name: string, role: OperatorRole): Promise<ConsoleSession> {
  await makeOperator(t, name, role);
  const { session, body } = await consoleApi(t).login(name);
  if (body.code !== 1) throw new Error(body.msg);
  return session;
}

/** The rows of the first sheet of an .xlsx file, each cell as text. */
export async function sheetRows(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  const sheet = book.worksheets[0]!;
  sheet.eachRow((r) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => String(r.getCell(i + 1).value ?? ''))));
  return rows;
}

/** An .xlsx file of `rows` (the headings first). */
export async function sheetFile(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('发货');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}
