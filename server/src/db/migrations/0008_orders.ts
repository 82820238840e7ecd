/**
 * Delivery addresses and store orders with their goods lines. An order keeps a
 * copy of its delivery address and of its goods as they were when it was made.
 * Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('addresses')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // six-digit region codes of a valid province → city → district path
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('postcode', 'text', (c) => c.notNull().defaultTo(''))
    // 1 the member's default address (at most one per member)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute();
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', id.type, id.build)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 a group-buy order, 5 a normal-price order of a group-buy goods, 3 an order of a normal goods
    .addColumn('order_type', 'integer', (c) => c.notNull())
    // 1 group-buy goods, 3 normal goods
    .addColumn('product_types', 'integer', (c) => c.notNull())
    // unpaid, grouping, to_ship, shipped, completed, cancelled, closed
    .addColumn('state', 'text', (c) => c.notNull())
    // the method last chosen, then the one it was paid by: 2 balance, 3 payment web page, 6 WeChat Pay
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('goods_fen', 'bigint', (c) => c.notNull())
    .addColumn('express_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    // the expected red-packet subsidy of a group-buy order
    .addColumn('subsidy_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('team_people_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leave_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('address_detail', 'text', (c) => c.notNull())
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    // 10 not evaluated; 10 no after-sales case open
    .addColumn('evaluation_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('is_after', 'integer', (c) => c.notNull().defaultTo(10))
    // 1 removed from the member's lists
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // an unpaid order closes then
    .addColumn('pay_deadline', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('reminded_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('orders_money_ok', sql`goods_fen > 0 and express_fen >= 0 and pay_fen = goods_fen + express_fen and subsidy_fen >= 0`)
    .execute();
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('orders_unpaid_deadline').on('orders').columns(['state', 'pay_deadline']).execute();

  await db.schema
    .createTable('order_goods')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_attr', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addCheckConstraint('order_goods_ok', sql`price_fen > 0 and quantity >= 1 and total_fen = price_fen * quantity`)
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('order_goods').execute();
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('addresses').execute();
}
