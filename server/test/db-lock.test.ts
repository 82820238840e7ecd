/**
 * Another process holding SQLite's write lock (the operator command line, a
 * second store process) makes a write wait with the connection let go: reads
 * and other requests answer meanwhile, the write lands once the lock is free,
 * and a lock never let go ends in the busy refusal with nothing written.
 * The other process is a second connection to the same file; the clock and
 * the pauses between tries are the test's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, transaction, type Db } from '../src/db/index';
import { sqliteConnectionOf, type LockWaiting } from '../src/db/dialects';
import { migrateToLatest } from '../src/db/migrate';
import { MSG_BUSY } from '../src/http/envelope';
import { createMember, createSession } from '../src/modules/members/members.service';
import { ManualClock } from './harness';

const ADDRESS = { name: '张三', phone: '13800000000', region: '110000,110100,110101', detail: '东直门南大街1号', postcode_num: '100010' };

interface Store {
  app: FastifyInstance;
  db: Db;
  token: string;
  /** A second connection to the store's file: the other process. */
  other: SQLite.Database;
  post(url: string, fields: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string }>;
}

let open: (() => Promise<void>) | undefined;
afterEach(async () => {
  await open?.();
  open = undefined;
});

async function storeWith(lockWaiting: LockWaiting): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-lock-'));
  const config = loadConfig({ DATA_DIR: dir, SEED: 'none', DATABASE_URL: '', APP_DIST_DIR: path.join(dir, 'no-app') });
  const clock = new ManualClock();
  const db = openDatabase(config, { lockWaiting });
  await migrateToLatest(db);
  const app = await buildApp({ config, db, clock, logger: false });
  await app.ready();
  const token = await transaction(db, async (trx) => createSession(trx, clock, config, await createMember(trx, clock, { userName: 'alice' })));
  const other = new SQLite(path.join(dir, 'mivelta.sqlite'));
  open = async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const post: Store['post'] = async (url, fields, tok) =>
    JSON.parse((await app.inject({ method: 'POST', url, payload: fields, headers: tok ? { token: tok } : {} })).body) as { code: number; msg: string };
  return { app, db, token, other, post };
}

const addresses = (db: Db) => db.selectFrom('addresses').select('id').execute();

/** Lets the event loop turn until `done()` holds (a few turns at most). */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 1000) throw new Error('never happened');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The driver's clock and pauses in the test's hands: the clock moves only by
 * the pauses, each of which ends a turn of the event loop later, or when the
 * test lets it go (`holding`).
 */
function lockTime(limitMs: number, holding: boolean) {
  let now = 0;
  const pauses: number[] = [];
  const held: Array<() => void> = [];
  const waiting: LockWaiting = {
    limitMs,
    now: () => now,
    pause: (ms) =>
      new Promise<void>((resolve) => {
        pauses.push(ms);
        const end = () => {
          now += ms;
          resolve();
        };
        if (holding) held.push(end);
        else setImmediate(end);
      }),
  };
  return { waiting, pauses, held, now: () => now };
}

const WRITERS = 10;

// SQLite's own lock; PostgreSQL waits for its row locks by itself
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('writes that meet the lock of another process', () => {
  it('wait in one line with the event loop free: reads answer, only the first tries again, and all land once the lock is let go', async () => {
    const time = lockTime(5000, true);
    const s = await storeWith(time.waiting);
    // SQLite itself blocks the loop only a few ms per try
    expect(sqliteConnectionOf(s.db)!.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(10);
    s.other.exec('begin immediate');

    const writes = Array.from({ length: WRITERS }, () => s.post('/member/address/add', ADDRESS, s.token));
    await until(() => time.held.length > 0);
    for (let round = 0; round < 3; round++) {
      // the store answers reads while the writes wait: the regions and the member's own (empty) list
      expect((await s.post('/region/getAllList', {})).code).toBe(1);
      expect(await s.post('/member/address/list', {}, s.token)).toMatchObject({ code: 1, data: { list: [] } });
      // one pause at a time: the writes behind the first do not try
      expect(time.held).toHaveLength(1);
      time.held.shift()!();
      await until(() => time.held.length > 0);
    }

    s.other.exec('commit');
    time.held.shift()!();
    expect((await Promise.all(writes)).map((w) => w.code)).toEqual(Array(WRITERS).fill(1));
    expect(await addresses(s.db)).toHaveLength(WRITERS);
    expect(time.held).toHaveLength(0);
  });

  it('are each refused as busy once the limit has passed since it came, its turn in the line counted, nothing written', async () => {
    const limitMs = 1000;
    // the most one pause may overrun a deadline: the next statement's turn
    const slack = 30;
    const time = lockTime(limitMs, false);
    const s = await storeWith(time.waiting);
    s.other.exec('begin immediate');

    const write = async () => {
      const sent = time.now();
      const answer = await s.post('/member/address/add', ADDRESS, s.token);
      return { answer, waited: time.now() - sent };
    };
    const early = Array.from({ length: WRITERS / 2 }, write);
    await until(() => time.now() >= limitMs / 2);
    const late = Array.from({ length: WRITERS / 2 }, write);
    const answers = await Promise.all([...early, ...late]);

    for (const { answer, waited } of answers) {
      expect(answer).toEqual({ code: 0, msg: MSG_BUSY, data: null });
      expect(waited).toBeGreaterThanOrEqual(limitMs);
      expect(waited).toBeLessThanOrEqual(limitMs + slack);
    }
    // one write tried at a time: the pauses add up to the waiting of the earliest and the latest, not of each
    expect(time.pauses.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(time.now());
    expect(time.now()).toBeLessThanOrEqual(limitMs * 1.5 + 2 * slack);
    expect(await addresses(s.db)).toHaveLength(0);

    s.other.exec('rollback');
    expect(await s.post('/member/address/add', ADDRESS, s.token)).toMatchObject({ code: 1 });
  });

  it('lets a statement outside a transaction wait too', async () => {
    const time = lockTime(5000, true);
    const s = await storeWith(time.waiting);
    s.other.exec('begin immediate');
    const write = s.db.insertInto('store_settings').values({ key: 'lock_probe', value: '1' }).execute();
    await until(() => time.held.length > 0);
    s.other.exec('commit');
    time.held.shift()!();
    await write;
    expect(await s.db.selectFrom('store_settings').select('value').where('key', '=', 'lock_probe').executeTakeFirst()).toEqual({ value: '1' });
  });
});
