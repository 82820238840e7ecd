/**
 * Group buying: the rounds of each group-buy goods with their places and
 * draws, the reward red packets, automatic joining subscriptions and their
 * per-round outcome, membership card orders, and members' system messages.
 * Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  await db.schema
    .createTable('group_rounds')
    .addColumn('id', id.type, id.build)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('round_no', 'integer', (c) => c.notNull())
    // the group settings as they were when the round opened
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('winners', 'integer', (c) => c.notNull())
    .addColumn('subsidy_fen', 'bigint', (c) => c.notNull())
    .addColumn('allow_repeat', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    // 'open' or 'drawn'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('drawn_at', 'text')
    .addUniqueConstraint('group_rounds_number', ['goods_id', 'round_no'])
    .addCheckConstraint('group_rounds_never_overfilled', sql`taken >= 0 and taken <= size and winners >= 1 and winners < size`)
    .execute();
  await db.schema.createIndex('group_rounds_open').on('group_rounds').columns(['goods_id', 'state', 'round_no']).execute();

  await db.schema
    .createTable('group_places')
    .addColumn('id', id.type, id.build)
    .addColumn('round_id', 'integer', (c) => c.notNull().references('group_rounds.id').onDelete('cascade'))
    // 1..size, in the order the places were paid
    .addColumn('place_no', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // null until the draw; then 1 picked, 0 not picked
    .addColumn('won', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('group_places_number', ['round_id', 'place_no'])
    .execute();
  await db.schema.createIndex('group_places_member').on('group_places').columns(['round_id', 'member_id']).execute();

  await db.schema
    .createTable('group_draws')
    .addColumn('id', id.type, id.build)
    .addColumn('round_id', 'integer', (c) => c.notNull().unique().references('group_rounds.id').onDelete('cascade'))
    // JSON arrays of order ids: every place in place order, and the picked ones
    .addColumn('places', 'text', (c) => c.notNull())
    .addColumn('winners', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('red_packets')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('round_id', 'integer', (c) => c.notNull().references('group_rounds.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 'expected' → 'arrived' (not picked) → 'claimed'; 'removed' (picked)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('red_packets_amount_ok', sql`amount_fen >= 0`)
    .execute();
  await db.schema.createIndex('red_packets_member').on('red_packets').columns(['member_id', 'state']).execute();

  await db.schema
    .createTable('auto_join_subscriptions')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('auto_join_one_per_goods', ['member_id', 'goods_id'])
    .execute();
  await db.schema.createIndex('auto_join_goods').on('auto_join_subscriptions').columns(['goods_id', 'id']).execute();

  // what automatic joining did for one subscription in one round: taken once, by one process
  await db.schema
    .createTable('auto_join_attempts')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('auto_join_subscriptions.id').onDelete('cascade'))
    .addColumn('round_id', 'integer', (c) => c.notNull().references('group_rounds.id').onDelete('cascade'))
    // 'joined' or 'skipped'
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('auto_join_attempts_pk', ['subscription_id', 'round_id'])
    .execute();

  await db.schema
    .createTable('vip_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('card_type', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 'unpaid' or 'paid'
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    // the card's end after this purchase
    .addColumn('end_after', 'text')
    .addCheckConstraint('vip_orders_amount_ok', sql`amount_fen > 0 and days > 0`)
    .execute();

  await db.schema
    .createTable('member_messages')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('member_messages_member').on('member_messages').columns(['member_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['member_messages', 'vip_orders', 'auto_join_attempts', 'auto_join_subscriptions', 'red_packets', 'group_draws', 'group_places', 'group_rounds']) {
    await db.schema.dropTable(t).execute();
  }
}
