/**
 * The store's database: Kysely over SQLite (`DATA_DIR/mivelta.sqlite`) by
 * default, PostgreSQL when DATABASE_URL is set.
 *
 * Conventions every module keeps (one schema for both databases):
 * - ids are auto-numbered integers (`autoId` in migrations);
 * - money is integer fen in `bigint` columns (read back as numbers on both);
 * - times are UTC ISO texts in `text` columns (see ../time.ts);
 * - flags are small integers;
 * - write transactions go through `transaction(db, fn)` (IMMEDIATE on SQLite;
 *   one that meets another process's lock waits for it without holding the
 *   event loop, see LockWaiting in dialects.ts);
 *   what must wait for the commit (a provider's network call) is `afterCommit`;
 * - the reads on a hot path (every request of a screen) are `prepared`.
 *
 * On SQLite every statement is kept prepared by its SQL text (see dialects.ts),
 * whoever runs it. `prepared` goes further for the hot reads; it is the one way
 * a repository speeds up a query, and it behaves as `.execute()` would.
 */
import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, sql, type Compilable, type DialectAdapter, type Transaction } from 'kysely';
import type { Config } from '../config';
import { isPostgres, postgresDialect, sqliteConnectionOf, sqliteDialect, type LockWaiting } from './dialects';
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
  /** How SQLite waits for another process's lock (tests hand in their own clock and pauses). */
  lockWaiting?: LockWaiting;
  /** Told of each PostgreSQL connection lost (the server restarted, the connection ended); a line on stderr unless given. */
  onConnectionLost?: (err: Error) => void;
}

const reportLost = (err: Error) => console.error(`PostgreSQL connection lost (requests answer 系统繁忙 until it is back): ${err.message}`);

export function sqliteFileOf(config: Config): string {
  return path.join(config.dataDir, 'mivelta.sqlite');
}

export function openDatabase(config: Config, options: OpenOptions = {}): Db {
  if (config.databaseUrl) {
    return new Kysely<Database>({ dialect: postgresDialect(config.databaseUrl, options.pgSchema, options.onConnectionLost ?? reportLost) });
  }
  const file = options.sqliteFile ?? sqliteFileOf(config);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return new Kysely<Database>({ dialect: sqliteDialect(file, options.lockWaiting) });
}

/** The steps each open transaction runs once it has committed (see `afterCommit`). */
type AfterCommitStep = (db: Db) => Promise<void>;
const afterCommitSteps = new WeakMap<Trx, AfterCommitStep[]>();
/** The steps each open transaction runs last, inside it (see `beforeCommit`). */
type BeforeCommitStep = (trx: Trx) => Promise<void>;
const beforeCommitSteps = new WeakMap<Trx, BeforeCommitStep[]>();

/**
 * Runs `fn` in one write transaction; it commits when `fn` resolves and rolls
 * back when it throws. The steps `fn` left with `beforeCommit` run after it,
 * inside the transaction; once committed, the steps left with `afterCommit`
 * run side by side, and the answer comes when they have ended.
 */
export async function transaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  const steps: AfterCommitStep[] = [];
  const result = await db.transaction().execute(async (trx) => {
    const last: BeforeCommitStep[] = [];
    afterCommitSteps.set(trx, steps);
    beforeCommitSteps.set(trx, last);
    const answer = await fn(trx);
    // one at a time, in the order left (a step may leave another)
    for (const step of last) await step(trx);
    return answer;
  });
  const failed = (await Promise.allSettled(steps.map((step) => step(db)))).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return result;
}

/**
 * Leaves `step` to run on the database once `trx` has committed (never when it rolls back):
 * the work that must not hold the write lock, such as a provider's network
 * call. The transaction's work is kept whatever the step does, so a step
 * records its own failures instead of throwing them.
 */
export function afterCommit(trx: Trx, step: AfterCommitStep): void {
  const steps = afterCommitSteps.get(trx);
  if (!steps) throw new Error('afterCommit needs a transaction opened by transaction()');
  steps.push(step);
}

/**
 * Leaves `step` as the last work of `trx`: it runs inside the transaction once
 * `fn` has resolved, and a step that throws rolls everything back. For work
 * that should hold its locks as briefly as possible (the ledger's shared
 * store accounts).
 */
export function beforeCommit(trx: Trx, step: BeforeCommitStep): void {
  const steps = beforeCommitSteps.get(trx);
  if (!steps) throw new Error('beforeCommit needs a transaction opened by transaction()');
  steps.push(step);
}

/**
 * Serialises the transactions that name the same `key` until they end, so a
 * check-then-write (is this user name free? does the member have a default
 * address?) sees what the one before it wrote. On PostgreSQL a transaction-scoped
 * advisory lock; SQLite's IMMEDIATE write transactions run one at a time anyway.
 * Keys are taken in the order given: callers that take several name them in
 * one fixed order.
 */
