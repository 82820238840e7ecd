/**
 * Payments: one row (one trade number) per payable, the refunds of each, the
 * provider notices received, and the store's payment switches with their
 * first values. Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('payments')
    .addColumn('id', id.type, id.build)
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    // what is paid for: "order", "recharge", "card", ... and its id
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    // the pay_type last chosen: 2, 3, 6 or 7
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // pending → paid → refunded (a refund of the whole amount)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    // where the money came from once paid: balance, sandbox, wechat, alipay
    .addColumn('channel', 'text')
    .addColumn('provider_txn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'text')
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_payable', ['kind', 'ref_id'])
    .execute();
  await db.schema.createIndex('payments_member').on('payments').column('member_id').execute();

  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', id.type, id.build)
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    // the business event of the refund: the same key refunds once
    .addColumn('refund_key', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payment_refunds_key', ['payment_id', 'refund_key'])
    .execute();

  // every verified notice, for the operator; applying one twice changes nothing
  await db.schema
    .createTable('payment_notices')
    .addColumn('id', id.type, id.build)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('provider_txn', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // applied, repeated, refunded (payable closed), mismatch (amount differs)
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_notices_trade').on('payment_notices').column('trade_no').execute();

  await db
    .insertInto('store_settings')
    .values([
      { key: 'wx_open', value: '10' },
      { key: 'balance_open', value: '10' },
      { key: 'alipay_open', value: '0' },
      { key: 'recharge_wx_open', value: '10' },
      { key: 'recharge_alipay_open', value: '10' },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db
    .deleteFrom('store_settings')
    .where('key', 'in', ['wx_open', 'balance_open', 'alipay_open', 'recharge_wx_open', 'recharge_alipay_open'])
    .execute();
  await db.schema.dropTable('payment_notices').execute();
  await db.schema.dropTable('payment_refunds').execute();
  await db.schema.dropTable('payments').execute();
}
