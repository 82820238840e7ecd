/**
 * Store orders: previews, order creation, payment, and the order's life as a
 * transition table. Prices, postage and the kind of order come from the
 * catalogue, never from the request. Every transition is a conditional update
 * on the state the order was read in, so two requests racing on one order
 * cannot both move it.
 *
 *   unpaid ──pay──▶ to_ship ──ship──▶ shipped ──receive──▶ completed
 *     │  └─pay (group-buy order)─▶ grouping ──win──▶ to_ship   (the group engine draws)
 *     │                               └──miss──▶ missed   stock returned, refunded
 *     ├──close (unpaid past the hold window)──▶ closed      stock returned
 *     └──cancel──▶ cancelled ◀──cancel── to_ship  stock returned; a paid order refunded
 *                                                 (not a won group order: its way out is an after-sales case)
 *
 * While an after-sales case holds an order (`is_after` not NO_CASE) none of these
 * moves it: the case does (aftersales.service.ts), up to `refunded`.
 * An unpaid order counts against the member's hold limits (holds.service.ts)
 * until it leaves "unpaid".
 */
import { randomInt } from 'node:crypto';
import type { Expression } from 'kysely';
import { ORDER_STATE_NAMES, ORDER_STATUS, ORDER_STEP, PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from '../../../../contract/codes';
import type { DataOf, ParsedRequestOf } from '../../../../contract/index';
import type { OrderRecord, OrderTab } from '../../../../contract/orders';
import type { Clock } from '../../clock';
import type { Db, Queryable, Trx } from '../../db/index';
import { transaction } from '../../db/index';
import { absoluteUrl } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime, dbTimeAfter, formatStoreTime } from '../../time';
import { goodsForOrder, goodsPictures, goodsSkus, returnStock, specValues, takeStock } from '../catalogue/catalogue.api';
import {
  openPayment,
  refund,
  paymentOf,
  type Payable,
  type PayDeps,
  type OpenedPayment,
  type PaymentRecord,
  type PayType,
} from '../payments/payments.api';
import { defaultAddress } from './addresses.service';
import { releaseHolds, takeHolds } from './holds.service';
import { raiseOrderPaid, raiseOrderReceived, raiseOrderRefunded } from './order-events';
import * as repo from './orders.repository';
import { findCarrier, recordShipment } from './tracking.service';
import { AFTER_SALES, type OrderGoodsRow, type OrderRow, type OrderState } from './orders.table';
import { STORE_KEYS, storeSetting } from '../settings/settings.api';
import { lifecycle } from '../../lifecycle';

/** How long an unpaid order holds its stock while the store never set `order_hold_minutes`. */
const DEFAULT_HOLD_MINUTES = 30;

/** How long an unpaid order holds its stock before it closes: the store's setting, in milliseconds. */
export async function holdWindowMs(db: Queryable): Promise<number> {
  const minutes = Number(await storeSetting(db, STORE_KEYS.holdMinutes));
  return (Number.isSafeInteger(minutes) && minutes >= 1 ? minutes : DEFAULT_HOLD_MINUTES) * 60_000;
}
/** The payable kind of store orders in payments. */
export const ORDER_PAYABLE = 'order';
/** `is_after` of an order no after-sales case holds. */
export const NO_CASE = AFTER_SALES.none;
/** The refusal of a picked group order's cancel. */
export const WON_NOT_CANCELLED = '拼中的订单不能取消，如需退款请申请售后';
/** The refusal of an order's own moves while an after-sales case holds it. */
export const HELD_BY_CASE = '订单售后处理中';

/** `product_types` of a goods as bought: 1 in a group, 3 at its normal price (a group-buy goods too: then it is a normal order). */
export const GROUP_GOODS = 1;
export const NORMAL_GOODS = 3;
/** The record's `order_type`. */
const GROUP_ORDER = 1;
const NORMAL_ORDER = 3;

/** How a goods is bought: in a group at the group price ("/order/order/buyNow") or at its normal price. */
export type BuyWay = 'group' | 'normal';

// ---- the transition table ----

