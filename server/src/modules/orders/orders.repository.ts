/**
 * The SQL of store orders. Member-facing reads name the owner. Stock lives on
 * the catalogue's SKUs (catalogue.api `takeStock`, `returnStock`).
 */
import { sql, type Expression, type Updateable } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import type { NewOrder, NewOrderGoods, OrderState, OrdersTable } from './orders.table';

// ---- orders ----

/** Inserts an order and its lines; undefined (nothing written) when its `order_no` is taken already. */
export async function insertOrder(db: Queryable, order: NewOrder, lines: Omit<NewOrderGoods, 'order_id'>[]): Promise<number | undefined> {
  const row = await db
    .insertInto('orders')
    .values(order)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return undefined;
  const { id } = row;
  await db
    .insertInto('order_goods')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute();
  return Number(id);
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
    .where('is_after', '=', 10)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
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
    .set({ evaluation_status: 20, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'completed')
    .where('evaluation_status', '=', 10)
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
    if (f.notEvaluated) and.push(eb('evaluation_status', '=', 10));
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
  return db.selectFrom('order_goods').select(['sku_id', 'quantity']).where('order_id', '=', orderId).execute();
}

export function goodsOfOrders(db: Queryable, orderIds: readonly number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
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
  if (f.evaluated !== undefined) q = q.where('evaluation_status', f.evaluated ? '<>' : '=', 10);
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
