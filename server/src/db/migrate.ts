/**
 * Brings the database to the latest schema. Migrations are listed here by hand
 * (no folder scanning): the list is the order they run in.
 */
import fs from 'node:fs';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './dialects';
import type { Db } from './index';
import * as m0001 from './migrations/0001_members';
import * as m0002 from './migrations/0002_sms';
import * as m0003 from './migrations/0003_uploads';
import * as m0005 from './migrations/0005_signin';

async function optional(name: string): Promise<Record<string, Migration>> {
  const file = new URL(`./migrations/${name}.ts`, import.meta.url);
  if (!fs.existsSync(file)) return {};
  return { [name]: (await import(file.href)) as Migration };
}

const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_members': m0001,
      '0002_sms': m0002,
      '0003_uploads': m0003,
      ...(await optional('0004_catalogue')),
      '0005_signin': m0005,
    };
  },
};

export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migration tables live in the schema being migrated, so
  // that other schemas of the same database (other stores, tests) never count.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
