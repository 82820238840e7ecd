/**
 * Job leases: one row per background job, naming the server process that
 * holds it and until when; a process runs a job only while it holds its
 * lease, so any number of processes run each job once. Frozen: a later change
 * is a new migration.
 */
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_started_at', 'text', (c) => c.notNull())
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
}
