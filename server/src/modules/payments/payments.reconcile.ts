/**
 * Keeping the store's payments in step with the real providers: asking about
 * a trade whose notice is late (a paid answer applied exactly as a verified
 * notice, once), closing a trade at its provider before its payable closes,
 * settling refunds by query, and comparing a day's bill with what the store
 * booked.
 */
import type { Db } from '../../db/index';
import { dbTime, formatStoreTime, parseStoreTime } from '../../time';
import type { PayChannel, PayDeps } from './payments.types';
import * as repo from './payments.repository';
import { applyPaidNotice, providerOf } from './payments.service';
import type { PaymentRow } from './payments.table';
import { ProviderError, type BillLine } from './providers/provider';

type LiveChannel = Extract<PayChannel, 'wechat' | 'alipay'>;
export const LIVE_CHANNELS: readonly LiveChannel[] = ['wechat', 'alipay'];

const webOf = (channel: string) => {
  const web = LIVE_CHANNELS.includes(channel as LiveChannel) ? providerOf(channel as LiveChannel).web : undefined;
  if (!web) throw new Error(`no provider queries for channel ${channel}`);
  return web;
};

/** How long a trade handed to a provider's page waits for its notice before the job asks the provider. */
export const NOTICE_LATE_MS = 3 * 60_000;
/** How long after the hand-off the job keeps asking (a page left open takes no payment after its trade is closed). */
const ASK_FOR_MS = 2 * 24 * 60 * 60_000;

/**
 * Asks the provider the trade was handed to where it stands, and applies a
 * paid answer as its verified notice would be (once, however often asked).
 * Answers the trade's state as the store then knows it.
 */
export async function queryTrade(db: Db, deps: PayDeps, row: PaymentRow): Promise<'paid' | 'pending' | 'closed'> {
  if (row.status !== 'pending') return row.status === 'paid' ? 'paid' : 'closed';
  if (!row.handed_to) return 'pending';
  await repo.markQueried(db, row.id, dbTime(deps.clock.now()));
  const answer = await webOf(row.handed_to).query(row, deps);
  if (answer.state !== 'paid') return answer.state === 'closed' ? 'closed' : 'pending';
  const outcome = await applyPaidNotice(db, deps, { channel: row.handed_to as LiveChannel, tradeNo: row.trade_no, ...answer });
  return outcome === 'applied' || outcome === 'repeated' ? 'paid' : 'closed';
}

/** The job's run: asks about the trades whose notice is late (each at most once a late period); answers how many turned out paid. */
export async function queryLateTrades(db: Db, deps: PayDeps, batch = 50): Promise<number> {
  const now = deps.clock.now();
  const late = dbTime(new Date(now.getTime() - NOTICE_LATE_MS));
  let paid = 0;
  for (const row of await repo.lateTrades(db, late, dbTime(new Date(now.getTime() - ASK_FOR_MS)), batch)) {
    try {
      if ((await queryTrade(db, deps, row)) === 'paid') paid++;
    } catch (err) {
      deps.log?.warn({ err: err instanceof Error ? err.message : String(err), tradeNo: row.trade_no }, 'trade query failed: asked again later');
    }
  }
  return paid;
}

/**
 * Closes the payable's trade at the provider it was handed to, before the
 * payable closes, so that the provider's page takes no more money. Answers
 * 'paid' when the provider says it was paid (the payment is applied as its
 * notice and the payable must not close), 'closed' otherwise. Throws while
 * the provider cannot be asked: the payable stays open for the next try.
 * With `memberId`, only that member's payable is closed.
 */
export async function closeTrade(db: Db, deps: PayDeps, kind: string, refId: number, memberId?: number): Promise<'paid' | 'closed'> {
  const row = await repo.paymentOfPayable(db, kind, refId);
  // another member's payable is not theirs to close: its closing is refused where it is looked up
  if (!row || (memberId !== undefined && row.member_id !== memberId)) return 'closed';
  if (row.status !== 'pending') return row.status === 'paid' ? 'paid' : 'closed';
  if (!row.handed_to) return 'closed';
  const web = webOf(row.handed_to);
  try {
    await web.close(row, deps);
  } catch (err) {
    // refused: most likely paid meanwhile, which the query tells
    if (!(err instanceof ProviderError)) throw err;
    if ((await queryTrade(db, deps, row)) === 'paid') return 'paid';
    throw err;
  }
  return 'closed';
}

