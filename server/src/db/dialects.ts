/**
 * The two databases the store runs on: SQLite (better-sqlite3, the default) and
 * PostgreSQL (pg). Also the few column helpers that let one migration make the
 * same schema on both.
 */
import fs from 'node:fs';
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
  type PostgresDialectConfig,
  type SqliteDatabase,
} from 'kysely';

/**
 * How a write waits for the write lock another process (the operator command
 * line, a second store process) holds: SQLite itself waits only
 * BUSY_TIMEOUT_MS, blocking the event loop that long; past it the write joins
 * this process's line of writes waiting for the lock, the connection let go
 * for other requests. Only the first of the line tries again, after a pause
 * that doubles up to LOCK_PAUSE_MAX_MS; the others wait their turn without
 * trying. A write still waiting `limitMs` after it asked for the connection
 * (its turn for the connection and in the line counted) is refused as a fault
 * with SQLITE_BUSY, nothing written.
 */
export interface LockWaiting {
  /** Resolves after `ms`; tests hand in their own. */
  pause(ms: number): Promise<void>;
  /** A clock in ms that only goes forward; tests hand in their own, moved on by their pauses. */
  now(): number;
  /** How long a write may wait in all, from asking for the connection to its refusal. */
  limitMs: number;
}

export const LOCK_WAITING: LockWaiting = {
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
  limitMs: 5000,
};

/** What this process's statements have waited for another process's write lock on SQLite, in all (/metrics). */
export const lockWaits = { pauses: 0, pausedMs: 0 };

const BUSY_TIMEOUT_MS = 5;
const LOCK_PAUSE_FIRST_MS = 2;
// short: a long pause lets writers that came later take the lock again and again first
const LOCK_PAUSE_MAX_MS = 10;

function isBusy(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'));
}

const BEGIN = 'begin immediate';

const lockRefusal = () => new SQLite.SqliteError("database is locked (another process's write lock waited for as long as allowed)", 'SQLITE_BUSY');

/** A write in the line for another process's lock: told when it is first (its turn to try) or refused at its deadline. */
interface LockWaiter {
  deadline: number;
  told: (turn: 'first' | 'refused') => void;
}

/**
 * Kysely's SQLite driver with three changes:
 * - its one connection is handed out in turn, first come first served, to one
 *   query or transaction at a time;
 * - transactions begin IMMEDIATE: its plain BEGIN takes the write lock only at
 *   the first write, so two transactions that both read first could fail with
 *   SQLITE_BUSY instead of waiting. Every transaction here writes, so it takes
 *   the write lock up front — and once it holds it, no later statement of the
 *   transaction meets another writer's lock;
 * - a statement outside a transaction (a BEGIN IMMEDIATE among them, so a whole
 *   transaction before it has run anything) that finds the database locked
 *   waits as LockWaiting says, the connection handed back meanwhile so reads
 *   and other requests go on.
 */
class WaitingSqliteDriver extends SqliteDriver {
  readonly #database: SQLite.Database;
  readonly #kept: KeptStatements;
  readonly #waiting: LockWaiting;
  #connection: DatabaseConnection | undefined;
  #held = false;
  /** Who waits for the connection, in the order they asked. */
  readonly #turns: Array<() => void> = [];
  /** When the connection's holder asked for it (on the LockWaiting clock). */
  #askedAt = 0;
  /** The writes waiting for another process's lock, in the order they met it; the first is the one that tries. */
  readonly #line: LockWaiter[] = [];

  constructor(kept: KeptStatements, database: SQLite.Database, waiting: LockWaiting) {
    super({ database: kept });
    this.#database = database;
    this.#kept = kept;
    this.#waiting = waiting;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const askedAt = this.#waiting.now();
    await this.#take();
    this.#askedAt = askedAt;
    const inner = await super.acquireConnection();
    return (this.#connection ??= {
      executeQuery: (query) =>
        this.#database.inTransaction
          ? inner.executeQuery(query)
          : // (SQLite counts a BEGIN as read-only)
            this.#whenFree(() => inner.executeQuery(query), query.sql === BEGIN || !this.#kept.prepare(query.sql).readonly),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    });
  }

  override async releaseConnection(): Promise<void> {
    this.#give();
  }

  #take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#turns.push(resolve));
  }