const ENDED = (state: OrderState) => (state === 'closed' ? '订单已关闭' : state === 'refunded' ? '订单已退款' : '订单已取消');
const isEnded = (state: OrderState) => state === 'cancelled' || state === 'closed' || state === 'refunded';

/** An order's lifecycle; every move's refusal is its own. */
const ORDERS = lifecycle<OrderState, OrderRow, 'pay' | 'close' | 'cancel' | 'ship' | 'receive' | 'remind' | 'win' | 'miss' | 'remove'>({
  names: ORDER_STATE_NAMES,
  moves: {
    /** A group order joins its round; any other waits for shipment. */
    pay: {
      from: ['unpaid'],
      to: (o) => (o.order_type === GROUP_ORDER ? 'grouping' : 'to_ship'),
      verb: '支付',
      refuse: (s) => (s === 'closed' || s === 'cancelled' ? ENDED(s) : '订单已支付'),
    },
    close: { from: ['unpaid'], to: 'closed', verb: '关闭', refuse: () => '订单已支付' },
    cancel: {
      from: ['unpaid', 'to_ship'],
      to: 'cancelled',
      verb: '取消',
      refuse: (s) =>
        s === 'grouping' ? '拼团中的订单不能取消' : s === 'missed' ? '未拼中的订单已原路退款' : s === 'shipped' || s === 'completed' ? '订单已发货，不能取消' : ENDED(s),
    },
    ship: {
      from: ['to_ship'],
      to: 'shipped',
      verb: '发货',
      refuse: (s) => (s === 'unpaid' ? '订单未支付' : s === 'grouping' ? '订单正在拼团中' : '订单不是待发货状态'),
    },
    receive: {
      from: ['shipped'],
      to: 'completed',
      verb: '确认收货',
      refuse: (s) => (s === 'completed' ? '订单已确认收货' : isEnded(s) ? ENDED(s) : '订单还未发货'),
    },
    /** Not a move: the reminder is recorded on an order waiting for shipment. */
    remind: {
      from: ['to_ship'],
      verb: '提醒发货',
      refuse: (s) => (s === 'unpaid' ? '订单未支付' : s === 'grouping' ? '拼团中，成团后发货' : isEnded(s) ? ENDED(s) : '订单已发货'),
    },
    /** The round's draw picked the order. */
    win: { from: ['grouping'], to: 'to_ship', verb: '拼中', refuse: () => '订单不在拼团中' },
    /** The round's draw did not pick the order. */
    miss: { from: ['grouping'], to: 'missed', verb: '未拼中', refuse: () => '订单不在拼团中' },
    /** Not a move: an ended order leaves the member's lists. */
    remove: { from: ['missed', 'cancelled', 'closed'], verb: '删除', refuse: () => '该订单不能删除' },
  },
  refusal: (_o, verb, stateName) => `订单${stateName}，不能${verb}`,
});
type TransitionName = keyof typeof ORDERS.moves;

/** Moves `order` by `name`, guarded by the state it was read in (and by no after-sales case holding it). */
async function move(trx: Trx, name: TransitionName, order: OrderRow, set: Parameters<typeof repo.moveOrder>[4] = {}) {
  ORDERS.check(name, order);
  if (order.is_after !== NO_CASE) throw new Refusal(HELD_BY_CASE);
  const { from } = await ORDERS.move(name, order, (from, to) => repo.moveOrder(trx, order.id, from, to, set), { raced: () => '订单状态已变化，请刷新后再试' });
  if (from === 'unpaid') await releaseHolds(trx, order.member_id, order.id);
  return from;
}

/** One of the member's orders, or a refusal naming none (another member's order reads as missing). */
/** An order by id, whoever's it is (the group engine, the operator's tools); undefined for none. */
export function findOrder(db: Queryable, orderId: number): Promise<OrderRow | undefined> {
  return repo.findOrder(db, orderId);
}

/** One of the member's orders; undefined when the member has no such order. */
export function findMemberOrder(db: Queryable, memberId: number, orderId: number): Promise<OrderRow | undefined> {
  return repo.findMemberOrder(db, memberId, orderId);
}

