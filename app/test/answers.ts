/**
 * The server's envelopes as the screen tests script them: a success, a
 * refusal, a page of a list, a state field. The fake checks a scripted success
 * against the path's answer in the contract.
 */
import type { MemberRecord } from '@contract';

export const ok = <D>(data: D, msg = '') => ({ code: 1 as const, msg, data });
export const refused = (msg: string, code = 0) => ({ code, msg, data: null });
/** A code-1 answer of an action, with its message. */
export const done = (msg: string) => ok({}, msg);
/** A body the contract does not allow (HTTP 200), to show that the app copes with it. */
export const offContract = (body: unknown) => ({ answer: { statusCode: 200, header: {}, data: body } });

/** A paged answer: `data.list.data` and `data.list.last_page`. */
export function pageOf<T>(data: T[], last_page: number, current_page = 1) {
  return ok({ list: { data, current_page, last_page, per_page: 10, total: data.length } });
}

/** A state field of a record: its value and text. */
export const state = (value: number, text = '') => ({ value, text });

/** A whole member record ("/member/member/getMemberDetails"), with `over` changed. */
export const memberRecord = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 8,
  user_name: 'dora',
  nickName: '朵拉',
  headimg: 'http://store.test/a.png',
  mobile: '13600000004',
  is_mobile: 0,
  amount: '120.50',
  real_name: '',
  red_amount: '8.00',
  distribution_amount: '3.20',
  team_count: 17,
  vip_end_time: '2027-01-31 23:59:59',
  now_agent_name: '银牌会员',
  next_agent_name: '金牌会员',
  shop_all: 4,
  ...over,
});
