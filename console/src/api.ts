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
/** The paths that answer a file. */
type DownloadPath = { [P in AdminPath]: AdminContract[P] extends { download: true } ? P : never }[AdminPath];
/** The reads that answer data. */
type ReadPath = Exclude<PathOf<'GET'>, DownloadPath>;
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

/** `path` with `fields` in its query string (empty ones left out). */
function withQuery(path: string, fields: unknown): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((fields ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value));
  }
  const search = query.toString();
  return search ? `${path}?${search}` : path;
}

/** A read: the fields go in the query string (empty ones left out). */
export function get<P extends ReadPath>(path: P, fields?: AdminRequestOf<P>): Promise<Reply<AdminDataOf<P>>> {
  return send(withQuery(path, fields), { method: 'GET' });
}

/**
 * A download (an Excel file of what a list's filters select): saved by the
 * browser under the store's file name; a refusal comes back as with a read.
 */
export async function download<P extends DownloadPath>(path: P, fields?: AdminRequestOf<P>): Promise<Reply<null>> {
  let res: Response;
  try {
    res = await fetch(withQuery(path, fields), { credentials: 'same-origin', method: 'GET' });
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const body = (await res.json()) as Envelope;
    if (body.code === NO_SESSION) session.value = null;
    return { ok: false, code: body.code, msg: body.msg || NETWORK_FAILED };
  }
  const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1];
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await res.blob());
  link.download = name ? decodeURIComponent(name) : 'export.xlsx';
  link.click();
  URL.revokeObjectURL(link.href);
  return { ok: true, data: null, msg: '' };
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
export type RowOf<P extends ReadPath> = AdminDataOf<P> extends { list: (infer R)[] } ? R : never;

/**
 * The loader a paged table (components/PagedTable.vue) asks for each page of
 * `path`: the filters as the operator set them, over the page's `fixed` fields.
 */
export function lister<P extends ReadPath>(path: P, fixed: Partial<AdminRequestOf<P>> = {}) {
  return (query: Record<string, unknown>): Promise<Reply<{ list: RowOf<P>[]; total: number }>> =>
    get(path, { ...fixed, ...query } as AdminRequestOf<P>) as Promise<Reply<{ list: RowOf<P>[]; total: number }>>;
}
