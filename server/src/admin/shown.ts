/**
 * Records as both of the operator's faces show them (the command line's JSON
 * and the console's answers): one shape each, money as yuan text, times in the
 * store's zone.
 */
import { WITHDRAWAL_METHODS } from '../../../contract/codes';
import type { Queryable } from '../db/index';
import { yuan } from '../money';
import type { WithdrawalRow } from '../modules/wallet/wallet.api';
import type { roundsReport } from '../modules/groups/groups.api';
import { findMemberById } from '../modules/members/members.api';
import { formatStoreTime } from '../time';

/** The user names of the members `ids`, by id ("" for one that is gone). */
export async function memberNames(db: Queryable, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  const rows = await Promise.all(unique.map((id) => findMemberById(db, id)));
  return new Map(unique.map((id, i) => [id, rows[i]?.user_name ?? '']));
}

const METHOD_NAMES: Record<number, string> = { [WITHDRAWAL_METHODS.wechat]: '微信', [WITHDRAWAL_METHODS.alipay]: '支付宝', [WITHDRAWAL_METHODS.bank]: '银行卡' };

/** A withdrawal of `member` (their user name). */
export function withdrawalShown(w: WithdrawalRow, member: string, timeZone: string) {
  const amount = Number(w.amount_fen);
  const fee = Number(w.fee_fen);
  return {
    id: w.id,
    member_id: w.member_id,
    member,
    method: METHOD_NAMES[w.method] ?? String(w.method),
    amount: yuan(amount),
    fee: yuan(fee),
    payout: yuan(amount - fee),
    receiver: w.receiver_name,
    account: w.account,
    bank: w.bank_name,
    phone: w.phone,
    code_img: w.code_img,
    state: w.state,
    refuse_reason: w.refuse_reason,
    payout_ref: w.payout_ref,
    created: formatStoreTime(w.created_at, timeZone),
  };
}

type RoundEntry = Awaited<ReturnType<typeof roundsReport>>[number];

/** A group round with its places (each member by `names`, their user names by id) and its draw's record. */
export function roundShown({ round, places, draw }: RoundEntry, names: Map<number, string>, timeZone: string) {
  return {
    /** What `round:verify --round` and the draw's record name the round by. */
    round_id: round.id,
    round: round.round_no,
    state: round.state,
    size: round.size,
    winners_to_draw: round.winners,
    subsidy: yuan(Number(round.subsidy_fen)),
    taken: round.taken,
    opened: formatStoreTime(round.opened_at, timeZone),
    places: places.map((p) => ({ place: p.place_no, order_id: p.order_id, member_id: p.member_id, member: names.get(p.member_id) ?? '', won: p.won === null ? null : p.won === 1 })),
    commitment: round.commitment,
    draw: draw && {
      drawn: formatStoreTime(draw.drawn_at, timeZone),
      method: draw.method,
      version: draw.version,
      seed: draw.seed,
      places: draw.places,
      winners: draw.winners,
      problems: draw.problems,
    },
  };
}
