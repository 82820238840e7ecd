/** Operators and their console sessions, for the console API's tests. */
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
  async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, s: ConsoleSession, csrf: string | false) {
    const headers: Record<string, string> = {};
    if (s.cookie) headers.cookie = s.cookie;
    if (method === 'POST' && csrf !== false && csrf !== '') headers[CSRF_HEADER] = csrf;
    const url = method === 'GET' ? `${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}` : path;
    return t.app.inject({ method, url, ...(method === 'POST' ? { payload: fields } : {}), headers });
  }
  return {
    raw: call,
    async get<P extends AdminPath>(path: P, s: ConsoleSession, query: AdminRequestOf<P> | Record<string, unknown> = {}): Promise<Answer<P>> {
      return JSON.parse((await call('GET', path, query as Record<string, unknown>, s, false)).body) as Answer<P>;
    },
    async post<P extends AdminPath>(path: P, s: ConsoleSession, body: AdminRequestOf<P> | Record<string, unknown> = {}, options: { csrf?: string | false } = {}): Promise<Answer<P>> {
      return JSON.parse((await call('POST', path, body as Record<string, unknown>, s, options.csrf ?? s.csrf)).body) as Answer<P>;
    },
    /** Logs in: the session the answer's cookie and CSRF token make, with the answer and its Set-Cookie header. */
    async login(name: string, password = OPERATOR_PASSWORD, totp?: string) {
      const res = await call('POST', '/admin/api/login', { name, password, ...(totp !== undefined ? { totp } : {}) }, NO_SESSION, false);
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
