/**
 * Refunds leave for the payment provider after the transaction that booked
 * them has committed: each refund keeps whether the provider has accepted it
 * yet, how often it was tried, when it is tried next and the last error.
 * Refunds made before this were sent inside their transaction, so they count
 * as sent. Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('payment_refunds')
    // 'pending' (not yet accepted, not yet refused), 'sent' (accepted by the provider, or nothing leaves the server), 'failed' (refused or unreachable, tried again)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .execute();
  await db.schema.alterTable('payment_refunds').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // when the next try is due; null once sent
  await db.schema.alterTable('payment_refunds').addColumn('next_try_at', 'text').execute();
  await db.schema.alterTable('payment_refunds').addColumn('last_error', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update payment_refunds set status = 'sent'`.execute(db);
  await db.schema.createIndex('payment_refunds_due').on('payment_refunds').columns(['status', 'next_try_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('payment_refunds_due').execute();
  for (const column of ['last_error', 'next_try_at', 'tries', 'status']) {
    await db.schema.alterTable('payment_refunds').dropColumn(column).execute();
  }
}
