/**
 * Operator logins that hold under many guesses at once: the last TOTP step
 * accepted (a code is taken once), a TOTP secret waiting for its first code
 * (turned on from the console), and the wrong logins counted per client
 * address. Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer').execute();
  await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute();
  await db.schema
    .createTable('operator_login_addresses')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_failed_at', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('operator_login_addresses').execute();
  await db.schema.alterTable('operators').dropColumn('totp_pending').execute();
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute();
}