/** The job's run: asks about the providers' refunds accepted but not yet reported back with the payer; answers how many settled. */
export async function settleRefunds(db: Db, deps: PayDeps, batch = 50): Promise<number> {
  let settled = 0;
  for (const r of await repo.unsettledRefunds(db, LIVE_CHANNELS, batch)) {
    try {
      const payment = await repo.paymentById(db, r.payment_id);
      if (payment && (await webOf(r.channel).refundSettled(payment, r.refund_no, deps))) {
        await repo.markRefundSettled(db, r.refund_no, dbTime(deps.clock.now()));
        settled++;
      }
    } catch (err) {
      deps.log?.warn({ err: err instanceof Error ? err.message : String(err), refundNo: r.refund_no }, 'refund query failed');
    }
  }
  return settled;
}

/** One difference between a provider's bill and the store's books. */
export interface BillDifference {
  /** paid there, not here; here, not there; in both with other amounts. */
  kind: 'provider_only' | 'store_only' | 'amount';
  entry: 'payment' | 'refund';
  tradeNo: string;
  /** The refund number of a refund; "" for a payment. */
  refundNo: string;
  providerFen: number | null;
  storeFen: number | null;
}

export interface Reconciliation {
  date: string;
  channel: LiveChannel;
  compared: number;
  differences: BillDifference[];
}

/**
 * Compares the provider's bill of `date` (YYYY-MM-DD, the store's day) with
 * the payments and refunds the store booked with that provider that day, and
 * keeps the result for the console.
 */
export async function reconcileDay(db: Db, deps: PayDeps, channel: LiveChannel, date: string): Promise<Reconciliation> {
  const start = parseStoreTime(`${date} 00:00:00`, deps.config.timeZone);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !start) throw new Error(`not a day: ${date} (YYYY-MM-DD)`);
  const end = new Date(start.getTime() + 24 * 60 * 60_000);
  const bill = await webOf(channel).bill(date, deps);
  const booked = await repo.bookedWith(db, channel, dbTime(start), dbTime(end));
  const key = (e: { entry: 'payment' | 'refund'; tradeNo: string; refundNo: string }) => `${e.entry}:${e.tradeNo}:${e.refundNo}`;
  const theirs = new Map<string, number>();
  for (const line of bill) {
    const k = key({ entry: line.kind, tradeNo: line.tradeNo, refundNo: line.refundNo });
    theirs.set(k, (theirs.get(k) ?? 0) + line.amountFen);
  }
  const ours = new Map<string, { entry: 'payment' | 'refund'; tradeNo: string; refundNo: string; fen: number }>();
  for (const b of booked) ours.set(key(b), b);
  const differences: BillDifference[] = [];
  for (const [k, b] of ours) {
    const there = theirs.get(k);
    if (there === undefined) differences.push({ kind: 'store_only', entry: b.entry, tradeNo: b.tradeNo, refundNo: b.refundNo, providerFen: null, storeFen: b.fen });
    else if (there !== b.fen) differences.push({ kind: 'amount', entry: b.entry, tradeNo: b.tradeNo, refundNo: b.refundNo, providerFen: there, storeFen: b.fen });
  }
  for (const line of bill) {
    const k = key({ entry: line.kind, tradeNo: line.tradeNo, refundNo: line.refundNo });
    if (!ours.has(k) && !differences.some((d) => key({ entry: d.entry, tradeNo: d.tradeNo, refundNo: d.refundNo }) === k)) {
      differences.push({ kind: 'provider_only', entry: line.kind, tradeNo: line.tradeNo, refundNo: line.refundNo, providerFen: theirs.get(k)!, storeFen: null });
    }
  }
  const compared = new Set([...theirs.keys(), ...ours.keys()]).size;
  await repo.keepReconciliation(db, { bill_date: date, channel, checked_at: dbTime(deps.clock.now()), compared, differences: JSON.stringify(differences) });
  return { date, channel, compared, differences };
}

/** The kept comparisons, the latest day first (the console's view). */
export async function reconciliations(db: Db, limit = 60): Promise<(Reconciliation & { checkedAt: string })[]> {
  const rows = await repo.keptReconciliations(db, limit);
  return rows.map((r) => ({
    date: r.bill_date,
    channel: r.channel as LiveChannel,
    compared: Number(r.compared),
    differences: JSON.parse(r.differences) as BillDifference[],
    checkedAt: r.checked_at,
  }));
}

/** The store's day of `at`, YYYY-MM-DD. */
export const storeDay = (at: Date, timeZone: string) => formatStoreTime(at, timeZone).slice(0, 10);

export type { BillLine };
