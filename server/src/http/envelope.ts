/** The answer body of every business answer: HTTP 200 with `{code, msg, data}`. */
import type { ApiResponse } from '../../../contract/index';

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_NO_SESSION = -500;

export const MSG_OK = '操作成功';
export const MSG_LOGIN = '请先登录';
export const MSG_BUSY = '系统繁忙，请稍后再试';

export function ok<D>(data: D, msg = MSG_OK): ApiResponse<D> {
  return { code: CODE_OK, msg, data };
}

export function refused(msg: string, code = CODE_REFUSED): ApiResponse<null> {
  return { code, msg, data: null };
}

/**
 * Answers a service keeps and hands out again unchanged (its cached reads): the
 * route serializes each one's envelope once and sends the same bytes after.
 * Only for data nobody changes once marked.
 * Why: serialising a list of goods cards is most of what such a request costs.
 * A body lives exactly as long as its answer object: the cache that hands the
 * answer out (catalogue.cache.ts `keptAnswer`) decides when that is dropped.
 */
const keptBodies = new WeakMap<object, Buffer | null>();

export function reusedAnswer<D extends object>(data: D): D {
  if (!keptBodies.has(data)) keptBodies.set(data, null);
  return data;
}

/**
 * `data`, sent as `body`: its code-1 envelope made beforehand by the service (from a template it keeps),
 * byte for byte what serialising it would make — the routes check so whenever they check answers (tests).
 */
export function answeredWith<D extends object>(data: D, body: Buffer): D {
  keptBodies.set(data, body);
  return data;
}

/** The code-1 envelope of `data` as JSON bytes when `data` is a reused answer (or answered with its body), else undefined. */
export function reusedBody(data: unknown): Buffer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const kept = keptBodies.get(data);
  if (kept === undefined) return undefined;
  if (kept) return kept;
  const body = Buffer.from(JSON.stringify(ok(data)));
  keptBodies.set(data, body);
  return body;
}
