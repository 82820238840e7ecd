/**
 * Orders: the app's buying road with balance payment under concurrent load
 * from distinct members — "/member/verificationPayPassword", then
 * "/order/originalPricePurchase" with pay_type 2, then "/pay/balancePay" — on
 * the real store (a fresh seeded SQLite database), beside the rate of a bare
 * better-sqlite3 transaction doing comparable writes, measured in the same
 * run. Afterwards the ledger invariant and the stock are checked. Reports only.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { systemClock } from '../server/src/clock';
import { transaction, type Db } from '../server/src/db/index';
import { hashPassword } from '../server/src/modules/members/passwords';
import { createMember, createSession } from '../server/src/modules/members/members.service';
import { addAddress } from '../server/src/modules/orders/addresses.service';
import { setPayPassword } from '../server/src/modules/members/members.repository';
import { book, checkLedger, memberBalance, storeAccount } from '../server/src/modules/wallet/wallet.api';
import { dbTime } from '../server/src/time';
import { bareSqlite } from './bare-sqlite';
import { ms, report } from './report';

const MEMBERS = 200;
const CONNECTIONS = 50;
/** How long each load phase runs, and the most roads (or orders) it makes, whichever comes first. */
const SECONDS = 5;
const MAX_PER_PHASE = 20_000;
/** How long the bare transaction loop runs, and its most transactions. */
const RAW_SECONDS = 2;
const RAW_MAX = 500_000;

const GOODS = '手机快充数据线';
const PAY_PASSWORD = '246810';
const STOCK = 1_000_000;
/** Each member's credit: far more than a phase can spend. */
const CREDIT_FEN = 100_000_00;
const BEIJING = '110000,110100,110101';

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
      for (let id = 1; id <= MEMBERS; id++) addMember.run(id, CREDIT_FEN);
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

// ---- the store and its buyers ----

interface Buyer {
  token: string;
}

/** The goods out of group buying with plenty of stock, and the buyers: each credited, with a pay password, a default address and a session. */
async function prepare(store: TestStore): Promise<{ goodsId: number; skuId: number; buyers: Buyer[] }> {
  const db = store.db();
  const goods = await db.selectFrom('goods').select('id').where('goods_name', 'like', `${GOODS}%`).executeTakeFirstOrThrow();
  const skus = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).execute();
  if (skus.length !== 1) throw new Error(`${GOODS} should have one SKU, has ${skus.length}`);
  // one hash for all: each scrypt costs tens of milliseconds, and the check reads the salt from the hash
  const hash = await hashPassword(PAY_PASSWORD);
  const clock = systemClock;
  const buyers = await transaction(db, async (trx) => {
    await trx.deleteFrom('goods_teams').where('goods_id', '=', goods.id).execute();
    await trx.updateTable('goods_skus').set({ stock_num: STOCK }).where('goods_id', '=', goods.id).execute();
    const made: Buyer[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const id = await createMember(trx, clock, { userName: `bench_buyer_${i}` });
      await setPayPassword(trx, id, hash, dbTime(clock.now()));
      await book(trx, {
        event_type: 'operator_adjustment',
        event_id: `bench-credit-${id}`,
        at: clock.now(),
        memo: 'bench',
        lines: [
          { account: memberBalance(id), amount_fen: CREDIT_FEN },
          { account: storeAccount('adjustments'), amount_fen: -CREDIT_FEN },
        ],
      });
      await addAddress(trx, clock, id, { name: '李雷', phone: '13800000009', region: BEIJING, detail: '长安街1号', postcode_num: '' });
      made.push({ token: await createSession(trx, clock, store.config, id) });
    }
    return made;
  });
  return { goodsId: goods.id, skuId: skus[0]!.id, buyers };
}

// ---- the client ----

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

