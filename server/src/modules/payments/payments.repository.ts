/** The payments module's SQL: payments, refunds and paid notices. */
import { sql } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import { preparedRow } from '../../db/prepared-row';
import type { NoticeOutcome, PaymentStatus, RefundStatus } from './payments.table';

// prepared: every order creation and balance payment reads them
const paymentRowByTradeNo = prepared((db: Queryable, tradeNo: string) => db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo));
const paymentRowOfPayable = prepared((db: Queryable, kind: string, refId: number) =>
  db.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref_id', '=', refId),
);

export function paymentByTradeNo(db: Queryable, tradeNo: string) {
  return paymentRowByTradeNo.first(db, tradeNo);
}

export function paymentOfPayable(db: Queryable, kind: string, refId: number) {
  return paymentRowOfPayable.first(db, kind, refId);
}

/** Inserts a pending payment unless the payable has one already or its trade number is taken (nothing is inserted then). */
type NewPayment = { trade_no: string; kind: string; ref_id: number; member_id: number; amount_fen: number; subject: string; pay_type: number; created_at: string };
const newPayment = preparedRow<NewPayment, keyof NewPayment, unknown>(
  ['trade_no', 'kind', 'ref_id', 'member_id', 'amount_fen', 'subject', 'pay_type', 'created_at'],
  (db, payment) =>
    db
      .insertInto('payments')
      .values({ ...payment, updated_at: payment.created_at })
      .onConflict((oc) => oc.doNothing()),
);

export async function insertPayment(
  db: Queryable,
  payment: NewPayment,
): Promise<void> {
  await newPayment.run(db, payment);
}

export async function setPayType(db: Queryable, id: number, payType: number, now: string): Promise<void> {
  await db.updateTable('payments').set({ pay_type: payType, updated_at: now }).where('id', '=', id).where('status', '=', 'pending').execute();
}

/** How a payment was paid: the channel, the provider's transaction number ('' for the balance), when. */
type PaidMark = { id: number; channel: string; provider_txn: string; paid_at: string };
const pendingToPaid = preparedRow<PaidMark, keyof PaidMark, unknown>(['id', 'channel', 'provider_txn', 'paid_at'], (db, paid) =>
  db
    .updateTable('payments')
    .set({ status: 'paid', channel: paid.channel, provider_txn: paid.provider_txn, paid_at: paid.paid_at, updated_at: paid.paid_at })
    .where('id', '=', paid.id)
    .where('status', '=', 'pending'),
);

/** pending → paid; false when the payment was no longer pending. */
export async function markPaid(db: Queryable, paid: PaidMark): Promise<boolean> {
  return (await pendingToPaid.run(db, paid)) === 1;
}

