/**
 * What the member reads of their money, all from the ledger: the wallet's
 * figures and balance movements, the income record (the lines of the
 * member's `expected` account, where commission is booked until it settles
 * into the balance), and the red-packet figures and records.
 *
 * Income is recognised by the accounts an entry moves, not by its name: the
 * balance's income is what entries moved into it out of the member's own
 * red-packet or expected account (converted red packets, settled
 * commission); the income record is the expected account without the
 * entries that settle it into the balance.
 */
import { MOVEMENT_TYPES } from '../../../../contract/codes';
import type { DataOf } from '../../../../contract/index';
import type { Queryable } from '../../db/index';
import { yuan } from '../../money';
import { formatStoreTime, storePeriodStart } from '../../time';
import * as ledger from '../ledger/ledger.api';
import { redPackets } from './red-packets-source';

/** The most entries a record lists at once (the records are not paged). */
export const RECORD_LIMIT = 500;

/** The event types of the balance's movements and the icon each shows; a payment's sign tells a recharge from a purchase. */
const MOVEMENT_OF: Record<string, number> = {
  refund: MOVEMENT_TYPES.payment,
  withdrawal_hold: MOVEMENT_TYPES.withdrawal,
  withdrawal_release: MOVEMENT_TYPES.withdrawal,
  red_conversion: MOVEMENT_TYPES.redPacket,
  commission_settle: MOVEMENT_TYPES.income,
  operator_adjustment: MOVEMENT_TYPES.income,
};

function movementType(eventType: string, amountFen: number): number {
  // the balance is credited through a payment only by a recharge (a payable whose account is the balance)
  if (eventType === 'payment') return amountFen > 0 ? MOVEMENT_TYPES.recharge : MOVEMENT_TYPES.payment;
  return MOVEMENT_OF[eventType] ?? MOVEMENT_TYPES.other;
}

interface Line {
  amount_fen: number;
  memo: string;
  created_at: string;
}

const entryOf = (l: Line, timeZone: string) => ({
  remark: l.memo,
  create_time: formatStoreTime(l.created_at, timeZone),
  amount: yuan(Number(l.amount_fen)),
});

/** "/Finance/Finance/getAmountInfo": the wallet's figures and one page of balance movements. */
export async function walletOverview(db: Queryable, now: Date, timeZone: string, memberId: number, page: number, perPage: number): Promise<DataOf<'/Finance/Finance/getAmountInfo'>> {
  const balance = ledger.memberBalance(memberId);
  const earnedFrom = [ledger.memberRed(memberId), ledger.memberExpected(memberId)];
  const [amount, turnover, sum, day, lines] = await Promise.all([
    ledger.balanceOf(db, balance),
    ledger.accountTurnover(db, balance),
    ledger.creditsFrom(db, balance, earnedFrom, ''),
    ledger.creditsFrom(db, balance, earnedFrom, storePeriodStart(now, timeZone, 'day')),
    ledger.accountLines(db, balance, perPage, (page - 1) * perPage),
  ]);
  return {
    new_member_info: { amount: yuan(amount), sum_amount: yuan(sum), day_amount: yuan(day), enspezoj: yuan(turnover.inFen), elspezo: yuan(-turnover.outFen) },
    lists: lines.map((l) => ({ type: movementType(l.event_type, Number(l.amount_fen)), ...entryOf(l, timeZone) })),
  };
}

/** "/Finance/Finance/getStartBusinessInfo": this month's expected income and the income entries. */
export async function incomeRecord(db: Queryable, now: Date, timeZone: string, memberId: number): Promise<DataOf<'/Finance/Finance/getStartBusinessInfo'>> {
  const income = ledger.memberExpected(memberId);
  const settledInto = ledger.memberBalance(memberId);
  const [month, lines] = await Promise.all([
    ledger.sumApartFrom(db, income, settledInto, storePeriodStart(now, timeZone, 'month')),
    ledger.accountLinesApartFrom(db, income, settledInto, RECORD_LIMIT),
  ]);
  return { distribution_amount: yuan(Math.max(month, 0)), lists: lines.map((l) => entryOf(l, timeZone)) };
}

async function redFigures(db: Queryable, memberId: number) {
  const red = ledger.memberRed(memberId);
  const [expected, arrived, turnover, balance] = await Promise.all([
    redPackets().expectedFen(db, memberId),
    redPackets().arrivedFen(db, memberId),
    ledger.accountTurnover(db, red),
    ledger.balanceOf(db, red),
  ]);
  return {
    decidota_red_amount: yuan(expected),
    alvenis_red_amount: yuan(arrived),
    // only claims credit the red-packet balance
    receive_amount: yuan(turnover.inFen),
    red_amount: yuan(balance),
  };
}

/** "/Finance/Finance/getRedAmountInfo": the red-packet figures and the red-packet balance's record. */
export async function redRecord(db: Queryable, timeZone: string, memberId: number): Promise<DataOf<'/Finance/Finance/getRedAmountInfo'>> {
  const [figures, lines] = await Promise.all([redFigures(db, memberId), ledger.accountLines(db, ledger.memberRed(memberId), RECORD_LIMIT)]);
  return { new_member_info: figures, lists: lines.map((l) => entryOf(l, timeZone)) };
}

/** The memo of a red packet booked as expected (groups books it under the order's id). */
const EXPECTED_EVENT = 'red_expected';

/** "/Finance/Finance/getForeseeRedAmountInfo": one page of the red packets of rounds still forming. */
export async function expectedRedRecord(db: Queryable, timeZone: string, memberId: number, page: number, perPage: number): Promise<DataOf<'/Finance/Finance/getForeseeRedAmountInfo'>> {
  const [figures, packets] = await Promise.all([redFigures(db, memberId), redPackets().expected(db, memberId, perPage, (page - 1) * perPage)]);
  const memos = await ledger.entryMemos(db, EXPECTED_EVENT, packets.map((p) => String(p.order_id)));
  return {
    new_member_info: figures,
    lists: packets.map((p) => entryOf({ amount_fen: p.amount_fen, memo: memos.get(String(p.order_id)) ?? '拼团奖励红包（预计）', created_at: p.created_at }, timeZone)),
  };
}

/** The ledger lines of business events (`[event_type, event_id]`), for the operator's look at an order. */
export async function ledgerOfEvents(db: Queryable, events: readonly (readonly [string, string])[]) {
  const types = [...new Set(events.map(([type]) => type))];
  const lines = await Promise.all(types.map((type) => ledger.linesOfEvents(db, type, events.filter(([t]) => t === type).map(([, id]) => id))));
  return lines.flat().sort((a, b) => a.id - b.id);
}

/** The operator's look at a member's money: each of the member's accounts, its balance and its latest `limit` lines. */
export async function memberStatement(db: Queryable, memberId: number, limit: number) {
  const accounts = [ledger.memberBalance(memberId), ledger.memberRed(memberId), ledger.memberHeld(memberId), ledger.memberExpected(memberId)];
  return Promise.all(accounts.map(async (account) => ({ account, balanceFen: await ledger.balanceOf(db, account), lines: await ledger.accountLines(db, account, limit) })));
}