  /** Hands the connection to the next in turn (it stays held), or frees it. */
  #give(): void {
    const next = this.#turns.shift();
    if (next) next();
    else this.#held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(BEGIN));
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    // only once the connection is closed: closing any descriptor of the -shm file drops this process's locks on it
    closeCommitMark(this.#database);
  }

  /**
   * Runs `statement` on the held connection; one that meets another process's
   * lock waits in the line for it, the connection let go meanwhile. A write
   * that comes while others wait takes its place behind them without trying.
   */
  async #whenFree<R>(statement: () => Promise<R>, writes: boolean): Promise<R> {
    const me: LockWaiter = { deadline: this.#askedAt + this.#waiting.limitMs, told: () => undefined };
    if (!writes || this.#line.length === 0) {
      try {
        return await statement();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    const turn = new Promise<'first' | 'refused'>((resolve) => (me.told = resolve));
    this.#line.push(me);
    let pause = LOCK_PAUSE_FIRST_MS;
    if (this.#line[0] !== me) {
      this.#give();
      const told = await turn;
      await this.#take();
      if (told === 'refused') throw lockRefusal();
      // first now: it tries at once
      pause = 0;
    }
    try {
      for (; ; pause = Math.min(2 * pause || LOCK_PAUSE_FIRST_MS, LOCK_PAUSE_MAX_MS)) {
        if (pause) {
          this.#give();
          await this.#pauseAtMost(pause);
          this.#refuseLate();
          await this.#take();
        }
        if (this.#waiting.now() >= me.deadline) throw lockRefusal();
        try {
          return await statement();
        } catch (error) {
          if (!isBusy(error)) throw error;
        }
      }
    } finally {
      this.#line.shift();
      this.#line[0]?.told('first');
    }
  }

  /** About `ms` (spread from half to one and a half times it, so that waiting processes do not wake in step), but not past the line's first deadline. */
  async #pauseAtMost(ms: number): Promise<void> {
    const untilDeadline = Math.min(...this.#line.map((w) => w.deadline)) - this.#waiting.now();
    const pause = Math.max(0, Math.min(ms * (0.5 + Math.random()), untilDeadline));
    lockWaits.pauses++;
    lockWaits.pausedMs += pause;
    await this.#waiting.pause(pause);
  }

  /** Refuses the waiting writes behind the first whose deadline has come. */
  #refuseLate(): void {
    const now = this.#waiting.now();
    for (let i = this.#line.length - 1; i > 0; i--) {
      if (this.#line[i]!.deadline <= now) this.#line.splice(i, 1)[0]!.told('refused');
    }
  }
}

/** The database as Kysely's driver sees it, its statements better-sqlite3's own. */
interface KeptStatements extends SqliteDatabase {
  prepare(sql: string): SQLite.Statement;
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
function keepingStatements(database: SQLite.Database): KeptStatements {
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

// ---- the commit mark: has anyone committed since? ----

/** The wal-index header's size: the first copy of it opens the -shm file. */
const WAL_INDEX_HEADER_BYTES = 48;

interface MarkReader {
  fd: number;
  buffer: Buffer;
}

const markReaders = new WeakMap<SQLite.Database, MarkReader | null>();

/**
 * What the database's WAL index says of its last commit (its header: a counter
 * of transactions, the last frame, the WAL's salts and checksums), read from
 * the -shm file that every connection to the database, in any process, shares;
 * undefined on PostgreSQL, inside a transaction, or when there is no WAL index
 * to read. Two equal marks mean that no connection of any process committed in
 * between: the header is rewritten at every commit, before the writer lets go of
 * its lock, and also whenever the WAL starts over.
 * Why: one small read of a file instead of a read transaction (two lock calls
 * and a statement) for a reader that only asks whether anything changed.
 */
export function commitMark(db: AnyDb): Buffer | undefined {
  const connection = sqliteConnectionOf(db);
  if (!connection?.open || db.isTransaction || connection.inTransaction) return undefined;
  let reader = markReaders.get(connection);
  if (reader === undefined) {
    reader = openMarkReader(connection);
    markReaders.set(connection, reader);
  }
  if (!reader) return undefined;
  const read = fs.readSync(reader.fd, reader.buffer, 0, WAL_INDEX_HEADER_BYTES, 0);
  return read === WAL_INDEX_HEADER_BYTES ? Buffer.from(reader.buffer) : undefined;
}

/**
 * A reader of the connection's -shm file, kept open as long as the connection; null when it has none
 * (not WAL, in memory) or it cannot be opened: then every caller reads the database itself.
 */
function openMarkReader(connection: SQLite.Database): MarkReader | null {
  try {
    // (asking reads the database, so its -shm file exists and is set up)
    if (connection.memory || connection.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    const file = (connection.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === 'main')?.file;
    return file ? { fd: fs.openSync(`${file}-shm`, 'r'), buffer: Buffer.alloc(WAL_INDEX_HEADER_BYTES) } : null;
  } catch {
    return null;
  }
}

function closeCommitMark(connection: SQLite.Database): void {
  const reader = markReaders.get(connection);
  markReaders.delete(connection);
  if (reader) fs.closeSync(reader.fd);
}

/** The SQLite connection behind each SQLite dialect's adapter, for `prepared` reads (../db/index.ts). */
const connections = new WeakMap<DialectAdapter, SQLite.Database>();

/** The SQLite connection of a database (or transaction) on SQLite; undefined on PostgreSQL. */
export function sqliteConnectionOf(db: AnyDb): SQLite.Database | undefined {
  return connections.get(db.getExecutor().adapter);
}

class StoreSqliteDialect extends SqliteDialect {
  readonly #database: SQLite.Database;
  readonly #kept: KeptStatements;
  readonly #waiting: LockWaiting;
  constructor(database: SQLite.Database, waiting: LockWaiting) {
    const kept = keepingStatements(database);
    super({ database: kept });
    this.#database = database;
    this.#kept = kept;
    this.#waiting = waiting;
  }
  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.#kept, this.#database, this.#waiting);
  }
  override createAdapter(): DialectAdapter {
    const base = super.createAdapter();
    // the driver hands its one connection out in turn itself (and lets it go while a statement waits for another process's lock)
    const adapter = Object.create(base, { supportsMultipleConnections: { value: true } }) as DialectAdapter;
    connections.set(adapter, this.#database);
    return adapter;
  }
}

/**
 * SQLite in `file`: WAL, foreign keys on, transactions IMMEDIATE, statements
 * kept prepared, another process's lock waited for as `waiting` says.
 */
export function sqliteDialect(file: string, waiting: LockWaiting = LOCK_WAITING): Dialect {
  const database = new SQLite(file);
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return new StoreSqliteDialect(database, waiting);
}

const INT8_OID = 20;
/** 64-bit integers (money in fen, counts) read as numbers, not texts. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The pool behind each PostgreSQL dialect's adapter, for its figures (/metrics). */
const pools = new WeakMap<DialectAdapter, pg.Pool>();

/** The connection pool of a database on PostgreSQL; undefined on SQLite. */
export function poolOf(db: AnyDb): pg.Pool | undefined {
  return pools.get(db.getExecutor().adapter);
}

class StorePostgresDialect extends PostgresDialect {
  readonly #pool: pg.Pool;
  constructor(config: PostgresDialectConfig & { pool: pg.Pool }) {
    super(config);
    this.#pool = config.pool;
  }
  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    pools.set(adapter, this.#pool);
    return adapter;
  }
}

/** How long a request waits for a connection to PostgreSQL before it is refused (the server gone, or every connection busy). */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * PostgreSQL at `url`, optionally inside `schema` (created when missing).
 *
 * The database going away (a restart, a failover, a connection ended by an
 * administrator) must not end the store: a connection lost while idle in the
 * pool, or while a request holds it between two statements, reports an
 * 'error' event, which without a listener would end the process. Here it is
 * logged (`onLost`) and the connection is dropped: the request that held it
 * fails ("系统繁忙，请稍后再试", its transaction never committed), and later
 * requests get fresh connections once the server answers again.
 */
export function postgresDialect(url: string, schema?: string, onLost: (err: Error) => void = () => undefined): Dialect {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // every connection's loss, told once: a held one's statement under way fails by itself, and the pool drops
  // the connection when it comes back; an idle one the pool drops at once, and reports on the pool as well
  pool.on('connect', (client) => client.on('error', onLost));
  pool.on('error', () => undefined);
  return new StorePostgresDialect({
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
