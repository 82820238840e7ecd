/**
 * Two real store processes on one database (one SQLite file; a PostgreSQL
 * schema when TEST_DATABASE_URL is set), each with its own port: what every
 * process must agree on lives in the database.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuyers, PAY_PASSWORD } from '../../bench/road-load';
import { inSchema } from '../../bench/scale';
import { startStoreProcess, type StoreProcess } from '../../bench/store-process';
import { systemClock } from '../src/clock';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { createGoods } from '../src/modules/catalogue/operator.service';
import { checkLedger, memberBalanceFen } from '../src/modules/ledger/ledger.api';
import { schemaChange } from './harness';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-workers-'));
const pgSchema = pgUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
/** The servers' DATABASE_URL: the test's schema first on their search path. */
const serverDbUrl = pgSchema ? inSchema(pgUrl, pgSchema) : '';
const config = loadConfig({ DATA_DIR: dir, SEED: 'none', DATABASE_URL: pgUrl });
let db: Db;
let stores: StoreProcess[] = [];
let shirtId: number;
let groupGoodsId: number;

const GROUP_SIZE = 3;

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

async function post(store: StoreProcess, route: string, token: string, body: object): Promise<Answer> {
  const res = await fetch(store.url + route, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as Answer;
}

const balanceOf = async (memberId: number) =>
  memberBalanceFen(db, memberId);

beforeAll(async () => {
  db = openDatabase(config, pgSchema ? { pgSchema } : {});
  await schemaChange(db, pgSchema, () => migrateToLatest(db));
  const goods = (name: string, team?: { size: number; winners: number; subsidyFen: number }) =>
    changeCatalogue(db, (trx) =>
      createGoods(trx, systemClock, {
        name,
        images: ['/uploads/seed/test.png'],
        skus: [{ values: [], priceFen: 9900, linePriceFen: 12900, groupPriceFen: 5900, stock: 100 }],
        ...(team ? { team } : {}),
      }),
    );
  shirtId = await goods('双进程衬衫');
  groupGoodsId = await goods('双进程拼团', { size: GROUP_SIZE, winners: 1, subsidyFen: 300 });
  const env = { DATA_DIR: dir, SEED: 'none', DATABASE_URL: serverDbUrl, LOG_LEVEL: 'warn' };
  // the stores look at the schema as they start: in turn with the other files' schema changes
  const started = await schemaChange(db, pgSchema, () => Promise.allSettled([startStoreProcess({ env }), startStoreProcess({ env })]));
  stores = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  // one that did not start leaves none running: afterAll stops those that did
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
}, 90_000);

afterAll(async () => {
  await Promise.all(stores.map((s) => s.stop()));
  if (pgSchema) await schemaChange(db, pgSchema, () => sql`drop schema if exists ${sql.id(pgSchema)} cascade`.execute(db));
  await db?.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('two store processes on one database', () => {
  it('runs each job due in both once', async () => {
    const leases = await db.selectFrom('job_leases').select(['name', 'runs']).execute();
    expect(leases.map((l) => l.name)).toContain('close unpaid orders');
    // every job ran at the start of the first process to ask; the other found it held
    for (const lease of leases) expect(lease).toMatchObject({ runs: 1 });
  });

  it('debits a balance payment of one order once, sent to both at once, and honours a pay password checked in the other', async () => {
    const [m] = await makeBuyers(db, config, 'two_payer', 1);
    const second = (await makeBuyers(db, config, 'two_payer_b', 1))[0]!;
    // the same member on two devices: a session each, each with its own payment authorisation
    await db.updateTable('sessions').set({ member_id: m!.id }).where('member_id', '=', second.id).execute();
    const before = await balanceOf(m!.id);
    const [a, b] = stores as [StoreProcess, StoreProcess];
    const made = await post(a, '/order/originalPricePurchase', m!.token, { goods_id: shirtId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 3, leave_message: '', client_type: 3 });
    expect(made.code).toBe(1);
    const tradeNo = (made.data as { order_sn: string }).order_sn;
    // checked in one process, paid in the other
    expect(await post(b, '/member/verificationPayPassword', m!.token, { pwd: PAY_PASSWORD })).toMatchObject({ data: 1 });
    expect(await post(a, '/member/verificationPayPassword', second.token, { pwd: PAY_PASSWORD })).toMatchObject({ data: 1 });

    const answers = await Promise.all([post(a, '/pay/balancePay', m!.token, { trade_no: tradeNo }), post(b, '/pay/balancePay', second.token, { trade_no: tradeNo })]);
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
    expect(await balanceOf(m!.id)).toBe(before - 9900);
    expect(await checkLedger(db)).toEqual([]);
  });

  it('fills a round from both without over-filling it, and draws it once', async () => {
    const joiners = await makeBuyers(db, config, 'two_joiner', 2 * GROUP_SIZE + 1);
    const join = async (store: StoreProcess, token: string) => {
      expect(await post(store, '/member/verificationPayPassword', token, { pwd: PAY_PASSWORD })).toMatchObject({ data: 1 });
      const made = await post(store, '/order/order/buyNow', token, { goods_id: groupGoodsId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 1, leave_message: '', client_type: 3 });
      expect(made.code).toBe(1);
      return post(store, '/pay/balancePay', token, { trade_no: (made.data as { order_sn: string }).order_sn });
    };
    const paid = await Promise.all(joiners.map((j, i) => join(stores[i % 2]!, j.token)));
    expect(paid.every((p) => p.code === 1)).toBe(true);

    const rounds = await db.selectFrom('group_rounds').select(['id', 'taken', 'size', 'state']).where('goods_id', '=', groupGoodsId).orderBy('round_no').execute();
    const places = await db.selectFrom('group_places').select(['round_id', 'order_id']).where('round_id', 'in', rounds.map((r) => r.id)).execute();
    const draws = await db.selectFrom('group_draws').select('round_id').where('round_id', 'in', rounds.map((r) => r.id)).execute();
    expect(places).toHaveLength(joiners.length);
    for (const r of rounds) {
      expect(places.filter((p) => p.round_id === r.id)).toHaveLength(r.taken);
      expect(r.taken).toBeLessThanOrEqual(r.size);
    }
    expect(rounds.map((r) => [r.taken, r.state])).toEqual([
      [GROUP_SIZE, 'drawn'],
      [GROUP_SIZE, 'drawn'],
      [1, 'open'],
    ]);
    expect(draws.map((d) => d.round_id).sort()).toEqual([rounds[0]!.id, rounds[1]!.id].sort());
    expect(await checkLedger(db)).toEqual([]);
  });
});

/** The processes directly under `pid`. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
}

describe('WORKERS=2', () => {
  it('serves on one port from two processes, starts a worker again when one dies, and stops them all on SIGTERM', async () => {
    const store = await startStoreProcess({ env: { WORKERS: '2', SEED: 'none', LOG_LEVEL: 'warn' } });
    try {
      const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
      const workersOf = () => childrenOf(store.pid).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'));
      const first = workersOf();
      expect(first).toHaveLength(2);
      process.kill(first[0]!, 'SIGKILL');
      // a new one takes the dead one's place (waiting only for its start)
      for (let i = 0; i < 300 && !(workersOf().length === 2 && !workersOf().includes(first[0]!)); i++) await new Promise((r) => setTimeout(r, 50));
      const second = workersOf();
      expect(second).toHaveLength(2);
      expect(second).toContain(first[1]);
      // the store answers again (a connection the primary was handing over as the worker died may be refused once)
      let answered = false;
      for (let i = 0; i < 100 && !answered; i++) {
        answered = await fetch(`${store.url}/index/getStoreInfo`, { method: 'POST' }).then((r) => r.ok, () => false);
        if (!answered) await new Promise((r) => setTimeout(r, 50));
      }
      expect(answered).toBe(true);
      await store.stop();
      expect([...first, ...second].filter(alive)).toEqual([]);
    } finally {
      await store.stop();
    }
  }, 60_000);
});
