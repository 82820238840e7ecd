/**
 * Live payments in a browser: when a trade was last handed to a provider's
 * page (the query job asks the provider about those whose notice is late),
 * the members' openids for the store's official account (WeChat Pay JSAPI),
 * when a provider's refund was settled (by its notice or a query), and the
 * result of each day's comparison of a provider's bill with the ledger.
 * Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payments').addColumn('handed_to', 'text').execute();
  await db.schema.alterTable('payments').addColumn('handed_at', 'text').execute();
  await db.schema.alterTable('payments').addColumn('queried_at', 'text').execute();
  await db.schema.createIndex('payments_handed').on('payments').columns(['status', 'handed_at']).execute();
  await db.schema.alterTable('payment_refunds').addColumn('settled_at', 'text').execute();

  await db.schema
    .createTable('member_openids')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_openids_pk', ['member_id', 'app_id'])
    .execute();

  const id = autoId(db);
  await db.schema
    .createTable('payment_reconciliations')
    .addColumn('id', id.type, id.build)
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    // the number of trades compared and the differences found (JSON list)
    .addColumn('compared', 'integer', (c) => c.notNull())
    .addColumn('differences', 'text', (c) => c.notNull())
    .addUniqueConstraint('payment_reconciliations_day', ['bill_date', 'channel'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('payment_reconciliations').execute();
  await db.schema.dropTable('member_openids').execute();
  await db.schema.alterTable('payment_refunds').dropColumn('settled_at').execute();
  await db.schema.dropIndex('payments_handed').execute();
  for (const c of ['queried_at', 'handed_at', 'handed_to']) await db.schema.alterTable('payments').dropColumn(c).execute();
}
