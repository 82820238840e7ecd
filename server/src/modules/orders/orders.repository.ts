/**
 * The SQL of store orders. Member-facing reads name the owner. Stock lives on
 * the catalogue's SKUs (catalogue.api `takeStock`, `returnStock`).
 */
import { sql, type Expression, type Updateable } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import { preparedRow } from '../../db/prepared-row';
import { AFTER_SALES, EVALUATION, type NewOrder, type NewOrderGoods, type OrderState, type OrdersTable } from './orders.table';

// ---- orders ----

/** The fields an order is made with; the others start at their defaults. */
const ORDER_FIELDS = [
  'order_no', 'member_id', 'order_type', 'product_types', 'state', 'pay_type', 'goods_fen', 'express_fen', 'pay_fen', 'subsidy_fen',
  'team_people_number', 'leave_message', 'client_type', 'receiver_name', 'receiver_phone', 'province', 'city', 'region',
  'address_detail', 'created_at', 'pay_deadline', 'updated_at',
] as const satisfies readonly (keyof NewOrder)[];
export type OrderMade = Required<Pick<NewOrder, (typeof ORDER_FIELDS)[number]>>;

// prepared: every order makes one
const newOrder = preparedRow<OrderMade, (typeof ORDER_FIELDS)[number], { id: number }>(ORDER_FIELDS, (db, order) =>
  db.insertInto('orders').values(order).onConflict((oc) => oc.column('order_no').doNothing()).returning('id'),
);

const LINE_FIELDS = ['goods_id', 'sku_id', 'goods_name', 'goods_attr', 'image', 'price_fen', 'quantity', 'total_fen', 'order_id'] as const satisfies readonly (keyof NewOrderGoods)[];
type LineMade = Required<Pick<NewOrderGoods, (typeof LINE_FIELDS)[number]>>;
const newLine = preparedRow<LineMade, (typeof LINE_FIELDS)[number], unknown>(LINE_FIELDS, (db, line) => db.insertInto('order_goods').values(line));

/** Inserts an order and its lines; undefined (nothing written) when its `order_no` is taken already. */
export async function insertOrder(db: Queryable, o: OrderMade, lines: Omit<LineMade, 'order_id'>[]): Promise<number | undefined> {
  const row = await newOrder.first(db, o);
  if (!row) return undefined;
  const id = Number(row.id);
  for (const l of lines) await newLine.run(db, { ...l, order_id: id });
  return id;
}

const orderById = prepared((db: Queryable, orderId: number) => db.selectFrom('orders').selectAll().where('id', '=', orderId));

export function findOrder(db: Queryable, orderId: number) {
  return orderById.first(db, orderId);
}

/** One of the member's own orders. */
export function findMemberOrder(db: Queryable, memberId: number, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
}

export function findOrderByNo(db: Queryable, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Moves an order from `from` to `to` only if it is still in `from` and no after-sales case holds it; false when not. */
export async function moveOrder(
  db: Queryable,
  orderId: number,
  from: OrderState,
  to: OrderState,
  set: Updateable<OrdersTable>,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ ...set, state: to })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .where('is_after', '=', AFTER_SALES.none)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

const paidMove = prepared((db: Queryable, orderId: number, to: OrderState, payType: number, paidAt: string) =>
  db
    .updateTable('orders')
    .set({ pay_type: payType, paid_at: paidAt, updated_at: paidAt, state: to })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .where('is_after', '=', AFTER_SALES.none),
);

/** `moveOrder` of a payment (prepared: every payment makes it): unpaid → `to`, paid at `paidAt` by `payType`. */
export async function movePaidOrder(db: Queryable, orderId: number, to: OrderState, payType: number, paidAt: string): Promise<boolean> {
  return (await paidMove.run(db, orderId, to, payType, paidAt)) === 1;
}