function poster(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(base);
  const post = (route: string, token: string, body: object): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: route,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer);
            } catch (e) {
              reject(new Error(`${route} answered HTTP ${res.statusCode} with no JSON: ${String(e)}`));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

type Post = ReturnType<typeof poster>['post'];

/** An answer that is not code 1 (or whose check fails) fails the step. */
async function step(post: Post, route: string, token: string, body: object, check: (a: Answer) => boolean = () => true): Promise<Answer> {
  const a = await post(route, token, body);
  if (a.code !== 1 || !check(a)) throw new Error(`${route}: code ${a.code} ${a.msg} ${JSON.stringify(a.data)}`);
  return a;
}

interface Timings {
  [step: string]: number[];
}

interface Phase {
  done: number;
  seconds: number;
  timings: Timings;
  failed: number;
  firstFailure?: string;
}

/**
 * `CONNECTIONS` workers, each using its own members in turn (no two workers
 * share a member), running `one` until the phase's time or count is up.
 */
async function runPhase(buyers: Buyer[], one: (buyer: Buyer, time: (name: string, t0: number) => number) => Promise<void>): Promise<Phase> {
  const timings: Timings = {};
  const time = (name: string, t0: number) => {
    const now = performance.now();
    (timings[name] ??= []).push(now - t0);
    return now;
  };
  const phase: Phase = { done: 0, seconds: 0, timings, failed: 0 };
  let started = 0;
  const start = performance.now();
  const until = start + SECONDS * 1000;
  const worker = async (w: number) => {
    for (let turn = 0; started < MAX_PER_PHASE && performance.now() < until; turn++) {
      started++;
      const buyer = buyers[(w + turn * CONNECTIONS) % buyers.length]!;
      try {
        await one(buyer, time);
        phase.done++;
      } catch (e) {
        phase.failed++;
        phase.firstFailure ??= e instanceof Error ? e.message : String(e);
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  phase.seconds = (performance.now() - start) / 1000;
  return phase;
}

function percentile(values: number[] | undefined, p: number): number {
  if (!values?.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const latency = (values: number[] | undefined) => `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
const failures = (p: Phase) => (p.failed ? `; ${p.failed} failed, first: ${p.firstFailure}` : '');
const target = (met: boolean) => (met ? 'met' : 'NOT met');

// ---- after the run ----

/** The ledger invariant, and the SKU's stock: never below zero and down by exactly the units ordered. */
async function afterRun(db: Db, skuId: number): Promise<[string, string][]> {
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

export async function orderThroughput(): Promise<void> {
  const raw = rawTransactionRate();
  const store = await startTestStore();
  const client = poster(store.url);
  try {
    const { goodsId, skuId, buyers } = await prepare(store);
    const order = { goods_id: goodsId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 3, leave_message: '', client_type: 3 };
    const tradeNo = (a: Answer) => (a.data as { order_sn?: unknown }).order_sn;

    const road = await runPhase(buyers, async ({ token }, time) => {
      const t0 = performance.now();
      await step(client.post, '/member/verificationPayPassword', token, { pwd: PAY_PASSWORD }, (a) => a.data === 1);
      const t1 = time('verify', t0);
      const made = await step(client.post, '/order/originalPricePurchase', token, order, (a) => typeof tradeNo(a) === 'string');
      const t2 = time('create', t1);
      await step(client.post, '/pay/balancePay', token, { trade_no: tradeNo(made) });
      time('pay', t2);
      time('road', t0);
    });
    const creation = await runPhase(buyers, async ({ token }, time) => {
      const t0 = performance.now();
      await step(client.post, '/order/originalPricePurchase', token, order, (a) => typeof tradeNo(a) === 'string');
      time('create', t0);
    });

    const roadRate = road.done / road.seconds;
    const createRate = creation.done / creation.seconds;
    const roadP99 = percentile(road.timings.road, 99);
    const createP99 = percentile(creation.timings.create, 99);
    const ratio = (rate: number) => `${((rate / raw) * 100).toFixed(1)} % of the bare transaction rate`;
    report(`orders: balance-paid orders from ${MEMBERS} members, ${CONNECTIONS} connections, ${SECONDS} s a phase`, [
      ['bare better-sqlite3 transaction', `${raw.toFixed(0)} tx/s (order row, stock, two ledger lines, balance; one connection)`],
      ['road: password, order, balance pay', `${roadRate.toFixed(0)} orders/s, ${road.done} paid${failures(road)}`],
      ['  whole road', latency(road.timings.road)],
      ['  pay password check', latency(road.timings.verify)],
      ['  order creation', latency(road.timings.create)],
      ['  balance payment', latency(road.timings.pay)],
      ['order creation alone', `${createRate.toFixed(0)} orders/s, ${latency(creation.timings.create)}, ${creation.done} made${failures(creation)}`],
      ['target ≥ 50 % (road)', `${ratio(roadRate)}: ${target(roadRate >= raw / 2)}`],
      ['target ≥ 50 % (creation alone)', `${ratio(createRate)}: ${target(createRate >= raw / 2)}`],
      ['target p99 < 100 ms (road)', `${ms(roadP99)}: ${target(roadP99 < 100)}`],
      ['target p99 < 100 ms (creation)', `${ms(createP99)}: ${target(createP99 < 100)}`],
      ...(await afterRun(store.db(), skuId)),
    ]);
  } finally {
    client.close();
    await store.close();
  }
}
