/**
 * The console's one road to the store: every page calls the console API
 * through `get`, `post` and `upload`, typed by the console's contract. The
 * session rides in its HttpOnly cookie; every write carries the CSRF token the
 * session gave. An answer without a valid session (code -500) ends the
 * session here, which brings back the login page.
 */
import { computed, shallowRef } from 'vue';
import type { AdminContract, AdminDataOf, AdminPath, AdminRequestOf } from '@contract/admin';

/** The envelope's `code` of a request the console session did not cover. */
const NO_SESSION = -500;
/** The header that carries the CSRF token on every write. */
const CSRF_HEADER = 'X-CSRF-Token';
const NETWORK_FAILED = '网络异常，请稍后重试';

/** The paths answered to `M`. */
type PathOf<M extends 'GET' | 'POST'> = { [P in AdminPath]: M extends AdminContract[P]['method'] ? P : never }[AdminPath];
/** The session's answer: the operator and the CSRF token. */
type Session = AdminDataOf<'/admin/api/session'>;
export type Operator = Session['operator'];

/** The logged-in operator and the session's CSRF token; null before login and after logout. */
export const session = shallowRef<Session | null>(null);
/** Whether the operator may make the money decisions (payouts, balance adjustments) and manage operators. */
export const isOwner = computed(() => session.value?.operator.role === 'owner');

/** A success with its data, or the store's refusal with its message. */
export type Reply<D> = { ok: true; data: D; msg: string } | { ok: false; code: number; msg: string };

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

async function send<D>(path: string, init: RequestInit): Promise<Reply<D>> {
  let body: Envelope;
  try {
    const res = await fetch(path, { credentials: 'same-origin', ...init });
    body = (await res.json()) as Envelope;
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  if (body.code === 1) return { ok: true, data: body.data as D, msg: body.msg };
  if (body.code === NO_SESSION) session.value = null;
  return { ok: false, code: body.code, msg: body.msg || NETWORK_FAILED };
}

function writeHeaders(json: boolean): Record<string, string> {
  const headers: Record<string, string> = { [CSRF_HEADER]: session.value?.csrf_token ?? '' };
  if (json) headers['Content-Type'] = 'application/json';
  return headers;
}

/** A read: the fields go in the query string (empty ones left out). */
export function get<P extends PathOf<'GET'>>(path: P, fields?: AdminRequestOf<P>): Promise<Reply<AdminDataOf<P>>> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((fields ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value));
  }
  const search = query.toString();
  return send(search ? `${path}?${search}` : path, { method: 'GET' });
}

/** A write: the fields as a JSON body, with the session's CSRF token. */
export function post<P extends PathOf<'POST'>>(path: P, fields: AdminRequestOf<P>): Promise<Reply<AdminDataOf<P>>> {
  return send(path, { method: 'POST', headers: writeHeaders(true), body: JSON.stringify(fields) });
}

/** A picture upload (multipart, one file part), with the session's CSRF token. */
export function upload<P extends PathOf<'POST'>>(path: P, file: Blob, name = 'file'): Promise<Reply<AdminDataOf<P>>> {
  const form = new FormData();
  form.append(name, file);
  return send(path, { method: 'POST', headers: writeHeaders(false), body: form });
}

/** The rows of a paged list path. */
export type RowOf<P extends PathOf<'GET'>> = AdminDataOf<P> extends { list: (infer R)[] } ? R : never;

/**
 * The loader a paged table (components/PagedTable.vue) asks for each page of
 * `path`: the filters as the operator set them, over the page's `fixed` fields.
 */
export function lister<P extends PathOf<'GET'>>(path: P, fixed: Partial<AdminRequestOf<P>> = {}) {
  return (query: Record<string, unknown>): Promise<Reply<{ list: RowOf<P>[]; total: number }>> =>
    get(path, { ...fixed, ...query } as AdminRequestOf<P>) as Promise<Reply<{ list: RowOf<P>[]; total: number }>>;
}
