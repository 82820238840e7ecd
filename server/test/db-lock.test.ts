/**
 * Another process holding SQLite's write lock (the operator command line, a
 * second store process) makes a write wait with the connection let go: reads
 * and other requests answer meanwhile, the write lands once the lock is free,
 * and a lock never let go ends in the busy refusal with nothing written.
 * The other process is a second connection to the same file; the pauses
 * between tries are the test's own.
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

// SQLite's own lock; PostgreSQL waits for its row locks by itself
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a write that meets the lock of another process', () => {
  it('waits with the event loop free, reads answer meanwhile, and it lands once the lock is let go', async () => {
    const waiting: Array<() => void> = [];
    let released = false;
    const s = await storeWith({
      limitMs: 5000,
      pause: () => (released ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
    });
    // SQLite itself blocks the loop only a few ms per try
    expect(sqliteConnectionOf(s.db)!.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(10);
    s.other.exec('begin immediate');

    const write = s.post('/member/address/add', ADDRESS, s.token);
    await until(() => waiting.length > 0);

    // the store answers reads while the write waits: the regions and the member's own (empty) list
    expect((await s.post('/region/getAllList', {})).code).toBe(1);
    expect(await s.post('/member/address/list', {}, s.token)).toMatchObject({ code: 1 });
    expect(waiting.length).toBeGreaterThan(0);

    s.other.exec('commit');
    released = true;
    for (const resume of waiting.splice(0)) resume();
    expect(await write).toMatchObject({ code: 1 });
    expect(await addresses(s.db)).toHaveLength(1);
  });

  it('is refused as busy, nothing written, once the lock outlasts the waiting', async () => {
    const pauses: number[] = [];
    const s = await storeWith({
      limitMs: 300,
      pause: async (ms) => void pauses.push(ms),
    });
    s.other.exec('begin immediate');

    expect(await s.post('/member/address/add', ADDRESS, s.token)).toEqual({ code: 0, msg: MSG_BUSY, data: null });
    // the pauses grow and stop at the limit
    expect(pauses[1]).toBeGreaterThan(pauses[0]!);
    const total = pauses.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(300);
    expect(total).toBeLessThan(400);
    expect(await addresses(s.db)).toHaveLength(0);

    s.other.exec('rollback');
    expect(await s.post('/member/address/add', ADDRESS, s.token)).toMatchObject({ code: 1 });
  });

  it('lets a statement outside a transaction wait too', async () => {
    const waiting: Array<() => void> = [];
    const s = await storeWith({ limitMs: 5000, pause: () => new Promise<void>((resolve) => waiting.push(resolve)) });
    s.other.exec('begin immediate');
    const write = s.db.insertInto('store_settings').values({ key: 'lock_probe', value: '1' }).execute();
    await until(() => waiting.length > 0);
    s.other.exec('commit');
    waiting.shift()!();
    await write;
    expect(await s.db.selectFrom('store_settings').select('value').where('key', '=', 'lock_probe').executeTakeFirst()).toEqual({ value: '1' });
  });
});
