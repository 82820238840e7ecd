/** The operator may hide an evaluation: it stays stored but is no longer shown. Frozen: a later change is a new migration. */
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  // 1 hidden by the operator
  await db.schema.alterTable('evaluations').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('evaluations').dropColumn('hidden').execute();
}
