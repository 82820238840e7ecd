/** The console's dashboard, orders with shipping and tracking, carriers, and a goods' group rounds. */
import type { AdminDataOf, AdminParsedRequestOf } from '../../../../contract/admin/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { countRounds, roundCounts, roundsReport, type RoundFilter } from '../../modules/groups/groups.api';
import { goodsRow } from '../../modules/catalogue/catalogue.api';
import { countWithdrawals, ledgerOfEvents } from '../../modules/wallet/wallet.api';
import { countIdentities } from '../../modules/members/members.api';
import { ORDER_STATE_NAMES } from '../../../../contract/codes';
import { addressText, findOrder, goodsOfOrders, latestCaseOf, CASES_TO_DECIDE, countOperatorCases, countOperatorOrders, operatorOrders, paidOrdersByHour, shipOrder, type OperatorOrderFilter, type OrderGoodsRow, type OrderRow, addTrackingEvent, carrierById, carriers, orderParcel } from '../../modules/orders/orders.api';
import { paymentOf, refundsOfPayment } from '../../modules/payments/payments.api';
import type { Queryable } from '../../db/index';
import { formatStoreTime } from '../../time';
import { memberNames, roundShown } from '../shown';
import { memberByKey } from '../wallet.commands';
import type { SomeConsoleHandlers } from './console';
import { pageAnswer, shown, storeDayRange, windowOf } from './shared';

const DAYS = 30;

/** A member the operator names by user name, phone or id. */
export async function memberNamed(db: Queryable, key: string) {
  try {
    return await memberByKey(db, key.trim());
  } catch (err) {
    if (err instanceof Refusal) throw new Refusal(`没有会员「${key.trim()}」`);
    throw err;
  }
}

export type OrderLine = AdminDataOf<'/admin/api/orders'>['list'][number];
type OrderFilters = Pick<AdminParsedRequestOf<'/admin/api/orders'>, 'state' | 'member' | 'from' | 'to'>;

export function orderLine(o: OrderRow, lines: readonly OrderGoodsRow[], names: Map<number, string>, timeZone: string): OrderLine {
  return {
    id: o.id,
    order_no: o.order_no,
    member_id: o.member_id,
    member: names.get(o.member_id) ?? '',
    state: o.state,
    state_text: ORDER_STATE_NAMES[o.state],
    goods: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => `${l.goods_name}${l.goods_attr ? ` (${l.goods_attr})` : ''} x${l.quantity}`)
      .join('，'),
    pay_price: yuan(Number(o.pay_fen)),
    express: o.express_no ? `${o.express_company} ${o.express_no}` : '',
    created: formatStoreTime(o.created_at, timeZone),
  };
}

/** A page of orders for the operator, as lines. */
export async function orderPage(db: Queryable, timeZone: string, filter: OperatorOrderFilter, paging: { page: number; per_page: number }) {
  const { limit, offset } = windowOf(paging);
  const [{ orders, lines }, total] = await Promise.all([operatorOrders(db, filter, limit, offset), countOperatorOrders(db, filter)]);
  const names = await memberNames(db, orders.map((o) => o.member_id));
  return pageAnswer(orders.map((o) => orderLine(o, lines, names, timeZone)), total, paging);
}

/** The orders the list's filters select: a state, a member (by user name, phone or id), store days. */
export async function orderFilterOf(db: Queryable, input: OrderFilters, timeZone: string): Promise<OperatorOrderFilter> {
  const { from, to } = storeDayRange(input.from, input.to, timeZone);
  return {
    ...(input.state ? { states: [input.state] } : {}),
    ...(input.member.trim() !== '' ? { memberId: (await memberNamed(db, input.member)).id } : {}),
    ...(from ? { createdFrom: from } : {}),
    ...(to ? { createdTo: to } : {}),
  };
}

async function orderWithId(db: Queryable, id: number): Promise<OrderRow> {
  const order = await findOrder(db, id);
  if (!order) throw new Refusal(`没有订单 ${id}`);
  return order;
}

async function shownOrder(db: Queryable, timeZone: string, order: OrderRow): Promise<OrderLine> {
  return orderLine(order, await goodsOfOrders(db, [order.id]), await memberNames(db, [order.member_id]), timeZone);
}

