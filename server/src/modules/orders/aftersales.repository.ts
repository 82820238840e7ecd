/**
 * The SQL of after-sales cases, and of the orders they hold: an order is held
 * (`is_after` held) while a case is in progress, and only the case moves it then.
 */
import type { Updateable } from 'kysely';
import type { Queryable } from '../../db/index';
import { CASE, type CaseActor, type CasePhotoKind, type CaseState, type AfterSalesCasesTable, type NewCase } from './aftersales.table';
import { AFTER_SALES, type OrderState, type OrdersTable } from './orders.table';

const { held: HELD, none: FREE } = AFTER_SALES;

// ---- cases ----

/** Inserts a case (the order is held first: the one-open-case index only backs that up). */
export async function insertCase(db: Queryable, row: NewCase): Promise<number> {
  const { id } = await db.insertInto('after_sales_cases').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export function caseById(db: Queryable, id: number) {
  return db.selectFrom('after_sales_cases').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order's latest case, finished or not, if any. */
export function latestCaseOfOrder(db: Queryable, orderId: number) {
  return db.selectFrom('after_sales_cases').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The order's case in progress (a state below done), if any. */
export function openCaseOfOrder(db: Queryable, orderId: number) {
  return db.selectFrom('after_sales_cases').selectAll().where('order_id', '=', orderId).where('state', '<', CASE.done).executeTakeFirst();
}

/** Whether the store refused a case of the order for good. */
export async function refusedForGood(db: Queryable, orderId: number): Promise<boolean> {
  const r = await db.selectFrom('after_sales_cases').select('id').where('order_id', '=', orderId).where('state', '=', CASE.refused).limit(1).executeTakeFirst();
  return r !== undefined;
}

/**
 * Moves a case from `from` to `to` only if it is still in `from` (with
 * `unreceived`, only while the store has not recorded the return's receipt);
 * false when it was not.
 */
export async function moveCase(
  db: Queryable,
  id: number,
  from: CaseState,
  to: CaseState,
  set: Updateable<AfterSalesCasesTable>,
  unreceived = false,
): Promise<boolean> {
  let q = db.updateTable('after_sales_cases').set({ ...set, state: to }).where('id', '=', id).where('state', '=', from);
  if (unreceived) q = q.where('received_at', 'is', null);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Keeps the refund number of a case waiting in 13 for its provider; false when it is no longer there. */
export async function setRefundNo(db: Queryable, id: number, refundNo: string): Promise<boolean> {
  const r = await db.updateTable('after_sales_cases').set({ refund_no: refundNo }).where('id', '=', id).where('state', '=', CASE.refunding).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertEvent(
  db: Queryable,
  row: { case_id: number; from_state: CaseState | null; to_state: CaseState; actor: CaseActor; note: string; created_at: string },
): Promise<void> {
  await db.insertInto('after_sales_events').values(row).execute();
}

export function eventsOfCase(db: Queryable, caseId: number) {
  return db.selectFrom('after_sales_events').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
}

export async function replacePhotos(db: Queryable, caseId: number, kind: CasePhotoKind, paths: readonly string[]): Promise<void> {
  await db.deleteFrom('after_sales_photos').where('case_id', '=', caseId).where('kind', '=', kind).execute();
  if (paths.length > 0) {
    await db
      .insertInto('after_sales_photos')
      .values(paths.map((file_path, sort) => ({ case_id: caseId, kind, file_path, sort })))
      .execute();
  }
}

export function photosOfCase(db: Queryable, caseId: number) {
  return db.selectFrom('after_sales_photos').select(['kind', 'file_path']).where('case_id', '=', caseId).orderBy('kind').orderBy('sort').execute();
}

/** A member's listed cases (not cancelled, not taken off the list) of store (3) or group-buy (1) goods, newest first. */
export function memberCases(db: Queryable, memberId: number, productTypes: number | undefined, limit: number) {
  let q = db
    .selectFrom('after_sales_cases as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.kind', 'c.state', 'c.refund_fen', 'c.refuse_reason', 'o.order_no'])
    .where('c.member_id', '=', memberId)
    .where('c.hidden', '=', 0)
    .where('c.state', '<>', CASE.cancelled);
  if (productTypes !== undefined) q = q.where('o.product_types', '=', productTypes);
  return q.orderBy('c.id', 'desc').limit(limit).execute();
}

/** Takes the order's finished cases (`states`) off the member's list; answers how many. */
export async function hideCases(db: Queryable, memberId: number, orderId: number, states: readonly CaseState[]): Promise<number> {
  const r = await db
    .updateTable('after_sales_cases')
    .set({ hidden: 1 })
    .where('member_id', '=', memberId)
    .where('order_id', '=', orderId)
    .where('state', 'in', [...states])
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Cases for the operator, newest first. */
export function listCases(db: Queryable, states: readonly CaseState[] | undefined, limit: number, offset = 0) {
  let q = db
    .selectFrom('after_sales_cases as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.member_id', 'c.kind', 'c.state', 'c.reason', 'c.refund_fen', 'c.created_at', 'c.updated_at', 'o.order_no'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset);
  if (states) q = q.where('c.state', 'in', [...states]);
  return q.execute();
}

export async function countCases(db: Queryable, states: readonly CaseState[] | undefined): Promise<number> {
  let q = db.selectFrom('after_sales_cases').select((eb) => eb.fn.countAll<number>().as('n'));
  if (states) q = q.where('state', 'in', [...states]);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Cases in `state` (oldest first), for the refund follow-up. */
export function casesIn(db: Queryable, state: CaseState, limit: number) {
  return db.selectFrom('after_sales_cases').select(['id', 'refund_no']).where('state', '=', state).orderBy('id').limit(limit).execute();
}

// ---- the orders cases hold ----

/** Holds an order in `state` for a case; false when it moved or a case holds it already. */
export async function holdOrder(db: Queryable, orderId: number, state: OrderState, now: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ is_after: HELD, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', state)
    .where('is_after', '=', FREE)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Lets a held order go (its case ended or was refused once). */
export async function releaseOrder(db: Queryable, orderId: number, now: string): Promise<boolean> {
  const r = await db.updateTable('orders').set({ is_after: FREE, updated_at: now }).where('id', '=', orderId).where('is_after', '=', HELD).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves a held order from `from` to `to` (its case's doing); false when it is not held in `from`. */
export async function moveHeldOrder(db: Queryable, orderId: number, from: OrderState, to: OrderState, set: Updateable<OrdersTable>): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ ...set, state: to })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .where('is_after', '=', HELD)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