/** Changes fields of an order only while it is in `state`; false when it was not. */
export async function updateOrderIn(db: Queryable, orderId: number, state: OrderState, set: Updateable<OrdersTable>): Promise<boolean> {
  const r = await db.updateTable('orders').set(set).where('id', '=', orderId).where('state', '=', state).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a received order evaluated, once; false when it is not received or was evaluated already. */
export async function markEvaluated(db: Queryable, orderId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ evaluation_status: EVALUATION.done, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'completed')
    .where('evaluation_status', '=', EVALUATION.open)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface OrderFilter {
  /** A member's id, or a reference to one (a subquery of a read of members). */
  memberId?: number | Expression<number>;
  states?: readonly OrderState[];
  /** Only orders of goods of this `product_types`… */
  productTypes?: number;
  /** …and besides them every unpaid order, whatever its goods. */
  withAllUnpaid?: boolean;
  /** Only orders not yet evaluated. */
  notEvaluated?: boolean;
  /** Leave out the orders a member removed. */
  visible?: boolean;
  /** Made at or after `createdFrom` and before `createdTo` (stored times). */
  createdFrom?: string;
  createdTo?: string;
  limit?: number;
  offset?: number;
}

function ordersWhere(db: Queryable, f: Omit<OrderFilter, 'limit' | 'offset'>) {
  return db.selectFrom('orders').where((eb) => {
    const and = [];
    if (f.memberId !== undefined) and.push(eb('member_id', '=', f.memberId));
    if (f.states) and.push(eb('state', 'in', [...f.states]));
    if (f.productTypes !== undefined) {
      const ofGoods = eb('product_types', '=', f.productTypes);
      and.push(f.withAllUnpaid ? eb.or([ofGoods, eb('state', '=', 'unpaid')]) : ofGoods);
    }
    if (f.notEvaluated) and.push(eb('evaluation_status', '=', EVALUATION.open));
    if (f.visible) and.push(eb('removed', '=', 0));
    if (f.createdFrom !== undefined) and.push(eb('created_at', '>=', f.createdFrom));
    if (f.createdTo !== undefined) and.push(eb('created_at', '<', f.createdTo));
    return eb.and(and);
  });
}

export function listOrders(db: Queryable, f: OrderFilter) {
  let q = ordersWhere(db, f).selectAll();
  if (f.limit !== undefined) q = q.limit(f.limit);
  if (f.offset) q = q.offset(f.offset);
  return q.orderBy('id', 'desc').execute();
}

/** The count of the orders that match `f`, as a query (the member record prepares it). */
export function countOrdersQuery(db: Queryable, f: Omit<OrderFilter, 'limit' | 'offset'>) {
  return ordersWhere(db, f).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** The SKUs and quantities of an order: what it took of the stock. */
export function stockLines(db: Queryable, orderId: number) {
  return stockLinesOf.all(db, orderId);
}

// prepared: every group join and every missed place of a draw reads them
const stockLinesOf = prepared((db: Queryable, orderId: number) => db.selectFrom('order_goods').select(['sku_id', 'quantity']).where('order_id', '=', orderId));
const linesOfOrder = prepared((db: Queryable, orderId: number) => db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id'));

export function goodsOfOrders(db: Queryable, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  if (orderIds.length === 1) return linesOfOrder.all(db, orderIds[0]!);
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute();
}

/** Unpaid orders whose time to pay has run out, oldest first. */
export function overdueUnpaid(db: Queryable, now: string, limit: number) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'unpaid')
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute();
}

/** One page of the member's orders of group-buy goods in `states`, newest first; `evaluated` narrows completed ones. */
export function memberGroupOrders(
  db: Queryable,
  f: { memberId: number; states: readonly OrderState[]; evaluated?: boolean; limit: number; offset: number },
) {
  let q = db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', f.memberId)
    .where('product_types', '=', 1)
    .where('removed', '=', 0)
    .where('state', 'in', [...f.states]);
  if (f.evaluated !== undefined) q = q.where('evaluation_status', f.evaluated ? '<>' : '=', EVALUATION.open);
  return q.orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute();
}

/**
 * Orders paid in [from, to) (stored times), counted and summed by the hour
 * they were paid in ("YYYY-MM-DDTHH", UTC): the store's days are made of whole
 * hours in every zone of a whole-hour offset.
 */
export function paidByHour(db: Queryable, from: string, to: string) {
  return db
    .selectFrom('orders')
    .select((eb) => [
      sql<string>`substr(paid_at, 1, 13)`.as('hour'),
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('pay_fen').as('fen'),
    ])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(sql`substr(paid_at, 1, 13)`)
    .execute();
}
