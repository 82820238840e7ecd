/**
 * After-sales cases: one row per request of a paid order, with its kind, its
 * state in the case's transition table, what the member asked and what the
 * store decided; the photos of the request and of the return parcel; and
 * every move of a case, for the store's record. An order has at most one
 * case in progress (states below 20). Frozen: a later change is a new
 * migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('after_sales_cases')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 10 refund (not shipped), 20 exchange (shipped), 30 refund with return (shipped, not received)
    .addColumn('kind', 'integer', (c) => c.notNull())
    // 10 pending, 11 refused once, 12 sent again, 13 refunding, 14 approved (buyer ships back),
    // 15 / 17 shipped back (refund / exchange), 18 replacement shipped, 20 done, 30 cancelled, 40 refused for good
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('user_note', 'text', (c) => c.notNull().defaultTo(''))
    // what is refunded: the order's payment (goods and postage); 0 for an exchange
    .addColumn('refund_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    // the payment refund that pays it back, once made
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    // 1 taken off the member's list ("删除记录"); the store keeps it
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // when the store approved or refused it last
    .addColumn('decided_at', 'text')
    // when the member shipped the goods back, and when the store received them
    .addColumn('returned_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('ended_at', 'text')
    .addCheckConstraint('after_sales_cases_ok', sql`kind in (10, 20, 30) and refund_fen >= 0`)
    .execute();
  await db.schema
    .createIndex('after_sales_cases_one_open')
    .on('after_sales_cases')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), '<', 20)
    .execute();
  await db.schema.createIndex('after_sales_cases_member').on('after_sales_cases').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('after_sales_cases_state').on('after_sales_cases').columns(['state', 'id']).execute();
  await db.schema.createIndex('after_sales_cases_order').on('after_sales_cases').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('after_sales_photos')
    .addColumn('id', id.type, id.build)
    .addColumn('case_id', 'integer', (c) => c.notNull().references('after_sales_cases.id').onDelete('cascade'))
    // 'request' (the proof sent with the request) or 'return' (the return parcel)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('after_sales_photos_case').on('after_sales_photos').columns(['case_id', 'kind', 'sort']).execute();

  await db.schema
    .createTable('after_sales_events')
    .addColumn('id', id.type, id.build)
    .addColumn('case_id', 'integer', (c) => c.notNull().references('after_sales_cases.id').onDelete('cascade'))
    // null for the request that opened the case
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    // 'member', 'operator' or 'system'
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('after_sales_events_case').on('after_sales_events').columns(['case_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('after_sales_events').execute();
  await db.schema.dropTable('after_sales_photos').execute();
  await db.schema.dropTable('after_sales_cases').execute();
}
