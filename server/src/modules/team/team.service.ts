/**
 * The member's team: the fans (every member below the member in the
 * invitation tree), their sales and what the store hears of their orders.
 *
 * A fan's sales are the goods amounts of their paid orders, postage excluded,
 * less the orders whose payment went back. Each paid order of a member with an
 * inviter adds its amount to the sales of its store day for every member above
 * the buyer (one row per member and day), and a refund takes it off that same
 * day again — each once, by the order's own record — so every figure is a read
 * of a few rows, whatever the size of the team.
 */
import type { DataOf } from '../../../../contract/index';
import type { Queryable, Trx } from '../../db/index';
import { absoluteUrl } from '../../http/html';
import { yuan } from '../../money';
import { dbTime, formatStoreTime } from '../../time';
import type { OrderPaid, OrderReceived, OrderRefunded } from '../orders/orders.api';
import type { PayDeps } from '../payments/payments.api';
import { bookCommission, cancelCommission, commissionReceived } from './commission.service';
import { groupBuyPaid } from './levels.service';
import * as repo from './team.repository';

/** Fans a page of the fans list holds. */
export const FANS_PAGE = 100;

const storeDay = (at: string | Date, timeZone: string) => formatStoreTime(at, timeZone).slice(0, 10);

// ---- what the store hears of orders (wired to orders' events) ----

/**
 * A paid order: a group buy renews the payer's 30 days; a fan's order adds to
 * the sales above and earns the inviter's commission — unless its payment went
 * back already (a draw the payment itself completed), which left its record first.
 */
export async function teamOrderPaid(trx: Trx, deps: PayDeps, e: OrderPaid): Promise<void> {
  const now = deps.clock.now();
  if (e.groupBuy) await groupBuyPaid(trx, now, e.memberId, e.paidAt);
  const above = await repo.ancestorsOf(trx, e.memberId);
  if (above.length === 0) return;
  const day = storeDay(e.paidAt, deps.config.timeZone);
  if (!(await repo.insertFanSale(trx, { order_id: e.orderId, buyer_id: e.memberId, day, goods_fen: e.goodsFen, refunded: 0, created_at: dbTime(now) }))) return;
  await repo.addTeamSales(trx, above.map((a) => a.ancestor_id), day, e.goodsFen);
  await bookCommission(trx, now, e, above.find((a) => a.depth === 1)?.ancestor_id ?? null);
}

/** An order's payment went back: its sales come off and its expected commission is cancelled. */
export async function teamOrderRefunded(trx: Trx, e: OrderRefunded): Promise<void> {
  const sale = await repo.markFanSaleRefunded(trx, e.orderId);
  if (sale) {
    const above = await repo.ancestorsOf(trx, sale.buyer_id);
    await repo.addTeamSales(trx, above.map((a) => a.ancestor_id), sale.day, -Number(sale.goods_fen));
    await cancelCommission(trx, new Date(e.refundedAt), e);
  } else if ((await repo.ancestorsOf(trx, e.memberId)).length > 0) {
    // refunded before its payment was told (in the paying transaction): it adds nothing and earns nothing
    await repo.insertFanSale(trx, { order_id: e.orderId, buyer_id: e.memberId, day: '', goods_fen: 0, refunded: 1, created_at: e.refundedAt });
  }
}

export function teamOrderReceived(trx: Trx, e: OrderReceived): Promise<void> {
  return commissionReceived(trx, e);
}

// ---- what the fans screen shows ----

export async function fansFigures(db: Queryable, origin: string, timeZone: string, memberId: number, page: number): Promise<DataOf<'/member/inviteToMakeMoney'>> {
  const [byLevel, sales, fans] = await Promise.all([
    repo.fansByLevel(db, memberId),
    repo.teamSalesTotal(db, memberId),
    repo.fansPage(db, memberId, FANS_PAGE, (page - 1) * FANS_PAGE),
  ]);
  const at = (level: number) => Number(byLevel.find((r) => Number(r.level_id) === level)?.fans ?? 0);
  const total = byLevel.reduce((sum, r) => sum + Number(r.fans), 0);
  return {
    sum_total_price: yuan(sales),
    fens_count: total,
    member_list: fans.map((f) => ({
      avatarUrl: absoluteUrl(origin, f.avatar),
      nickName: f.nickname,
      create_time: formatStoreTime(f.created_at, timeZone),
      grado: f.level_name,
    })),
    member_count: total,
    p_member_number: at(0),
    y_member_number: at(1),
    h_member_number: at(2),
    b_member_number: at(3),
    z_member_number: at(4),
  };
}

/** `day` ("YYYY-MM-DD") moved by `days`. */
function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The first day of the month `months` before the month of `day`. */
function monthStart(day: string, months: number): string {
  const d = new Date(Date.parse(`${day.slice(0, 7)}-01T00:00:00Z`));
  d.setUTCMonth(d.getUTCMonth() - months);
  return d.toISOString().slice(0, 10);
}

/**
 * The first days of the three periods of `type` ending with the one of
 * `today`, earliest first: 1 days, 2 weeks from Monday, 3 calendar months.
 */
export function periodStarts(type: number, today: string): [string, string, string] {
  if (type === 1) return [shiftDay(today, -2), shiftDay(today, -1), today];
  if (type === 2) {
    const monday = shiftDay(today, -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7));
    return [shiftDay(monday, -14), shiftDay(monday, -7), monday];
  }
  return [monthStart(today, 2), monthStart(today, 1), monthStart(today, 0)];
}

/** The fans' sales of the period of `type` holding `now` and of the two before it, in the store's days. */
export async function periodSales(db: Queryable, now: Date, timeZone: string, memberId: number, type: number): Promise<DataOf<'/member/teamAgado'>> {
  const starts = periodStarts(type, storeDay(now, timeZone));
  const sums = [0, 0, 0];
  for (const row of await repo.teamSalesSince(db, memberId, starts[0])) {
    const i = row.day >= starts[2] ? 2 : row.day >= starts[1] ? 1 : 0;
    sums[i]! += Number(row.sales_fen);
  }
  return { ant_total_price: yuan(sums[0]!), yes_total_price: yuan(sums[1]!), to_total_price: yuan(sums[2]!) };
}

/** A member's place in the tree for the operator: the members above, the counts and the first `limit` members below, nearest generation first. */
export async function memberTree(db: Queryable, memberId: number, limit: number) {
  const [above, counts, below] = await Promise.all([repo.treeAbove(db, memberId), repo.teamCounts(db, memberId), repo.treeBelow(db, memberId, limit)]);
  return { above, ...counts, below };
}
