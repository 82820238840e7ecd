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
  type DialectAdapter,
  type Driver,
  type Kysely,
  type SqliteDatabase,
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

/** How many statements a SQLite database keeps prepared, by SQL text. */
const KEPT_STATEMENTS = 256;

/**
 * The database as Kysely's driver sees it, with its statements kept by SQL
 * text: the driver prepares every query anew, which for a small read costs more
 * than running it. A statement still busy (a streamed read) is not handed out
 * again; past KEPT_STATEMENTS the oldest is let go.
 * Why: preparing costs more than running most of the store's statements. A kept
 * statement holds no rows, only its compiled SQL, so nothing goes stale (SQLite
 * compiles it again itself should the schema change).
 */
function keepingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      const kept = statements.get(text);
      if (kept && !kept.busy) return kept;
      const statement = database.prepare(text);
      statements.delete(text);
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
      return statement;
    },
  };
}

/** The SQLite connection behind each SQLite dialect's adapter, for `prepared` reads (../db/index.ts). */
const connections = new WeakMap<DialectAdapter, SQLite.Database>();

/** The SQLite connection of a database (or transaction) on SQLite; undefined on PostgreSQL. */
export function sqliteConnectionOf(db: AnyDb): SQLite.Database | undefined {
  return connections.get(db.getExecutor().adapter);
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SQLite.Database;
  readonly #kept: SqliteDatabase;
  constructor(database: SQLite.Database) {
    const kept = keepingStatements(database);
    super({ database: kept });
    this.#database = database;
    this.#kept = kept;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#kept });
  }
  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    connections.set(adapter, this.#database);
    return adapter;
  }
}

/** SQLite in `file`: WAL, a busy timeout, foreign keys on, transactions IMMEDIATE, statements kept prepared. */
export function sqliteDialect(file: string): Dialect {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new ImmediateSqliteDialect(database);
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