/** The goods lines of the orders, each with its `order_id`. */
export function goodsOfOrders(db: Queryable, orderIds: readonly number[]) {
  return repo.goodsOfOrders(db, orderIds);
}

export async function memberOrder(db: Queryable, memberId: number, orderId: number): Promise<OrderRow> {
  const order = await repo.findMemberOrder(db, memberId, orderId);
  if (!order) throw new Refusal('订单不存在');
  return order;
}

// ---- the goods of an order ----

interface Choice {
  goodsId: number;
  goodsName: string;
  skuId: number;
  goodsAttr: string;
  images: string[];
  priceFen: number;
  expressFen: number;
  productTypes: number;
  teamSize: number;
  subsidyFen: number;
}

/** The goods and SKU a buyer chose, priced the way `way` buys it. */
/** `skuKey` is the SKU's `spec_sku_id` (the chosen item ids joined by "_"); "" names the only SKU of a goods without a choice. */
async function choose(db: Queryable, way: BuyWay, goodsId: number, skuKey: string): Promise<Choice> {
  const goods = await goodsForOrder(db, goodsId);
  if (!goods) throw new Refusal('商品不存在');
  if (Number(goods.status) !== 1) throw new Refusal('商品已下架');
  const skus = await goodsSkus(db, goodsId);
  const sku = skuKey === '' ? (skus.length === 1 ? skus[0] : undefined) : skus.find((s) => s.spec_sku_id === skuKey);
  if (!sku) throw new Refusal(skuKey === '' ? '请选择商品规格' : '商品规格不存在');
  const inGroups = goods.team_people_number !== null;
  if (way === 'group' && (!inGroups || sku.group_price_fen === null)) throw new Refusal('该商品不参与拼团');
  const values = await specValues(db, goodsId);
  return {
    goodsId,
    goodsName: goods.goods_name,
    skuId: sku.id,
    goodsAttr: sku.spec_sku_id === '' ? '' : sku.spec_sku_id.split('_').map((i) => values.get(i) ?? '').join(' '),
    images: await goodsPictures(db, goodsId),
    priceFen: Number(way === 'group' ? sku.group_price_fen : sku.price_fen),
    expressFen: Number(goods.express_fen),
    productTypes: way === 'group' ? GROUP_GOODS : NORMAL_GOODS,
    teamSize: Number(goods.team_people_number ?? 0),
    subsidyFen: way === 'group' ? Number(goods.subsidy_fen ?? 0) : 0,
  };
}

function amounts(c: Choice, quantity: number) {
  const goodsFen = c.priceFen * quantity;
  return { goodsFen, expressFen: c.expressFen, payFen: goodsFen + c.expressFen };
}

type BuyInput = ParsedRequestOf<'/order/originalPricePurchase'>;

export async function preview(
  db: Queryable,
  origin: string,
  memberId: number,
  way: BuyWay,
  input: BuyInput,
): Promise<DataOf<'/order/originalPricePurchase'>> {
  const c = await choose(db, way, input.goods_id, input.goods_sku_id);
  const address = await defaultAddress(db, memberId);
  const a = amounts(c, input.goods_num);
  return {
    exist_address: address ? 1 : 0,
    address: address
      ? { name: address.name, phone: address.phone, detail: address.detail, region: { province: address.province, city: address.city, region: address.region } }
      : null,
    goods_list: [
      {
        goods_id: c.goodsId,
        image: c.images.map((p) => ({ file_path: absoluteUrl(origin, p) })),
        goods_name: c.goodsName,
        goods_sku: { goods_sku_id: c.skuId, goods_attr: c.goodsAttr },
        goods_price: yuan(c.priceFen),
        product_types: c.productTypes,
      },
    ],
    order_total_price: yuan(a.goodsFen),
    express_price: yuan(a.expressFen),
    order_pay_price: yuan(a.payFen),
    teams_subsidy_price: yuan(c.subsidyFen),
  };
}

export interface OrderDeps extends PayDeps {
  /** The store's address (the payment web page lives there). */
  origin: string;
}

