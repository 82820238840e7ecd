/** SMS codes and the console driver's outbox. Frozen: a later change is a new migration. */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

/**
 * Neither table refers to `members`: the phone is kept as plain text, so a code can be stored for
 * a number that no member has bound.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    // sha256 of phone, purpose and code
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Equality on `phone` comes first and `created_at` second, so one phone's codes can be read in
  // time order from the index; UTC ISO texts of one format sort as the times they stand for.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();

  // No foreign key ties an outbox row to its `sms_codes` row, so rows of either table can go
  // without touching the other.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', id.type, id.build)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('sms_codes').execute();
}