export async function lockKeys(trx: Queryable, ...keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** `text` as a LIKE pattern that matches it anywhere, its `%`, `_` and `\` taken as plain characters (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---- prepared statements ----

/** The place of a prepared statement's argument in its query, until a call fills it. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  sql: string;
  /** The query's parameters: a Slot where a call's argument goes, else the value built in. */
  parameters: readonly unknown[];
  /** The SQLite connection to run it on directly; undefined on PostgreSQL. */
  connection: SQLite.Database | undefined;
  statement?: SQLite.Statement;
}

export interface Prepared<A extends unknown[], R> {
  /** Every row, as `.execute()` answers. */
  all(db: Queryable, ...args: A): Promise<R[]>;
  /** The first row, as `.executeTakeFirst()` answers. */
  first(db: Queryable, ...args: A): Promise<R | undefined>;
  /**
   * Runs a write that answers no rows (an update, an insert or a delete
   * without `returning`); answers how many rows it changed.
   */
  run(db: Queryable, ...args: A): Promise<number>;
}

/**
 * A statement built and compiled once per database instead of on every call:
 *
 *   const liveSession = prepared((db, tokenHash: string, now: string) =>
 *     db.selectFrom('sessions').select(['id']).where('token_hash', '=', tokenHash).where('expires_at', '>', now));
 *   const row = await liveSession.first(db, hash, now);
 *
 * `build` is called once per database with stand-ins for its arguments, so it
 * must only hand each argument to the query as a value (a `where`, `limit`...),
 * never look at it (a stand-in that is not found among the query's values is
 * refused on first use). Arguments are single values, not lists.
 *
 * On SQLite the statement runs directly on the connection, without Kysely's
 * executor and its waits — unless a transaction is open there and the caller is
 * not inside it: then it waits its turn through Kysely like any query, so it
 * never reads what another request has not committed. On PostgreSQL (and for
 * the waiting case) the compiled query runs through Kysely.
 *
 * Writes are prepared the same way (`run` for those that answer no rows,
 * `first`/`all` for those with `returning`); on SQLite a write runs directly
 * only inside a transaction, which holds the write lock already: outside one it
 * goes through Kysely, whose driver waits for another process's lock.
 *
 * Why: on SQLite, building and compiling a Kysely query and passing it through
 * its executor costs more than running a small read or write; the statements
 * every screen and every order makes skip all three. It keeps no rows, so
 * nothing can go stale.
 */
export function prepared<A extends unknown[], R>(build: (db: Queryable, ...args: A) => Compilable<R>): Prepared<A, R> {
  const arity = build.length - 1;
  const templates = new WeakMap<DialectAdapter, Template>();

  function templateOf(db: Queryable): Template {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
      const compiled = build(db, ...(slots as unknown as A)).compile();
      for (const slot of slots) {
        if (!compiled.parameters.includes(slot)) throw new Error(`prepared read: argument ${slot.index + 1} is not used as a value of the query`);
      }
      template = { sql: compiled.sql, parameters: compiled.parameters, connection: sqliteConnectionOf(db) };
      templates.set(adapter, template);
    }
    return template;
  }

  function valuesOf(template: Template, args: A): unknown[] {
    if (args.length !== arity) throw new Error(`prepared read: ${arity} arguments expected, got ${args.length}`);
    return template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
  }

  /**
   * The statement to run directly, or undefined when it must wait its turn
   * through Kysely: a statement while another's transaction is open, or a
   * write outside a transaction (which may meet another process's lock).
   */
  function directStatement(db: Queryable, template: Template): SQLite.Statement | undefined {
    const { connection } = template;
    if (!connection || (connection.inTransaction && !db.isTransaction)) return undefined;
    const statement = (template.statement ??= connection.prepare(template.sql));
    return statement.readonly || db.isTransaction ? statement : undefined;
  }

  const throughKysely = (db: Queryable, template: Template, values: unknown[]) => db.executeQuery<R>(CompiledQuery.raw(template.sql, values));

  return {
    async all(db, ...args) {
      const template = templateOf(db);
      const values = valuesOf(template, args);
      const statement = directStatement(db, template);
      return statement ? (statement.all(values) as R[]) : (await throughKysely(db, template, values)).rows;
    },
    async first(db, ...args) {
      const template = templateOf(db);
      const values = valuesOf(template, args);
      const statement = directStatement(db, template);
      return statement ? (statement.get(values) as R | undefined) : (await throughKysely(db, template, values)).rows[0];
    },
    async run(db, ...args) {
      const template = templateOf(db);
      const values = valuesOf(template, args);
      const statement = directStatement(db, template);
      return statement ? statement.run(values).changes : Number((await throughKysely(db, template, values)).numAffectedRows ?? 0);
    },
  };
}