/** Adds a refund to a paid payment unless it would refund more than was paid; false then. */
// prepared: every refund (every missed group order among them) runs them
const refundedMore = prepared((db: Queryable, id: number, amountFen: number, now: string) =>
  db
    .updateTable('payments')
    .set({
      refunded_fen: sql`refunded_fen + ${amountFen}`,
      status: sql<PaymentStatus>`case when refunded_fen + ${amountFen} = amount_fen then 'refunded' else status end`,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where(sql<boolean>`refunded_fen + ${amountFen} <= amount_fen`),
);

export async function addRefunded(db: Queryable, id: number, amountFen: number, now: string): Promise<boolean> {
  return (await refundedMore.run(db, id, amountFen, now)) === 1;
}

/** Records a refund and answers its id; undefined when the payment has a refund of that key already. */
export async function insertRefund(
  db: Queryable,
  row: {
    payment_id: number;
    refund_no: string;
    refund_key: string;
    amount_fen: number;
    reason: string;
    channel: string;
    created_at: string;
    status: RefundStatus;
    provider_ref: string;
    next_try_at: string | null;
    settled_at: string | null;
  },
): Promise<number | undefined> {
  const r = await newRefund.first(
    db,
    row.payment_id,
    row.refund_no,
    row.refund_key,
    row.amount_fen,
    row.reason,
    row.channel,
    row.created_at,
    row.status,
    row.provider_ref,
    row.next_try_at,
    row.settled_at,
  );
  return r?.id;
}

const newRefund = prepared(
  (
    db: Queryable,
    payment_id: number,
    refund_no: string,
    refund_key: string,
    amount_fen: number,
    reason: string,
    channel: string,
    created_at: string,
    status: RefundStatus,
    provider_ref: string,
    next_try_at: string | null,
    settled_at: string | null,
  ) =>
    db
      .insertInto('payment_refunds')
      .values({ payment_id, refund_no, refund_key, amount_fen, reason, channel, created_at, status, provider_ref, next_try_at, settled_at })
      .onConflict((oc) => oc.columns(['payment_id', 'refund_key']).doNothing())
      .returning('id'),
);

export function paymentById(db: Queryable, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The unsent refunds whose next try is due at `now`, the longest waiting first. */
export function dueRefunds(db: Queryable, now: string, limit: number) {
  return db
    .selectFrom('payment_refunds')
    .select(['id', 'tries'])
    .where('status', '!=', 'sent')
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes an unsent refund for one try: counts the try and moves its next one
 * to `nextTryAt`, unless it was sent or taken by another try since it was
 * read with `tries` (nothing is answered then).
 */
export function claimRefund(db: Queryable, id: number, tries: number, nextTryAt: string) {
  return db
    .updateTable('payment_refunds')
    .set({ tries: tries + 1, next_try_at: nextTryAt })
    .where('id', '=', id)
    .where('status', '!=', 'sent')
    .where('tries', '=', tries)
    .returning(['payment_id', 'refund_no', 'amount_fen', 'reason', 'channel', 'tries'])
    .executeTakeFirst();
}

export function refundStatusOf(db: Queryable, refundNo: string) {
  return db.selectFrom('payment_refunds').select('status').where('refund_no', '=', refundNo).executeTakeFirst().then((r) => r?.status);
}

export async function markRefundSent(db: Queryable, id: number, providerRef: string, settledAt: string | null): Promise<void> {
  await db
    .updateTable('payment_refunds')
    .set({ status: 'sent', provider_ref: providerRef, next_try_at: null, last_error: '', ...(settledAt ? { settled_at: settledAt } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Records a try that the provider did not accept (a refund sent meanwhile stays sent). */
export async function markRefundUnsent(db: Queryable, id: number, status: Exclude<RefundStatus, 'sent'>, error: string): Promise<void> {
  await db.updateTable('payment_refunds').set({ status, last_error: error }).where('id', '=', id).where('status', '!=', 'sent').execute();
}

/** The refunds in `statuses` with their payment's trade number, the oldest first. */
export function refundsIn(db: Queryable, statuses: readonly RefundStatus[], limit: number) {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.channel', 'r.amount_fen', 'r.reason', 'r.status', 'r.tries', 'r.next_try_at', 'r.last_error', 'r.created_at', 'p.trade_no', 'p.kind', 'p.ref_id'])
    .where('r.status', 'in', [...statuses])
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

export async function insertNotice(
  db: Queryable,
  row: { channel: string; trade_no: string; provider_txn: string; amount_fen: number; outcome: NoticeOutcome; created_at: string },
): Promise<void> {
  await db.insertInto('payment_notices').values(row).execute();
}

/** The refund of a payment recorded under `refundKey`, if any. */
const refundOfKey = prepared((db: Queryable, paymentId: number, refundKey: string) =>
  db.selectFrom('payment_refunds').select('refund_no').where('payment_id', '=', paymentId).where('refund_key', '=', refundKey),
);

export function refundByKey(db: Queryable, paymentId: number, refundKey: string) {
  return refundOfKey.first(db, paymentId, refundKey);
}

/** A payment's refunds, the oldest first. */
export function refundsOfPayment(db: Queryable, paymentId: number) {
  return db.selectFrom('payment_refunds').select(['refund_no', 'amount_fen', 'reason', 'status', 'created_at']).where('payment_id', '=', paymentId).orderBy('id').execute();
}

// ---- the real providers' roads and reconciliation ----

/** Notes that a pending trade was handed to `channel`'s page at `now` (the query job asks that provider about it). */
export async function markHanded(db: Queryable, id: number, channel: string, now: string): Promise<void> {
  await db.updateTable('payments').set({ handed_to: channel, handed_at: now, updated_at: now }).where('id', '=', id).where('status', '=', 'pending').execute();
}

export async function markQueried(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('payments').set({ queried_at: now }).where('id', '=', id).execute();
}

/** Pending trades handed to a provider before `handedBefore` (and since `handedSince`), not asked about since `handedBefore`, the longest waiting first. */
export function lateTrades(db: Queryable, handedBefore: string, handedSince: string, limit: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('handed_at', '<=', handedBefore)
    .where('handed_at', '>=', handedSince)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', handedBefore)]))
    .orderBy('handed_at')
    .limit(limit)
    .execute();
}

/** The providers' accepted refunds whose money is not yet reported back with the payer. */
export function unsettledRefunds(db: Queryable, channels: readonly string[], limit: number) {
  return db
    .selectFrom('payment_refunds')
    .select(['payment_id', 'refund_no', 'channel'])
    .where('status', '=', 'sent')
    .where('settled_at', 'is', null)
    .where('channel', 'in', [...channels])
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a refund settled; false when there is no such refund or it was settled already. */
export async function markRefundSettled(db: Queryable, refundNo: string, now: string): Promise<boolean> {
  const r = await db.updateTable('payment_refunds').set({ settled_at: now }).where('refund_no', '=', refundNo).where('settled_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What the store booked with `channel` in [from, to): its payments (by the time paid) and its sent refunds (by the time made). */
export async function bookedWith(db: Queryable, channel: string, from: string, to: string) {
  const payments = await db
    .selectFrom('payments')
    .select(['trade_no', 'amount_fen'])
    .where('channel', '=', channel)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .execute();
  const refunds = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.trade_no', 'r.refund_no', 'r.amount_fen'])
    .where('r.channel', '=', channel)
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .execute();
  return [
    ...payments.map((p) => ({ entry: 'payment' as const, tradeNo: p.trade_no, refundNo: '', fen: Number(p.amount_fen) })),
    ...refunds.map((r) => ({ entry: 'refund' as const, tradeNo: r.trade_no, refundNo: r.refund_no, fen: Number(r.amount_fen) })),
  ];
}

/** Keeps a day's comparison, replacing an earlier one of that day and channel. */
export async function keepReconciliation(
  db: Queryable,
  row: { bill_date: string; channel: string; checked_at: string; compared: number; differences: string },
): Promise<void> {
  await db
    .insertInto('payment_reconciliations')
    .values(row)
    .onConflict((oc) => oc.columns(['bill_date', 'channel']).doUpdateSet({ checked_at: row.checked_at, compared: row.compared, differences: row.differences }))
    .execute();
}

export function keptReconciliations(db: Queryable, limit: number) {
  return db.selectFrom('payment_reconciliations').selectAll().orderBy('bill_date', 'desc').orderBy('channel').limit(limit).execute();
}

export function openidOf(db: Queryable, memberId: number, appId: string) {
  return db.selectFrom('member_openids').select('openid').where('member_id', '=', memberId).where('app_id', '=', appId).executeTakeFirst().then((r) => r?.openid);
}

export async function keepOpenid(db: Queryable, memberId: number, appId: string, openid: string, now: string): Promise<void> {
  await db
    .insertInto('member_openids')
    .values({ member_id: memberId, app_id: appId, openid, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'app_id']).doUpdateSet({ openid }))
    .execute();
}
