/** The SQL of carriers, parcels and tracking events. */
import type { Queryable } from '../../db/index';
import type { ShipmentDirection, TrackingSource } from './tracking.table';

export function listCarriers(db: Queryable) {
  return db.selectFrom('carriers').selectAll().orderBy('sort').orderBy('id').execute();
}

export function carrierById(db: Queryable, id: number) {
  return db.selectFrom('carriers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Inserts a carrier; undefined when its name is taken. */
export async function insertCarrier(db: Queryable, row: { name: string; code: string; sort: number; created_at: string }): Promise<number | undefined> {
  const r = await db
    .insertInto('carriers')
    .values(row)
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r === undefined ? undefined : Number(r.id);
}

export async function nextCarrierSort(db: Queryable): Promise<number> {
  const r = await db.selectFrom('carriers').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
  return Number(r?.sort ?? 0) + 1;
}

export async function insertShipment(
  db: Queryable,
  row: { order_id: number; case_id: number | null; direction: ShipmentDirection; carrier_id: number; carrier_name: string; tracking_no: string; created_at: string },
): Promise<number> {
  const { id } = await db.insertInto('shipments').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** An order's latest parcel going `direction` (of its case when `caseId` is given). */
export function latestShipment(db: Queryable, orderId: number, direction: ShipmentDirection, caseId?: number) {
  let q = db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).where('direction', '=', direction);
  if (caseId !== undefined) q = q.where('case_id', '=', caseId);
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function insertEvents(
  db: Queryable,
  rows: { shipment_id: number; context: string; event_time: string; source: TrackingSource; created_at: string }[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto('tracking_events').values(rows).execute();
}

/** A parcel's events, newest first. */
export function eventsOf(db: Queryable, shipmentId: number) {
  return db
    .selectFrom('tracking_events')
    .select(['context', 'event_time', 'source'])
    .where('shipment_id', '=', shipmentId)
    .orderBy('event_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Replaces what the courier-query service said of a parcel, unless another query stored its answer since `queriedAt` was read; false then. */
export async function storeCourierTrace(
  db: Queryable,
  shipmentId: number,
  queriedAt: string | null,
  trace: { state: string; events: { context: string; event_time: string }[]; at: string },
): Promise<boolean> {
  let q = db.updateTable('shipments').set({ queried_at: trace.at, courier_state: trace.state }).where('id', '=', shipmentId);
  q = queriedAt === null ? q.where('queried_at', 'is', null) : q.where('queried_at', '=', queriedAt);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await db.deleteFrom('tracking_events').where('shipment_id', '=', shipmentId).where('source', '=', 'courier').execute();
  await insertEvents(
    db,
    trace.events.map((e) => ({ shipment_id: shipmentId, context: e.context, event_time: e.event_time, source: 'courier' as const, created_at: trace.at })),
  );
  return true;
}
