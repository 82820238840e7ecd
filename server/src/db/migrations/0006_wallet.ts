/**
 * The wallet ledger: entries (one per business event), their lines (summing to
 * zero) and the balances of the accounts that have no column of their own (a
 * member's balance and red-packet balance are members.balance_fen and
 * members.red_balance_fen). Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', id.type, id.build)
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_event', ['event_type', 'event_id'])
    .execute();

  await db.schema
    .createTable('ledger_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id').onDelete('cascade'))
    // "member:<id>:balance|red|held" or "store:<name>"
    .addColumn('account', 'text', (c) => c.notNull())
    // null for store accounts
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_lines_entry').on('ledger_lines').column('entry_id').execute();
  await db.schema.createIndex('ledger_lines_account').on('ledger_lines').column('account').execute();

  await db.schema
    .createTable('ledger_balances')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('ledger_balances').execute();
  await db.schema.dropTable('ledger_lines').execute();
  await db.schema.dropTable('ledger_entries').execute();
}