export const ordersRoutes: SomeConsoleHandlers = {
  async '/admin/api/dashboard'(_input, { db, clock, config }) {
    const tz = config.timeZone;
    const today = formatStoreTime(clock.now(), tz).slice(0, 10);
    const days: string[] = [today];
    for (let i = 1; i < DAYS; i++) days.unshift(new Date(Date.parse(`${days[0]}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10));
    const range = storeDayRange(days[0], today, tz);
    const [hours, rounds, cases, identities, withdrawals, unshipped] = await Promise.all([
      paidOrdersByHour(db, range.from!, range.to!),
      roundCounts(db),
      countOperatorCases(db, CASES_TO_DECIDE),
      countIdentities(db, 'pending'),
      countWithdrawals(db, ['pending', 'approved']),
      countOperatorOrders(db, { states: ['to_ship'] }),
    ]);
    const byDay = new Map(days.map((d) => [d, { orders: 0, fen: 0 }]));
    for (const h of hours) {
      const figures = byDay.get(formatStoreTime(`${h.hour}:00:00.000Z`, tz).slice(0, 10));
      if (!figures) continue;
      figures.orders += Number(h.orders);
      figures.fen += Number(h.fen ?? 0);
    }
    const list = days.map((day) => ({ day, orders: byDay.get(day)!.orders, takings: yuan(byDay.get(day)!.fen) }));
    return {
      today: { orders: list.at(-1)!.orders, takings: list.at(-1)!.takings },
      days: list,
      rounds: { open: rounds.open, closed: rounds.drawn },
      waiting: { cases, identities, withdrawals, unshipped },
    };
  },

  async '/admin/api/orders'(input, { db, config }) {
    return orderPage(db, config.timeZone, await orderFilterOf(db, input, config.timeZone), input);
  },

  async '/admin/api/orders/show'(input, { db, config }) {
    const tz = config.timeZone;
    const order = await orderWithId(db, input.id);
    const [lines, names, payment, parcel, lastCase] = await Promise.all([
      goodsOfOrders(db, [order.id]),
      memberNames(db, [order.member_id]),
      paymentOf(db, 'order', order.id),
      orderParcel(db, order.id),
      latestCaseOf(db, order.id),
    ]);
    const refunds = payment ? await refundsOfPayment(db, payment.id) : [];
    const ledger = payment ? await ledgerOfEvents(db, [['payment', payment.tradeNo], ...refunds.map((r) => ['refund', r.refund_no] as const)]) : [];
    return {
      order: {
        ...orderLine(order, lines, names, tz),
        receiver: order.receiver_name,
        phone: order.receiver_phone,
        address: addressText(order),
        postage: yuan(Number(order.express_fen)),
        goods_price: yuan(Number(order.goods_fen)),
        pay_type: order.pay_type,
        paid_at: shown(order.paid_at, tz),
        shipped_at: shown(order.shipped_at, tz),
        received_at: shown(order.received_at, tz),
        case_id: lastCase?.id ?? null,
        case_state: lastCase?.state ?? null,
      },
      lines: lines.map((l) => ({ goods_name: l.goods_name, goods_attr: l.goods_attr, quantity: l.quantity, price: yuan(Number(l.price_fen)) })),
      payments: payment ? [{ trade_no: payment.tradeNo, channel: payment.channel, amount: yuan(payment.amountFen), state: payment.status, paid_at: shown(payment.paidAt, tz) }] : [],
      refunds: refunds.map((r) => ({ refund_no: r.refund_no, amount: yuan(Number(r.amount_fen)), state: r.status, reason: r.reason, created: formatStoreTime(r.created_at, tz) })),
      ledger: ledger.map((l) => ({ entry: `${l.event_type}/${l.event_id}`, account: l.account, amount: yuan(Number(l.amount_fen)), memo: l.memo, at: formatStoreTime(l.created_at, tz) })),
      tracking: parcel ? parcel.events.map((e) => ({ at: formatStoreTime(e.event_time, tz), text: e.context })) : [],
      shipment: parcel ? { carrier: parcel.shipment.carrier_name, tracking_no: parcel.shipment.tracking_no } : null,
    };
  },

  async '/admin/api/orders/ship'(input, ctx) {
    const read = (trx: Queryable) => orderWithId(trx, input.id);
    const carrier = await carrierById(ctx.trx, input.carrier_id);
    await ctx.change(`order:${input.id}`, read, async (trx) => shipOrder(trx, ctx.clock, await read(trx), String(carrier.id), input.tracking_no));
    return shownOrder(ctx.trx, ctx.config.timeZone, await read(ctx.trx));
  },

  async '/admin/api/orders/track'(input, ctx) {
    const order = await orderWithId(ctx.trx, input.id);
    const at = input.time.trim() === '' ? undefined : input.time;
    const shipment = await addTrackingEvent(ctx.trx, ctx.clock, ctx.config.timeZone, order, input.text, at);
    ctx.audit(`order:${order.id}`, null, { shipment: shipment.id, event: input.text, time: at ?? formatStoreTime(ctx.clock.now(), ctx.config.timeZone) });
    return {};
  },

  async '/admin/api/carriers'(_input, { db }) {
    return { list: (await carriers(db)).map((c) => ({ id: c.id, name: c.name, code: c.code, sort: c.sort })) };
  },

  async '/admin/api/rounds'(input, { db, config }) {
    const { from, to } = storeDayRange(input.from, input.to, config.timeZone);
    const filter: RoundFilter = { ...(input.goods_id !== undefined ? { goodsId: input.goods_id } : {}), ...(input.state ? { state: input.state } : {}), ...(from ? { openedFrom: from } : {}), ...(to ? { openedTo: to } : {}) };
    const [report, total] = await Promise.all([roundsReport(db, filter, windowOf(input)), countRounds(db, filter)]);
    const goodsIds = [...new Set(report.map((r) => r.round.goods_id))];
    const [names, goods] = await Promise.all([memberNames(db, report.flatMap((r) => r.places.map((p) => p.member_id))), Promise.all(goodsIds.map((id) => goodsRow(db, id)))]);
    const goodsNames = new Map(goodsIds.map((id, i) => [id, goods[i]?.goods_name ?? '']));
    const list = report.map((entry) => ({ ...roundShown(entry, names, config.timeZone), goods_id: entry.round.goods_id, goods: goodsNames.get(entry.round.goods_id) ?? '' }));
    return pageAnswer(list, total, input);
  },
};
