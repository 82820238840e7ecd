/**
 * Orders: the app's buying road with balance payment under concurrent load
 * from distinct members — "/member/verificationPayPassword", then
 * "/order/originalPricePurchase" with pay_type 2, then "/pay/balancePay" — on
 * the store in its own process at its default settings (a fresh seeded SQLite
 * database), driven from a load process of its own, beside the rate of a bare
 * better-sqlite3 transaction doing comparable writes, measured in the same
 * run. Afterwards the ledger invariant and the stock are checked. Reports only.
 * `BENCH_PROFILE=<folder>` writes a CPU profile of the store there.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../server/src/db/index';
import { changeCatalogue } from '../server/src/modules/catalogue/catalogue.cache';
import { checkPayPassword, hashPayPassword } from '../server/src/modules/members/passwords';
import { checkLedger } from '../server/src/modules/ledger/ledger.api';
import { bareSqlite } from './bare-sqlite';
import { atLeast, below, ms, report, spreadOf, target } from './report';
import { makeBuyers, PAY_PASSWORD, runRoads, type Latency, type RoadLoad, type RoadResult } from './road-load';
import { startStoreProcess } from './store-process';

const MEMBERS = 200;
const CONNECTIONS = 50;
/** How long each load run goes, and the most roads (or orders) it makes, whichever comes first. */
const SECONDS = 4;
const MAX_PER_RUN = 20_000;
/** Odd, so that the median is one of the runs. */
const RUNS = 5;
/** How long the bare transaction loop runs, and its most transactions. */
const RAW_SECONDS = 2;
const RAW_MAX = 500_000;

const GOODS = '手机快充数据线';
const STOCK = 1_000_000;

// ---- the bare transaction ----

/** Transactions per second of one better-sqlite3 connection doing an order's writes on a scratch database, with the store's pragmas. */
function rawTransactionRate(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-raw-'));
  const db = bareSqlite(path.join(dir, 'raw.sqlite'));
  try {
    db.exec(`
      create table skus (id integer primary key, stock_num integer not null);
      create table members (id integer primary key, balance_fen integer not null);
      create table orders (id integer primary key autoincrement, order_no text not null unique, member_id integer not null references members (id),
        sku_id integer not null references skus (id), pay_fen integer not null, state text not null, created_at text not null);
      create table ledger_lines (id integer primary key autoincrement, entry_id integer not null, account text not null,
        member_id integer, amount_fen integer not null);
      create index ledger_lines_account on ledger_lines (account);
      insert into skus values (1, ${STOCK});
    `);
    const addMember = db.prepare('insert into members values (?, ?)');
    db.transaction(() => {
      for (let id = 1; id <= MEMBERS; id++) addMember.run(id, 100_000_00);
    })();
    const insertOrder = db.prepare("insert into orders (order_no, member_id, sku_id, pay_fen, state, created_at) values (?, ?, 1, ?, 'to_ship', ?)");
    const takeStock = db.prepare('update skus set stock_num = stock_num - 1 where id = 1 and stock_num >= 1');
    const insertLine = db.prepare('insert into ledger_lines (entry_id, account, member_id, amount_fen) values (?, ?, ?, ?)');
    const debit = db.prepare('update members set balance_fen = balance_fen - ? where id = ? and balance_fen - ? >= 0');
    const order = db
      .transaction((n: number) => {
        const memberId = (n % MEMBERS) + 1;
        const price = 2990;
        const id = Number(insertOrder.run(`RAW${n}`, memberId, price, new Date().toISOString()).lastInsertRowid);
        if (takeStock.run().changes !== 1) throw new Error('out of stock');
        insertLine.run(id, `member:${memberId}:balance`, memberId, -price);
        insertLine.run(id, 'store:sales', null, price);
        if (debit.run(price, memberId, price).changes !== 1) throw new Error('out of balance');
      })
      .immediate;
    const start = performance.now();
    const until = start + RAW_SECONDS * 1000;
    let n = 0;
    while (n < RAW_MAX && performance.now() < until) order(n++);
    return n / ((performance.now() - start) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- after the run ----

/** The ledger invariant, and the SKU's stock: never below zero and down by exactly the units ordered. */
export async function afterRun(db: Db, skuId: number): Promise<[string, string][]> {
  const problems = await checkLedger(db);
  const negative = await db.selectFrom('goods_skus').select(['id', 'stock_num']).where('stock_num', '<', 0).execute();
  const left = Number((await db.selectFrom('goods_skus').select('stock_num').where('id', '=', skuId).executeTakeFirstOrThrow()).stock_num);
  const ordered = await db
    .selectFrom('order_goods')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.val(0)).as('units'))
    .where('sku_id', '=', skuId)
    .executeTakeFirstOrThrow();
  const units = Number(ordered.units);
  return [
    ['ledger invariant', problems.length ? `BROKEN: ${problems.slice(0, 5).join('; ')}${problems.length > 5 ? ` (+${problems.length - 5})` : ''}` : 'holds'],
    [
      'stock',
      negative.length
        ? `BELOW ZERO for SKU ${negative.map((s) => `${s.id} (${s.stock_num})`).join(', ')}`
        : `never below zero; ${left} left = ${STOCK} − ${units} ordered: ${left === STOCK - units ? 'consistent' : 'NOT consistent'}`,
    ],
  ];
}


/** The goods out of group buying with plenty of stock (a catalogue change: every server's cache drops the team). */
export async function roadGoods(db: Db): Promise<{ goodsId: number; skuId: number }> {
  const goods = await db.selectFrom('goods').select('id').where('goods_name', 'like', `${GOODS}%`).executeTakeFirstOrThrow();
  const skus = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).execute();
  if (skus.length !== 1) throw new Error(`${GOODS} should have one SKU, has ${skus.length}`);
  await changeCatalogue(db, async (trx) => {
    await trx.deleteFrom('goods_teams').where('goods_id', '=', goods.id).execute();
    await trx.updateTable('goods_skus').set({ stock_num: STOCK }).where('goods_id', '=', goods.id).execute();
  });
  return { goodsId: goods.id, skuId: skus[0]!.id };
}

