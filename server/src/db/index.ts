/**
 * The store's database: Kysely over SQLite (`DATA_DIR/mivelta.sqlite`) by
 * default, PostgreSQL when DATABASE_URL is set.
 *
 * Conventions every module keeps (one schema for both databases):
 * - ids are auto-numbered integers (`autoId` in migrations);
 * - money is integer fen in `bigint` columns (read back as numbers on both);
 * - times are UTC ISO texts in `text` columns (see ../time.ts);
 * - flags are small integers;
 * - write transactions go through `transaction(db, fn)` (IMMEDIATE on SQLite).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, type Transaction } from 'kysely';
import type { Config } from '../config';
import { postgresDialect, sqliteDialect } from './dialects';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction: what repositories take. */
export type Queryable = Kysely<Database>;

export interface OpenOptions {
  /** SQLite file instead of DATA_DIR/mivelta.sqlite. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests get a fresh one each). */
  pgSchema?: string;
}

export function sqliteFileOf(config: Config): string {
  return path.join(config.dataDir, 'mivelta.sqlite');
}

export function openDatabase(config: Config, options: OpenOptions = {}): Db {
  if (config.databaseUrl) {
    return new Kysely<Database>({ dialect: postgresDialect(config.databaseUrl, options.pgSchema) });
  }
  const file = options.sqliteFile ?? sqliteFileOf(config);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return new Kysely<Database>({ dialect: sqliteDialect(file) });
}

/** Runs `fn` in one write transaction; it commits when `fn` resolves and rolls back when it throws. */
export function transaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}