export function payDeps({ origin: _origin, ...deps }: OrderDeps): PayDeps {
  return deps;
}

/** The time in the store's zone ("20250115100000") + 8 random digits: the order number shown to the member. */
function newOrderNo(at: Date, timeZone: string): string {
  return `${formatStoreTime(at, timeZone).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

const ORDER_NO_DRAWS = 5;

/** Inserts an order under a fresh number: a number drawn twice (two orders in one second) is drawn again. */
async function insertNumberedOrder(
  trx: Trx,
  at: Date,
  timeZone: string,
  order: Omit<Parameters<typeof repo.insertOrder>[1], 'order_no'>,
  lines: Parameters<typeof repo.insertOrder>[2],
): Promise<number> {
  for (let draw = 0; draw < ORDER_NO_DRAWS; draw++) {
    const id = await repo.insertOrder(trx, { ...order, order_no: newOrderNo(at, timeZone) }, lines);
    if (id !== undefined) return id;
  }
  throw new Error(`no free order number after ${ORDER_NO_DRAWS} draws`);
}

/**
 * Makes an order, takes its stock and opens its payment; answers the opened
 * payment, which `handOffPayment` turns into the pay answer after the commit.
 */
export async function createOrder(
  trx: Trx,
  deps: OrderDeps,
  memberId: number,
  way: BuyWay,
  input: BuyInput & { pay_type: PayType },
): Promise<OpenedPayment> {
  const c = await choose(trx, way, input.goods_id, input.goods_sku_id);
  const address = await defaultAddress(trx, memberId);
  if (!address) throw new Refusal('请先添加收货地址');
  const quantity = input.goods_num;
  await takeHolds(trx, deps.config, memberId, c.goodsId, quantity);
  const a = amounts(c, quantity);
  const now = deps.clock.now();
  const holdMs = await holdWindowMs(trx);
  const orderId = await insertNumberedOrder(
    trx,
    now,
    deps.config.timeZone,
    {
      member_id: memberId,
      order_type: way === 'group' ? GROUP_ORDER : NORMAL_ORDER,
      product_types: c.productTypes,
      state: 'unpaid',
      pay_type: input.pay_type,
      goods_fen: a.goodsFen,
      express_fen: a.expressFen,
      pay_fen: a.payFen,
      subsidy_fen: c.subsidyFen,
      team_people_number: c.teamSize,
      leave_message: input.leave_message.trim(),
      client_type: input.client_type ?? 0,
      receiver_name: address.name,
      receiver_phone: address.phone,
      province: address.province,
      city: address.city,
      region: address.region,
      address_detail: address.detail,
      created_at: dbTime(now),
      pay_deadline: dbTimeAfter(now, holdMs),
      updated_at: dbTime(now),
    },
    [
      {
        goods_id: c.goodsId,
        sku_id: c.skuId,
        goods_name: c.goodsName,
        goods_attr: c.goodsAttr,
        image: c.images[0] ?? '',
        price_fen: c.priceFen,
        quantity,
        total_fen: a.goodsFen,
      },
    ],
  );
  const opened = await openPayment(trx, payDeps(deps), {
    kind: ORDER_PAYABLE,
    refId: orderId,
    memberId,
    amountFen: a.payFen,
    payType: input.pay_type,
    origin: deps.origin,
    subject: c.goodsName.slice(0, 128),
  });
  // The stock last: every order of a selling SKU updates its one row, and on PostgreSQL the row
  // stays locked until the commit — taken last, it is held the shortest. Short stock rolls back
  // all of the above. The refusal never tells how many units are left: that would let a hoarder
  // measure the stock.
  if (!(await takeStock(trx, c.skuId, quantity))) throw new Refusal('商品库存不足');
  return opened;
}

/**
 * What one of the member's unpaid orders still has to pay, for "/order/toPay"
 * (payments re-opens its one trade number). A paid or ended order is refused.
 */
async function reopen(trx: Trx, orderId: number, memberId: number) {
  const order = await memberOrder(trx, memberId, orderId);
  ORDERS.check('pay', order);
  const [line] = await repo.goodsOfOrders(trx, [order.id]);
  return { amountFen: Number(order.pay_fen), subject: (line?.goods_name ?? order.order_no).slice(0, 128) };
}

/** A payment arrived for an order: it moves on, or answers false when it can no longer take it (payments then gives the money back). */
async function applyPayment(trx: Trx, orderId: number, payment: PaymentRecord, deps: PayDeps): Promise<boolean> {
  const order = await repo.findOrder(trx, orderId);
  if (!order || !ORDERS.moves.pay.from.includes(order.state) || Number(order.pay_fen) !== payment.amountFen) return false;
  const payType = payment.channel === 'balance' ? PAY_BALANCE : ((await paymentOf(trx, ORDER_PAYABLE, order.id))?.payType ?? order.pay_type);
  const grouped = order.order_type === GROUP_ORDER;
  const moved = await repo.movePaidOrder(trx, order.id, ORDERS.target('pay', order), payType, payment.paidAt);
  if (moved) await releaseHolds(trx, order.member_id, order.id);
  // a paid group order takes its place in the goods' round in this same transaction
  if (moved && grouped) {
    if (!groupOrderPaid) throw new Error('a group order was paid, but no group engine is set up (wireModules)');
    await groupOrderPaid(trx, deps, order);
  }
  // told once the round is taken (its lock comes first in every paying transaction); a draw
  // this payment completed may have refunded the order already, which its listeners hear first
  if (moved) {
    await raiseOrderPaid(trx, deps, { orderId: order.id, memberId: order.member_id, goodsFen: Number(order.goods_fen), groupBuy: grouped, paidAt: payment.paidAt });
  }
  return moved;
}

/** What takes a paid group order into its round, in the paying transaction. */
export type GroupOrderPaid = (trx: Trx, deps: PayDeps, order: OrderRow) => Promise<void>;
let groupOrderPaid: GroupOrderPaid | undefined;

/** Names what takes paid group orders into their rounds (the wiring hands it the group engine's `joinRound`). */
export function onGroupOrderPaid(handler: GroupOrderPaid): void {
  groupOrderPaid = handler;
}

/** Stock goes back to the SKUs the order took it from. */
export async function giveBackStock(trx: Trx, orderId: number): Promise<void> {
  await returnStock(trx, await repo.stockLines(trx, orderId));
}

/**
 * The draw's outcome for one group order: picked, it waits for shipment;
 * not picked, its stock goes back and its payment is refunded in full to
 * where it came from (once, whatever repeats).
 */
export async function settleGroupOrder(trx: Trx, deps: PayDeps, order: OrderRow, outcome: 'win' | 'miss'): Promise<void> {
  const now = dbTime(deps.clock.now());
  if (outcome === 'win') {
    await move(trx, 'win', order, { updated_at: now });
    return;
  }
  await move(trx, 'miss', order, { ended_at: now, updated_at: now });
  await giveBackStock(trx, order.id);
  await refundOrder(trx, deps, order, '拼团未拼中，货款原路退回', `group-missed:${order.id}`);
}

/**
 * Pays what was paid for `order` (goods and postage) back to where it came
 * from, once per `refundKey`, and tells the order's listeners (order-events.ts).
 * Answers the refund number.
 */
export async function refundOrder(trx: Trx, deps: PayDeps, order: OrderRow, reason: string, refundKey: string): Promise<string> {
  const amountFen = Number(order.pay_fen);
  const refundNo = await refund(trx, deps, { kind: ORDER_PAYABLE, refId: order.id, amountFen, reason, refundKey });
  await raiseOrderRefunded(trx, { orderId: order.id, memberId: order.member_id, amountFen, refundKey, refundedAt: dbTime(deps.clock.now()) });
  return refundNo;
}

/** Store orders as payments sees them (registered under `ORDER_PAYABLE` by the wiring). */
export const orderPayable: Payable = {
  onPaid: applyPayment,
  reopen,
  returnRoute,
  shownNumber: async (db, orderId) => (await repo.findOrder(db, orderId))?.order_no,
};

/**
 * After the payment web page: group-buy orders show in the group orders at the tab of where they went: "拼团中"
 * while the round forms, "未拼中" or "待发货" once the payment filled it; a group-buy goods bought at its normal price
 * is a normal order, shown in the order list.
 */
async function returnRoute(db: Queryable, orderId: number): Promise<string> {
  const order = await repo.findOrder(db, orderId);
  if (!order || Number(order.product_types) !== GROUP_GOODS) return '/pages/classify/shoporder';
  return `/pages/collage/teamorder?showTab=${order.state === 'grouping' ? 'joining' : order.state === 'missed' ? 'missed' : 'forwarding'}`;
}

async function closeOrder(trx: Trx, clock: Clock, order: OrderRow): Promise<void> {
  const now = dbTime(clock.now());
  await move(trx, 'close', order, { ended_at: now, updated_at: now });
  await giveBackStock(trx, order.id);
}

/**
 * Closes the unpaid orders whose hold window (their `pay_deadline`, set from
 * the store's `order_hold_minutes` when they were made) has run out and returns their
 * stock, one transaction per order (an order paid meanwhile is left alone).
 * `closing` is asked first (the job has the order's trade closed at its
 * provider): 'paid' leaves the order to its payment, a throw leaves it for the
 * next run. Answers how many were closed.
 */
export async function closeOverdueOrders(db: Db, clock: Clock, batch = 100, closing?: (orderId: number) => Promise<'paid' | 'closed'>): Promise<number> {
  let closed = 0;
  for (;;) {
    const due = await repo.overdueUnpaid(db, dbTime(clock.now()), batch);
    for (const { id } of due) {
      if (closing && (await closing(id).catch(() => 'paid' as const)) === 'paid') continue;
      const done = await transaction(db, async (trx) => {
        const order = await repo.findOrder(trx, id);
        if (!order || order.state !== 'unpaid') return false;
        await closeOrder(trx, clock, order);
        return true;
      });
      if (done) closed++;
    }
    if (due.length < batch) return closed;
  }
}

// ---- the member's actions ----

/**
 * Cancels an unpaid or a paid, unshipped order: its stock goes back, and a paid order is refunded to where its money came from.
 * A group order the draw picked is not cancelled by its buyer: its round, the others' refunds and red packets stand,
 * so the way out is an after-sales refund case the store decides.
 */
export async function cancelOrder(trx: Trx, deps: OrderDeps, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  if (order.state === 'to_ship' && Number(order.order_type) === GROUP_ORDER) throw new Refusal(WON_NOT_CANCELLED);
  const now = dbTime(deps.clock.now());
  const from = await move(trx, 'cancel', order, { ended_at: now, updated_at: now });
  await giveBackStock(trx, order.id);
  if (from === 'to_ship') await refundOrder(trx, payDeps(deps), order, '取消订单', `cancel:${order.id}`);
}

export async function remindOrder(trx: Trx, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  const state = ORDERS.check('remind', order);
  if (!(await repo.updateOrderIn(trx, order.id, state, { reminded_at: dbTime(clock.now()) }))) {
    throw new Refusal('订单状态已变化，请刷新后再试');
  }
}

export async function receiveOrder(trx: Trx, clock: Clock, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  const now = dbTime(clock.now());
  await move(trx, 'receive', order, { received_at: now, updated_at: now });
  await raiseOrderReceived(trx, { orderId: order.id, memberId: order.member_id, receivedAt: now });
}

export async function removeOrder(trx: Trx, memberId: number, orderId: number): Promise<void> {
  const order = await memberOrder(trx, memberId, orderId);
  const state = ORDERS.check('remove', order);
  if (!(await repo.updateOrderIn(trx, order.id, state, { removed: 1 }))) throw new Refusal('订单状态已变化，请刷新后再试');
}

// ---- the operator's actions ----

/** An order by its number or its id (operator commands). */
export async function findOrderByKey(db: Queryable, key: string): Promise<OrderRow> {
  const order = (await repo.findOrderByNo(db, key)) ?? (/^\d{1,15}$/.test(key) ? await repo.findOrder(db, Number(key)) : undefined);
  if (!order) throw new Refusal(`没有订单 ${key}`);
  return order;
}

/** Ships a paid order: `carrierKey` names a store carrier (id, name, code, or a part of the name only one has); the parcel gets its first tracking event. */
export async function shipOrder(trx: Trx, clock: Clock, order: OrderRow, carrierKey: string, trackingNo: string): Promise<void> {
  const tracking = trackingNo.trim();
  if (carrierKey.trim() === '' || tracking === '') throw new Refusal('请填写快递公司和快递单号');
  const carrier = await findCarrier(trx, carrierKey);
  const now = dbTime(clock.now());
  await move(trx, 'ship', order, {
    express_company: carrier.name,
    express_no: tracking,
    shipped_at: now,
    updated_at: now,
  });
  await recordShipment(trx, clock, { orderId: order.id, direction: 'out', carrier, trackingNo: tracking, firstEvent: SHIPPED_EVENT });
}

/** The first tracking event of a parcel the store sends. */
export const SHIPPED_EVENT = '商家已发货，包裹等待揽收';

// ---- what the member sees ----

const PAY_NAMES: Record<number, string> = { [PAY_BALANCE]: '余额支付', [PAY_WEB_PAGE]: '支付宝支付', [PAY_WECHAT]: '微信支付' };
/** The status value the screens group the order's state under; its text is the state's name. */
const STATUS_VALUE: Record<OrderState, number> = {
  unpaid: ORDER_STATUS.forming,
  grouping: ORDER_STATUS.forming,
  to_ship: ORDER_STATUS.delivery,
  shipped: ORDER_STATUS.delivery,
  completed: ORDER_STATUS.completed,
  missed: ORDER_STATUS.missed,
  cancelled: ORDER_STATUS.ended,
  closed: ORDER_STATUS.ended,
  refunded: ORDER_STATUS.ended,
};

export function recordOf(order: OrderRow, lines: OrderGoodsRow[], origin: string, timeZone: string): OrderRecord {
  const done = (at: string | null, yes: string, no: string) => (at ? { value: ORDER_STEP.done, text: yes } : { value: ORDER_STEP.notYet, text: no });
  return {
    order_id: order.id,
    order_no: order.order_no,
    order_type: order.order_type,
    team_people_number: order.team_people_number,
    subsidy_price: yuan(Number(order.subsidy_fen)),
    pay_status: done(order.paid_at, '已付款', '未付款'),
    delivery_status: done(order.shipped_at, '已发货', '未发货'),
    receipt_status: done(order.received_at, '已收货', '未收货'),
    order_status: { value: STATUS_VALUE[order.state], text: ORDERS.names[order.state] },
    is_after: order.is_after,
    evaluation_status: order.evaluation_status,
    pay_type: { value: order.pay_type, text: PAY_NAMES[order.pay_type] ?? '' },
    address: {
      name: order.receiver_name,
      phone: order.receiver_phone,
      detail: order.address_detail,
      region: { province: order.province, city: order.city, region: order.region },
    },
    goods: lines.map((l) => ({
      goods_id: l.goods_id,
      image: { file_path: absoluteUrl(origin, l.image) },
      goods_name: l.goods_name,
      goods_attr: l.goods_attr,
      goods_price: yuan(Number(l.price_fen)),
      total_num: l.quantity,
      total_price: yuan(Number(l.total_fen)),
    })),
    total_price: yuan(Number(order.goods_fen)),
    express_price: yuan(Number(order.express_fen)),
    pay_price: yuan(Number(order.pay_fen)),
    create_time: formatStoreTime(order.created_at, timeZone),
    pay_time: order.paid_at ? formatStoreTime(order.paid_at, timeZone) : 0,
  };
}

/**
 * The states each order tab shows; the "all" tab leaves out cancelled and closed orders.
 * The tabs list the orders of normal goods and every unpaid order besides: an unpaid
 * order of a group-buy goods is in no group order tab (those start at payment), so
 * "待付款" is where it is paid or cancelled.
 */
const TAB_STATES: Record<OrderTab, readonly OrderState[]> = {
  all: ['unpaid', 'to_ship', 'shipped', 'completed'],
  payment: ['unpaid'],
  delivery: ['to_ship'],
  received: ['shipped'],
  evaluation: ['completed'],
};

/** What the order tabs list of a member's orders (see `TAB_STATES`). */
const storeOrderFilter = (memberId: number | Expression<number>, tab: OrderTab) =>
  ({ memberId, states: TAB_STATES[tab], productTypes: NORMAL_GOODS, withAllUnpaid: true, visible: true }) as const;

/** The member's store orders (orders of normal goods, and every unpaid order) of one tab, newest first. */
export async function storeOrders(db: Queryable, memberId: number, tab: OrderTab, origin: string, timeZone: string): Promise<OrderRecord[]> {
  const orders = await repo.listOrders(db, { ...storeOrderFilter(memberId, tab), notEvaluated: tab === 'evaluation' });
  return withGoods(db, orders, origin, timeZone);
}

async function withGoods(db: Queryable, orders: OrderRow[], origin: string, timeZone: string): Promise<OrderRecord[]> {
  const lines = await repo.goodsOfOrders(db, orders.map((o) => o.id));
  return orders.map((o) => recordOf(o, lines.filter((l) => l.order_id === o.id), origin, timeZone));
}

/** One page of the member's group-buy goods orders in `states`, newest first, as the screens read them; `evaluated` narrows completed ones. */
export async function groupOrderRecords(
  db: Queryable,
  filter: { memberId: number; states: readonly OrderState[]; evaluated?: boolean; limit: number; offset: number },
  origin: string,
  timeZone: string,
): Promise<OrderRecord[]> {
  return withGoods(db, await repo.memberGroupOrders(db, filter), origin, timeZone);
}

/** How many store orders the "all" tab of the member `memberId` refers to lists, as a subquery (`shop_all` of the member record's one read). */
export function storeOrderCountQuery(db: Queryable, memberId: Expression<number>) {
  return repo.countOrdersQuery(db, storeOrderFilter(memberId, 'all'));
}

export async function orderDetail(db: Queryable, memberId: number, orderId: number, origin: string, timeZone: string): Promise<OrderRecord> {
  const order = await memberOrder(db, memberId, orderId);
  return recordOf(order, await repo.goodsOfOrders(db, [order.id]), origin, timeZone);
}

/** What the operator's order list filters by: the member, the states, when it was made (stored times, [from, to)). */
export type OperatorOrderFilter = Pick<repo.OrderFilter, 'memberId' | 'states' | 'createdFrom' | 'createdTo'>;

/** Orders for the operator's list, newest first; `offset` skips that many. */
export async function operatorOrders(db: Queryable, filter: OperatorOrderFilter, limit: number, offset = 0) {
  const orders = await repo.listOrders(db, { ...filter, limit, offset });
  return { orders, lines: await repo.goodsOfOrders(db, orders.map((o) => o.id)) };
}

/** Orders paid in [from, to) by the hour (see `paidByHour`), for the operator's figures. */
export function paidOrdersByHour(db: Queryable, from: string, to: string) {
  return repo.paidByHour(db, from, to);
}

export async function countOperatorOrders(db: Queryable, filter: OperatorOrderFilter): Promise<number> {
  return Number((await repo.countOrdersQuery(db, filter).executeTakeFirstOrThrow()).n);
}

// ---- the buyers' notice ----

const DEFAULT_BUYER_NOTICE =
  '拼团商品成团后由系统随机选出拼中者：拼中者的订单正常发货；未拼中者的货款将原路全额退回，并获得商品标注的奖励红包。下单即表示您已了解并接受拼团规则。';

export async function buyerNotice(db: Queryable): Promise<DataOf<'/index/getStoreInfoNotice'>> {
  return { notice: (await storeSetting(db, STORE_KEYS.buyerNotice)) ?? DEFAULT_BUYER_NOTICE };
}