/** The store order the road makes, paid from the balance. */
export const storeOrder = (goodsId: number): RoadLoad['buy'] => ({
  route: '/order/originalPricePurchase',
  body: { goods_id: goodsId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 3, leave_message: '', client_type: 3 },
});

export const latency = (l: Latency | undefined) => (l ? `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}` : '-');
export const failures = (r: RoadResult) => (r.failed ? `; ${r.failed} failed, first: ${r.firstFailure}` : '');

/** `RUNS` runs of `load` after a short warm-up; answers the runs and the one of median rate. */
export async function runsOf(load: RoadLoad): Promise<{ runs: RoadResult[]; middle: RoadResult }> {
  await runRoads({ ...load, seconds: 1 });
  const runs: RoadResult[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await runRoads(load));
  const middle = [...runs].sort((a, b) => a.rate - b.rate)[RUNS >> 1]!;
  return { runs, middle };
}

const CHECKS = 300;

/** CPU time (every thread of this process) of one right pay password check, in ms. */
async function payCheckCpuMs(): Promise<number> {
  const pepper = randomBytes(32);
  const stored = await hashPayPassword(pepper, PAY_PASSWORD);
  const before = process.cpuUsage();
  for (let i = 0; i < CHECKS; i++) if (!(await checkPayPassword(pepper, PAY_PASSWORD, stored)).right) throw new Error('the pay password check failed');
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / CHECKS;
}

export async function orderThroughput(): Promise<void> {
  const raw = rawTransactionRate();
  const checkCpu = [await payCheckCpuMs(), await payCheckCpuMs(), await payCheckCpuMs()];
  const profile = process.env.BENCH_PROFILE;
  const store = await startStoreProcess(profile ? { cpuProfileDir: path.resolve(profile) } : {});
  const db = openDatabase(store.config);
  try {
    const { goodsId, skuId } = await roadGoods(db);
    const tokens = (await makeBuyers(db, store.config, 'bench_buyer', MEMBERS)).map((b) => b.token);
    const load: RoadLoad = { url: store.url, tokens, buy: storeOrder(goodsId), connections: CONNECTIONS, seconds: SECONDS, max: MAX_PER_RUN };
    const road = await runsOf(load);

    const rates = spreadOf(road.runs.map((r) => r.rate));
    const p99s = spreadOf(road.runs.map((r) => r.latency.road?.p99 ?? NaN));
    const m = road.middle;
    const share = (rate: number) => `${((rate / raw) * 100).toFixed(1)} % of the bare transaction rate`;
    report(`orders: balance-paid orders from ${MEMBERS} members, ${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s (the run of median rate shown)`, [
      ['bare better-sqlite3 transaction', `${raw.toFixed(0)} tx/s (order row, stock, two ledger lines, balance; one connection)`],
      ['road: password, order, balance pay', `${rates.median.toFixed(0)} orders/s (${rates.low.toFixed(0)}–${rates.high.toFixed(0)}), ${share(rates.median)}${failures(m)}`],
      ['  whole road', latency(m.latency.road)],
      ['  pay password check', latency(m.latency.verify)],
      ['  order creation', latency(m.latency.create)],
      ['  balance payment', latency(m.latency.pay)],
      ['CPU of one pay password check', `${ms(spreadOf(checkCpu).median)} (the process's CPU time over ${CHECKS} checks in a row)`],
      ['store RSS after the load', `${(store.rssKb() / 1024).toFixed(0)} MB`],
      ...(await afterRun(db, skuId)),
    ]);
    target(atLeast('orders: road (pay password, order, balance pay), orders/s, SQLite', rates, 'perSecond', 1000));
    target(below('orders: road p99, SQLite', p99s, 'ms', 100));
    target(below('orders: CPU of one pay password check', spreadOf(checkCpu), 'ms', 2));
  } finally {
    await db.destroy();
    await store.stop();
  }
}
