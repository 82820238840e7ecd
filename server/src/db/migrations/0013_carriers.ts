/**
 * Carriers and tracking: the store's carriers (seeded with the common ones,
 * each with its courier-query code), the parcels of an order (the store's
 * shipment, an exchange's replacement, a member's return parcel) and their
 * tracking events. Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

/** The carriers a new store starts with: name and courier-query code. */
const CARRIERS: readonly [string, string][] = [
  ['顺丰速运', 'shunfeng'],
  ['中通快递', 'zhongtong'],
  ['圆通速递', 'yuantong'],
  ['韵达快递', 'yunda'],
  ['申通快递', 'shentong'],
  ['京东物流', 'jd'],
  ['邮政EMS', 'ems'],
  ['极兔速递', 'jtexpress'],
  ['邮政快递包裹', 'youzhengguonei'],
  ['德邦快递', 'debangkuaidi'],
];

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('carriers')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // the carrier's code at the courier-query service ("" when it has none)
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  const now = new Date().toISOString();
  await db
    .insertInto('carriers')
    .values(CARRIERS.map(([name, code], i) => ({ name, code, sort: i + 1, created_at: now })))
    .execute();

  await db.schema
    .createTable('shipments')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // the after-sales case of a return parcel or a replacement; null for the order's own shipment
    .addColumn('case_id', 'integer', (c) => c.references('after_sales_cases.id').onDelete('cascade'))
    // 'out' (store → member) or 'return' (member → store)
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('carrier_id', 'integer', (c) => c.notNull().references('carriers.id'))
    // the carrier's name when it was shipped
    .addColumn('carrier_name', 'text', (c) => c.notNull())
    .addColumn('tracking_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // when the courier-query service was last asked, and what it said of the parcel ("3": signed for)
    .addColumn('queried_at', 'text')
    .addColumn('courier_state', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('shipments_order').on('shipments').columns(['order_id', 'direction', 'id']).execute();

  await db.schema
    .createTable('tracking_events')
    .addColumn('id', id.type, id.build)
    .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
    .addColumn('context', 'text', (c) => c.notNull())
    // when it happened (stored UTC)
    .addColumn('event_time', 'text', (c) => c.notNull())
    // 'manual' (the shipping or the operator) or 'courier' (the courier-query service)
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tracking_events_shipment').on('tracking_events').columns(['shipment_id', 'event_time', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('tracking_events').execute();
  await db.schema.dropTable('shipments').execute();
  await db.schema.dropTable('carriers').execute();
}
