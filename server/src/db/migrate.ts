/**
 * Brings the database to the latest schema. Migrations are listed here by hand
 * (no folder scanning): the list is the order they run in.
 */
import { sql } from 'kysely';
import { DEFAULT_MIGRATION_TABLE, Migrator, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import { isPostgres } from './dialects';
import type { Db } from './index';
import * as m0001 from './migrations/0001_members';
import * as m0002 from './migrations/0002_sms';
import * as m0003 from './migrations/0003_uploads';
import * as m0004 from './migrations/0004_catalogue';
import * as m0005 from './migrations/0005_signin';
import * as m0006 from './migrations/0006_wallet';
import * as m0007 from './migrations/0007_payments';
import * as m0008 from './migrations/0008_orders';
import * as m0009 from './migrations/0009_evaluations';
import * as m0010 from './migrations/0010_groups';
import * as m0011 from './migrations/0011_refund_queue';
import * as m0012 from './migrations/0012_aftersales';
import * as m0013 from './migrations/0013_carriers';
import * as m0014 from './migrations/0014_broadcasts';
import * as m0015 from './migrations/0015_evaluation_hiding';
import * as m0016 from './migrations/0016_team';
import * as m0017 from './migrations/0017_wallet_roads';
import * as m0018 from './migrations/0018_phone_change';
import * as m0019 from './migrations/0019_team_levels';
import * as m0020 from './migrations/0020_operators';
import * as m0021 from './migrations/0021_sms_limits';
import * as m0022 from './migrations/0022_uploads_holds';
import * as m0023 from './migrations/0023_job_leases';
import * as m0024 from './migrations/0024_console_uploads';
import * as m0025 from './migrations/0025_operator_logins';
import * as m0026 from './migrations/0026_private_uploads';
import * as m0027 from './migrations/0027_committed_draws';
import * as m0028 from './migrations/0028_live_payments';
import * as m0029 from './migrations/0029_balances_in_ledger';

const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_members': m0001,
      '0002_sms': m0002,
      '0003_uploads': m0003,
      '0004_catalogue': m0004,
      '0005_signin': m0005,
      '0006_wallet': m0006,
      '0007_payments': m0007,
      '0008_orders': m0008,
      '0009_evaluations': m0009,
      '0010_groups': m0010,
      '0011_refund_queue': m0011,
      '0012_aftersales': m0012,
      '0013_carriers': m0013,
      '0014_broadcasts': m0014,
      '0015_evaluation_hiding': m0015,
      '0016_team': m0016,
      '0017_wallet_roads': m0017,
      '0018_phone_change': m0018,
      '0019_team_levels': m0019,
      '0020_operators': m0020,
      '0021_sms_limits': m0021,
      '0022_uploads_holds': m0022,
      '0023_job_leases': m0023,
      '0024_console_uploads': m0024,
      '0025_operator_logins': m0025,
      '0026_private_uploads': m0026,
      '0027_committed_draws': m0027,
      '0028_live_payments': m0028,
      '0029_balances_in_ledger': m0029,
    };
  },
};

async function migratorOf(db: Db): Promise<Migrator> {
  // On PostgreSQL the migration tables live in the schema being migrated, so
  // that other schemas of the same database (other stores, tests) never count.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  return new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/**
 * How the schema of `db` stands to this build: its migrations not yet run
 * there (`pending`), and the ones run there that this build does not know
 * (`unknown`: a newer build migrated it). Both empty when it is this build's schema.
 */
export async function schemaState(db: Db): Promise<{ pending: string[]; unknown: string[] }> {
  const known = await (await migratorOf(db)).getMigrations();
  const pending = known.filter((m) => m.executedAt === undefined).map((m) => m.name);
  if (!(await isMigrated(db))) return { pending, unknown: [] };
  const names = new Set(known.map((m) => m.name));
  const run = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return { pending, unknown: run.rows.map((r) => r.name).filter((n) => !names.has(n)) };
}

export async function migrateToLatest(db: Db): Promise<void> {
  checked(await (await migratorOf(db)).migrateToLatest());
}

/** Runs the migrations up to and including `name` (a test's database as an older store left it). */
export async function migrateUpTo(db: Db, name: string): Promise<void> {
  checked(await (await migratorOf(db)).migrateTo(name));
}

function checked({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Whether the store's migrations ever ran on `db`: its migration table (in the
 * current schema on PostgreSQL) holds at least one migration.
 */
export async function isMigrated(db: Db): Promise<boolean> {
  const table = isPostgres(db)
    ? sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = current_schema() and table_name = ${DEFAULT_MIGRATION_TABLE}`
    : sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`;
  if (Number((await table.execute(db)).rows[0]?.n ?? 0) === 0) return false;
  const done = await sql<{ n: number }>`select count(*) as n from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return Number(done.rows[0]?.n ?? 0) > 0;
}
