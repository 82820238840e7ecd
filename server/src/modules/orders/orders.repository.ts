/**
 * The SQL of store orders. Member-facing reads name the owner. Stock lives on
 * the catalogue's SKUs (`goods_skus.stock_num`): it is taken with a guarded
 * update, so two orders never take the same last unit, and given back when an
 * unpaid or unshipped order ends.
 */
import type { Updateable } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import type { NewOrder, NewOrderGoods, OrderState, OrdersTable } from './orders.table';

// ---- the catalogue as an order reads it (prepared: every order creation reads them) ----

const goodsRow = prepared((db: Queryable, goodsId: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_teams as t', 't.goods_id', 'g.id')
    .select(['g.id', 'g.goods_name', 'g.status', 'g.express_fen', 't.team_people_number', 't.subsidy_fen'])
    .where('g.id', '=', goodsId),
);

export function goodsForOrder(db: Queryable, goodsId: number) {
  return goodsRow.first(db, goodsId);
}

export { goodsSkus as skusOf } from '../catalogue/catalogue.repository';

const specValueRows = prepared((db: Queryable, goodsId: number) =>
  db.selectFrom('spec_items').select(['id', 'spec_value']).where('goods_id', '=', goodsId),
);

export function specValues(db: Queryable, goodsId: number) {
  return specValueRows.all(db, goodsId);
}

const imageRows = prepared((db: Queryable, goodsId: number) =>
  db.selectFrom('goods_images').select('file_path').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'),
);

export function goodsImages(db: Queryable, goodsId: number) {
  return imageRows.all(db, goodsId);
}

/** Takes `quantity` units of a SKU's stock; false when fewer are left (nothing is taken then). */
export async function takeStock(db: Queryable, skuId: number, quantity: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock_num: eb('stock_num', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock_num', '>=', quantity)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function stockLeft(db: Queryable, skuId: number): Promise<number> {
  const row = await db.selectFrom('goods_skus').select('stock_num').where('id', '=', skuId).executeTakeFirst();
  return Number(row?.stock_num ?? 0);
}

/** Gives an order's units back to their SKUs (a SKU removed meanwhile gets nothing). */
export async function returnStock(db: Queryable, orderId: number): Promise<void> {
  const lines = await db.selectFrom('order_goods').select(['sku_id', 'quantity']).where('order_id', '=', orderId).execute();
  for (const line of lines) {
    await db
      .updateTable('goods_skus')
      .set((eb) => ({ stock_num: eb('stock_num', '+', line.quantity) }))
      .where('id', '=', line.sku_id)
      .execute();
  }
}

export async function readStoreSetting(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('store_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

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

/** Moves an order from `from` to `to` only if it is still in `from`; false when it was not. */
export async function moveOrder(
  db: Queryable,
  orderId: number,
  from: OrderState,
  to: OrderState,
  set: Updateable<OrdersTable>,
): Promise<boolean> {
  const r = await db.updateTable('orders').set({ ...set, state: to }).where('id', '=', orderId).where('state', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Changes fields of an order only while it is in `state`; false when it was not. */
export async function updateOrderIn(db: Queryable, orderId: number, state: OrderState, set: Updateable<OrdersTable>): Promise<boolean> {
  const r = await db.updateTable('orders').set(set).where('id', '=', orderId).where('state', '=', state).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface OrderFilter {
  memberId?: number;
  states?: readonly OrderState[];
  productTypes?: number;
  /** Only orders not yet evaluated. */
  notEvaluated?: boolean;
  /** Leave out the orders a member removed. */
  visible?: boolean;
  limit?: number;
}

export function listOrders(db: Queryable, f: OrderFilter) {
  let q = db.selectFrom('orders').selectAll();
  if (f.memberId !== undefined) q = q.where('member_id', '=', f.memberId);
  if (f.states) q = q.where('state', 'in', [...f.states]);
  if (f.productTypes !== undefined) q = q.where('product_types', '=', f.productTypes);
  if (f.notEvaluated) q = q.where('evaluation_status', '=', 10);
  if (f.visible) q = q.where('removed', '=', 0);
  if (f.limit !== undefined) q = q.limit(f.limit);
  return q.orderBy('id', 'desc').execute();
}

/** The count of the orders that match `f`, as a query (the member record prepares it). */
export function countOrdersQuery(db: Queryable, f: Omit<OrderFilter, 'limit'>) {
  let q = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.memberId !== undefined) q = q.where('member_id', '=', f.memberId);
  if (f.states) q = q.where('state', 'in', [...f.states]);
  if (f.productTypes !== undefined) q = q.where('product_types', '=', f.productTypes);
  if (f.visible) q = q.where('removed', '=', 0);
  return q;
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
