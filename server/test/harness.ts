/**
 * The server test harness.
 *
 *   const t = await makeTestApp();            // in beforeAll: one fresh database per test file
 *   afterAll(() => t.close());
 *   const { token } = await t.login('alice'); // a member and an accepted session
 *   const res = await t.post('/member/member/getMemberDetails', {}, token);
 *   expect(res.code).toBe(1);
 *   t.clock.advance(60_000);                  // timers and deadlines run on this clock
 *   await t.db.selectFrom('members')...       // assert what the server kept
 *
 * Each call makes a fresh SQLite file in os.tmpdir(), migrated to the latest
 * schema — or, when TEST_DATABASE_URL is set, a fresh PostgreSQL schema (dropped
 * again by `close`). Uploads go to a fresh DATA_DIR. Every code-1 answer is
 * checked against the contract: a drift answers HTTP 500 and fails the test.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse, DataOf, Path } from '../../contract/index';
import { buildApp, type AppOptions } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { sqliteConnectionOf } from '../src/db/dialects';
import { openDatabase, transaction, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { createMember, createSession, type NewMemberInput } from '../src/modules/members/members.service';

/**
 * Runs `statements` on the SQLite file of `db` from a process of its own, one after the other, each
 * committed — as the operator's command line or a second server process writes (SQLite only).
 */
export function sqlInOtherProcess(db: Db, ...statements: string[]): void {
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]); for (const s of process.argv.slice(2)) db.exec(s); db.close();`;
  execFileSync(process.execPath, ['-e', script, sqliteConnectionOf(db)!.name, ...statements]);
}

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  #at: number;
  constructor(start: string | Date = '2025-01-15T02:00:00.000Z') {
    this.#at = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.#at);
  }
  set(at: string | Date): void {
    this.#at = new Date(at).getTime();
  }
  advance(ms: number): void {
    this.#at += ms;
  }
}

export interface TestFile {
  /** The form part name; "iFile" unless told. */
  part?: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  config: Config;
  /** 'sqlite' or 'postgres': what this run is on. */
  dialect: 'sqlite' | 'postgres';
  post<P extends Path>(path: P, fields?: Record<string, unknown>, token?: string): Promise<ApiResponse<DataOf<P>>>;
  get<P extends Path>(path: P, query?: Record<string, string | number>, token?: string): Promise<ApiResponse<DataOf<P>>>;
  /** A multipart upload of one file part. */
  upload<P extends Path>(path: P, file: TestFile, token?: string): Promise<ApiResponse<DataOf<P>>>;
  /** Makes a member named `memberName` (phone and password optional) and a session for it. */
  login(memberName: string, extras?: Omit<NewMemberInput, 'userName'>): Promise<{ id: number; token: string }>;
  /** Runs a change of this app's tables (a test breaking its own schema) in turn with the other files' schema changes. */
  changeSchema<T>(change: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  clock?: ManualClock;
  /** Settings over the test defaults (SEED none, a fresh DATA_DIR, no built app). */
  config?: Partial<Config>;
  /** Logging is off unless a test wants to read it. */
  logger?: AppOptions['logger'];
}

/**
 * Test files run side by side, each in its own PostgreSQL schema of one
 * database; their schema changes (migrating, dropping) take turns under an
 * advisory lock, since the migrator looks at the tables of every schema and
 * stumbles on another file's half-made ones.
 */
export async function schemaChange<T>(db: Db, pgSchema: string | undefined, change: () => Promise<T>): Promise<T> {
  if (!pgSchema) return change();
  const LOCK = 4_20_17;
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK})`.execute(conn);
    try {
      return await change();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK})`.execute(conn);
    }
  });
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? new ManualClock();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const config: Config = {
    ...loadConfig({ DATA_DIR: dir, SEED: 'none', DATABASE_URL: pgUrl, APP_DIST_DIR: path.join(dir, 'no-app') }),
    // every test request comes from one address: the SMS limits per address and for the store are tested on their own (sms.test.ts)
    smsLimits: { addressHourly: 1_000_000, addressDaily: 1_000_000, storeHourly: 1_000_000 },
    ...options.config,
  };
  const pgSchema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const db = openDatabase(config, { sqliteFile: path.join(dir, 'test.sqlite'), ...(pgSchema ? { pgSchema } : {}) });
  await schemaChange(db, pgSchema, () => migrateToLatest(db));
  const app = await buildApp({ config, db, clock, checkAnswers: true, logger: options.logger ?? false });
  await app.ready();

  const parse = <D>(res: { body: string }): ApiResponse<D> => JSON.parse(res.body) as ApiResponse<D>;
  const headers = (token?: string) => (token === undefined ? {} : { token });

  return {
    app,
    db,
    clock,
    config,
    dialect: pgUrl ? 'postgres' : 'sqlite',
    async post(url, fields = {}, token) {
      return parse(await app.inject({ method: 'POST', url, payload: fields, headers: headers(token) }));
    },
    async get(url, query = {}, token) {
      const q = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
      return parse(await app.inject({ method: 'GET', url: `${url}?${q}`, headers: headers(token) }));
    },
    async upload(url, file, token) {
      const boundary = `----mivelta${randomBytes(8).toString('hex')}`;
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.part ?? 'iFile'}"; filename="${file.filename ?? 'picture.png'}"\r\n` +
        `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`;
      const payload = Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      return parse(
        await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { ...headers(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
        }),
      );
    },
    async login(memberName, extras = {}) {
      return transaction(db, async (trx) => {
        const id = await createMember(trx, clock, { ...extras, userName: memberName });
        return { id, token: await createSession(trx, clock, config, id) };
      });
    },
    changeSchema: (change) => schemaChange(db, pgSchema, change),
    async close() {
      await app.close();
      if (pgSchema) await schemaChange(db, pgSchema, () => sql`drop schema if exists ${sql.id(pgSchema)} cascade`.execute(db));
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
