/** The server's envelopes as the screen tests script them: a success, a refusal, a page of a list, a state field. */
export const ok = <D>(data: D, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string, code = 0) => ({ code, msg, data: null });
/** A code-1 answer of an action, with its message. */
export const done = (msg: string) => ok({}, msg);

/** A paged answer: `data.list.data` and `data.list.last_page`. */
export function pageOf<T>(data: T[], last_page: number, current_page = 1) {
  return ok({ list: { data, current_page, last_page, per_page: 10, total: data.length } });
}

/** A state field of a record: its value and text. */
export const state = (value: number, text = '') => ({ value, text });
