/**
 * Uploads: when the clean-up of unreferenced uploads last found one in use
 * (it looks at those again only now and then), and an index by age for it.
 * Stock holds: each member's unpaid orders, and the units of each goods held in
 * them, kept beside the orders so that the limits on them are one conditional
 * update. Counted once here from the unpaid orders.
 * Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('referenced_at', 'text').execute();
  await db.schema.createIndex('uploads_created_at').on('uploads').column('created_at').execute();

  await db.schema
    .createTable('unpaid_holds')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('unpaid_units')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('unpaid_units_pk', ['member_id', 'goods_id'])
    .execute();
  await sql`
    insert into unpaid_holds (member_id, orders)
    select member_id, count(*) from orders where state = 'unpaid' group by member_id`.execute(db);
  await sql`
    insert into unpaid_units (member_id, goods_id, units)
    select o.member_id, g.goods_id, sum(g.quantity) from orders o join order_goods g on g.order_id = o.id
    where o.state = 'unpaid' group by o.member_id, g.goods_id`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('unpaid_units').execute();
  await db.schema.dropTable('unpaid_holds').execute();
  await db.schema.dropIndex('uploads_created_at').execute();
  await db.schema.alterTable('uploads').dropColumn('referenced_at').execute();
}
