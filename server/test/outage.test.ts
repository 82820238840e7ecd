/**
 * PostgreSQL going away under a running store: its connections ended by the
 * database (pg_terminate_backend), and the database unreachable for a while
 * then back, as a restart looks to the store. The store lives through both:
 * requests meanwhile answer "系统繁忙，请稍后再试" with nothing written, and it
 * serves again by itself once the database answers. The store reaches the
 * database through a TCP relay of the test's own, which plays the outage and
 * knows which of the database's sessions are the store's.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { poolOf } from '../src/db/dialects';
import { openDatabase, transaction, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock, schemaChange } from './harness';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

/** A relay from a local port to the database; `cut` ends every connection and refuses new ones until `restore`. */
class Relay {
  readonly #target: string;
  readonly #sockets = new Set<net.Socket>();
  #server: net.Server | undefined;
  port = 0;
  /** The local ports of the relay's own connections to the database: the store's sessions' `client_port`. */
  readonly upstreamPorts = new Set<number>();
  constructor(target: string) {
    this.#target = target;
  }
  async restore(): Promise<void> {
    const server = net.createServer((client) => {
      const target = new URL(this.#target);
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      upstream.once('connect', () => this.upstreamPorts.add(upstream.localPort!));
      for (const s of [client, upstream]) {
        this.#sockets.add(s);
        s.once('close', () => this.#sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.#server = server;
  }
  async cut(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    for (const s of this.#sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
  url(): string {
    const u = new URL(this.#target);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString();
  }
}

describe.skipIf(!pgUrl)('PostgreSQL outages', () => {
  const relay = new Relay(pgUrl);
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-outage-'));
  const lost: Error[] = [];
  let db: Db;
  let app: FastifyInstance;
  /** The test's own session, straight to the database. */
  const admin = new pg.Client({ connectionString: pgUrl });

  beforeAll(async () => {
    await relay.restore();
    await admin.connect();
    const config = loadConfig({ DATA_DIR: dir, SEED: 'none', DATABASE_URL: relay.url(), APP_DIST_DIR: path.join(dir, 'no-app') });
    db = openDatabase(config, { pgSchema: schema, onConnectionLost: (err) => lost.push(err) });
    await schemaChange(db, schema, () => migrateToLatest(db));
    app = await buildApp({ config, db, clock: new ManualClock() });
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    await relay.cut();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const storeInfo = async () => JSON.parse((await app.inject({ method: 'POST', url: '/index/getStoreInfo' })).body) as { code: number; msg: string };
  const login = async (userName: string) =>
    JSON.parse((await app.inject({ method: 'POST', url: '/member/verificationCodeLogin', payload: { mobile: userName, pwd: 'abc12345' } })).body) as { code: number; msg: string };
  /** Several connections in the pool at once, then idle there. */
  const fillPool = async (n: number) => {
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const held = Array.from({ length: n }, () => db.transaction().execute(async (trx) => void (await sql`select 1`.execute(trx), await gate)));
    while (poolOf(db)!.totalCount < n) await new Promise((resolve) => setImmediate(resolve));
    letGo();
    await Promise.all(held);
  };

  it('lives through its connections ended by the database, idle or in a transaction, and nothing of that transaction is kept', async () => {
    await fillPool(3);
    const pool = poolOf(db)!;
    expect(pool.idleCount).toBe(3);
    const idleLost = new Promise<void>((resolve) => {
      let n = 0;
      pool.on('error', () => ++n === 3 && resolve());
    });
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where client_port = any($1::int[])', [[...relay.upstreamPorts]]);
    await idleLost;
    expect((await storeInfo()).code).toBe(1);

    // a connection ended while a transaction holds it, between two writes
    const failed = transaction(db, async (trx) => {
      await sql`create table half_written (n int)`.execute(trx);
      await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
      await sql`insert into half_written values (1)`.execute(trx);
    });
    await expect(failed).rejects.toThrow();
    const kept = await admin.query(`select count(*)::int as n from information_schema.tables where table_schema = $1 and table_name = 'half_written'`, [schema]);
    expect(kept.rows[0].n).toBe(0);
    expect((await storeInfo()).code).toBe(1);
    expect(lost.length).toBeGreaterThanOrEqual(3);
  });

  it('answers 系统繁忙 while the database is unreachable, and serves again once it is back', async () => {
    await fillPool(2);
    await relay.cut();
    const busy = { code: 0, msg: '系统繁忙，请稍后再试', data: null };
    expect([await storeInfo(), await login('nobody')]).toEqual([busy, busy]);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, expect.stringContaining('database unreachable')]);

    await relay.restore();
    expect((await storeInfo()).code).toBe(1);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect((await login('nobody')).code).toBe(0);
    expect((await login('nobody')).msg).not.toBe(busy.msg);
  });
});
