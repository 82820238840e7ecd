/**
 * The two databases the store runs on: SQLite (better-sqlite3, the default) and
 * PostgreSQL (pg). Also the few column helpers that let one migration make the
 * same schema on both.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Kysely's SQLite driver begins transactions with a plain BEGIN, which takes the
 * write lock only at the first write: two transactions that both read first can
 * then fail with SQLITE_BUSY instead of waiting. Every transaction here writes,
 * so it takes the write lock up front.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

/** SQLite in `file`: WAL, a busy timeout, foreign keys on, transactions IMMEDIATE. */
export function sqliteDialect(file: string): Dialect {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new ImmediateSqliteDialect({ database });
}

const INT8_OID = 20;
/** 64-bit integers (money in fen, counts) read as numbers, not texts. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** PostgreSQL at `url`, optionally inside `schema` (created when missing). */
export function postgresDialect(url: string, schema?: string): Dialect {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new PostgresDialect({
    pool,
    ...(schema ? { onCreateConnection: async (c) => void (await c.executeQuery(CompiledQuery.raw(`create schema if not exists ${schema}`))) } : {}),
  });
}

// ---- migration helpers: the same schema on both databases ----

// Migrations see the database untyped: they describe tables, not use them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key: `.addColumn('id', id.type, id.build)`. */
export function autoId(db: AnyDb): { type: 'serial' | 'integer'; build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder } {
  return isPostgres(db)
    ? { type: 'serial', build: (c) => c.primaryKey() }
    : { type: 'integer', build: (c) => c.primaryKey().autoIncrement() };
}
