/**
 * SMS pumping limits: every send keeps the client address it was asked from
 * (the per-address limits count them) and whether the provider refused it (a
 * refused code is never accepted and does not count against the phone).
 * Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('client_ip', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sms_codes').addColumn('failed_at', 'text').execute();
  await db.schema.createIndex('sms_codes_ip_created').on('sms_codes').columns(['client_ip', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sms_codes_created').execute();
  await db.schema.dropIndex('sms_codes_ip_created').execute();
  await db.schema.alterTable('sms_codes').dropColumn('failed_at').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client_ip').execute();
}
