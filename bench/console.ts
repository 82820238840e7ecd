/**
 * The operator console's first data over a store of 10,000 orders (made over
 * the last 30 days, in every state, by 2,000 members): the first page of the
 * dashboard, of the orders (no filter, one state, one member, a week) and of
 * the members, each asked 50 times one after the other over HTTP by an owner
 * made with the operator command. The store runs as its own process at its
 * default settings (a fresh demo store, SQLite); the orders are written into
 * its database beside it in one transaction. Target: the slowest first
 * page's p99 under 1 s (the console shows its first data within 1 s).
 *
 * Then the store grows to 100,000 orders and the owner downloads them all as
 * one Excel file: the time to the file's last byte, the store process's
 * resident memory before and at its highest during the download (sampled),
 * and the rows the file holds (read back with the streaming reader).
 * Target: the download adds under 200 MB to the store's memory (the rows are
 * written as they are read, never all held). Reports only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { root } from '../scripts/build-if-stale';
import { systemClock } from '../server/src/clock';
import { openDatabase, transaction, type Db } from '../server/src/db/index';
import { createMember } from '../server/src/modules/members/members.service';
import type { NewOrder, OrderState } from '../server/src/modules/orders/orders.table';
import { dbTime } from '../server/src/time';
import { below, median, ms, report, spreadOf, target } from './report';
import { startStoreProcess, type StoreProcess } from './store-process';

const ORDERS = 10_000;
const EXPORTED_ORDERS = 100_000;
const EXPORT_TARGET_MB = 200;
const EXPORT_RUNS = 5;
const SAMPLE_MS = 50;
const MEMBERS = 2_000;
const ROWS_PER_INSERT = 500;
const DAYS = 30;
const REQUESTS = 50;
const ROUNDS = 5;
const TARGET_MS = 1000;
const OWNER = 'bench_owner';
const PASSWORD = 'bench-operator-1';
const STATES: OrderState[] = ['unpaid', 'grouping', 'to_ship', 'shipped', 'completed', 'missed', 'cancelled', 'closed', 'refunded'];
const NO_PREFIX = 'B';

/** The bench's members, in one transaction. */
function seedMembers(db: Db): Promise<number[]> {
  return transaction(db, async (trx) => {
    const members: number[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await createMember(trx, systemClock, { userName: `bench_buyer_${i}` }));
    return members;
  });
}

/** Orders `first`..`first + count - 1` of `members` for the demo store's first goods, spread over the last 30 days, in one transaction. */
function seedOrders(db: Db, members: readonly number[], first: number, count: number): Promise<void> {
  return transaction(db, async (trx) => {
    const sku = await trx.selectFrom('goods_skus as s').innerJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.goods_id', 'g.goods_name']).orderBy('s.id').executeTakeFirstOrThrow();
    const now = Date.now();
    const orderOf = (n: number): NewOrder => {
      const at = new Date(now - Math.floor(((n % ORDERS) / ORDERS) * DAYS * 86_400_000) - (n % 3600) * 1000);
      const state = STATES[n % STATES.length]!;
      const paid = !['unpaid', 'cancelled', 'closed'].includes(state);
      return {
        order_no: `${NO_PREFIX}${String(n).padStart(12, '0')}`,
        member_id: members[n % MEMBERS]!,
        order_type: 3,
        product_types: 3,
        state,
        pay_type: 2,
        goods_fen: 9_900,
        express_fen: 500,
        pay_fen: 10_400,
        receiver_name: '收货人',
        receiver_phone: '13800000000',
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        address_detail: '科技园1号',
        created_at: dbTime(at),
        pay_deadline: dbTime(new Date(at.getTime() + 30 * 60_000)),
        paid_at: paid ? dbTime(new Date(at.getTime() + 60_000)) : null,
        shipped_at: null,
        received_at: null,
        reminded_at: null,
        ended_at: null,
        updated_at: dbTime(at),
      };
    };
    const lastBefore = (await trx.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;
    for (let made = 0; made < count; made += ROWS_PER_INSERT) {
      await trx
        .insertInto('orders')
        .values(Array.from({ length: Math.min(ROWS_PER_INSERT, count - made) }, (_, i) => orderOf(first + made + i)))
        .execute();
    }
    // one goods line each, written from the orders just made
    await trx
      .insertInto('order_goods')
      .columns(['order_id', 'goods_id', 'sku_id', 'goods_name', 'goods_attr', 'image', 'price_fen', 'quantity', 'total_fen'])
      .expression(
        trx
          .selectFrom('orders')
          .select([
            'id',
            sql.lit(sku.goods_id).as('goods_id'),
            sql.lit(sku.id).as('sku_id'),
            sql.val(sku.goods_name).as('goods_name'),
            sql.lit('').as('goods_attr'),
            sql.lit('').as('image'),
            sql.lit(9_900).as('price_fen'),
            sql.lit(1).as('quantity'),
            sql.lit(9_900).as('total_fen'),
          ])
          .where('id', '>', Number(lastBefore)),
      )
      .execute();
  });
}

/** The first owner, made as a store's staff make it: the operator command, with the store's own settings. */
function makeOwner(store: StoreProcess): void {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'operator:create', '--name', OWNER, '--role', 'owner', '--password', PASSWORD], {
    cwd: root,
    env: { ...process.env, DATA_DIR: store.config.dataDir, DATABASE_URL: store.config.databaseUrl },
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`operator:create failed: ${made.stderr || made.stdout}`);
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: OWNER, password: PASSWORD }) });
  const body = (await res.json()) as { code: number; msg: string };
  if (body.code !== 1) throw new Error(`the owner's login was refused: ${body.msg}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

/**
 * `REQUESTS` sequential requests of one page (after one to warm up): each
 * one's time to its whole answer, in ms, and how many entries the list holds
 * in all (none for the dashboard).
 */
async function timesOf(url: string, cookie: string): Promise<{ times: number[]; total?: number }> {
  let total: number | undefined;
  const ask = async () => {
    const started = performance.now();
    const res = await fetch(url, { headers: { cookie } });
    const body = (await res.json()) as { code: number; msg: string; data: { total?: number } };
    const took = performance.now() - started;
    if (body.code !== 1) throw new Error(`${url}: ${body.msg}`);
    total = body.data.total;
    return took;
  };
  await ask();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) times.push(await ask());
  return { times, ...(total !== undefined ? { total } : {}) };
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1]!;

export async function consoleLists(): Promise<void> {
  const store = await startStoreProcess();
  try {
    const db = openDatabase(store.config);
    let members: number[];
    const started = performance.now();
    try {
      members = await seedMembers(db);
      await seedOrders(db, members, 0, ORDERS);
    } finally {
      await db.destroy();
    }
    const memberId = members[0]!;
    const seeded = (performance.now() - started) / 1000;
    makeOwner(store);
    const cookie = await login(store.url);

    const first = (await (await fetch(`${store.url}/admin/api/orders`, { headers: { cookie } })).json()) as { code: number; data: { total: number } };
    if (first.code !== 1 || first.data.total < ORDERS) throw new Error(`the console does not list the seeded orders: ${JSON.stringify(first).slice(0, 200)}`);

    const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
    const cases: [string, string][] = [
      ['dashboard', '/admin/api/dashboard'],
      ['orders', '/admin/api/orders'],
      ['orders to ship', '/admin/api/orders?state=to_ship'],
      ["a member's orders", `/admin/api/orders?member=${memberId}`],
      ['orders of a week', `/admin/api/orders?from=${day(7)}&to=${day(0)}`],
      ['members', '/admin/api/members'],
    ];
    const rows: [string, string][] = [['store', `${ORDERS} orders of ${MEMBERS} members over ${DAYS} days, written in ${seeded.toFixed(1)} s`]];
    // each page's p99 in ROUNDS rounds of REQUESTS: the slowest page by its median p99
    let slowest = { name: '', p99s: spreadOf([0]) };
    for (const [name, path] of cases) {
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await timesOf(store.url + path, cookie));
      const p99s = spreadOf(rounds.map((r) => p99(r.times)));
      const total = rounds[0]!.total;
      const of = total === undefined ? '' : `, first page of ${total}`;
      rows.push([`${name} (${path})`, `median ${ms(median(rounds.flatMap((r) => r.times)))}, p99 ${ms(p99s.median)} (${ms(p99s.low)}–${ms(p99s.high)}) of ${ROUNDS} rounds of ${REQUESTS} in a row${of}`]);
      if (p99s.median > slowest.p99s.median) slowest = { name, p99s };
    }
    report(`Operator console: first pages over ${ORDERS} orders (store in its own process, SQLite, default settings)`, rows);
    target(below(`console first data (slowest first page: ${slowest.name}), p99`, slowest.p99s, 'ms', TARGET_MS));
    await exportOrders(store, members, cookie);
  } finally {
    await store.stop();
  }
}

/** Grows the store to `EXPORTED_ORDERS` orders and downloads them all as one Excel file EXPORT_RUNS times, watching the store's memory. */
async function exportOrders(store: StoreProcess, members: readonly number[], cookie: string): Promise<void> {
  const db = openDatabase(store.config);
  const seededAt = performance.now();
  try {
    await seedOrders(db, members, ORDERS, EXPORTED_ORDERS - ORDERS);
  } finally {
    await db.destroy();
  }
  const seeded = (performance.now() - seededAt) / 1000;
  const beforeKb = store.rssKb();
  const runs: Download[] = [];
  for (let run = 0; run < EXPORT_RUNS; run++) runs.push(await downloadOrders(store, cookie));
  const seconds = spreadOf(runs.map((r) => r.seconds));
  // each download's highest memory over the store's before the first (what a download holds stays counted in the next)
  const addedMb = spreadOf(runs.map((r) => (r.peakKb - beforeKb) / 1024));
  report(`Operator console: all ${EXPORTED_ORDERS} orders downloaded as one Excel file, ${EXPORT_RUNS} times (store in its own process, SQLite)`, [
    ['store', `grown to ${EXPORTED_ORDERS} orders in ${seeded.toFixed(1)} s`],
    ['download', `${seconds.median.toFixed(1)} s to the last byte (${seconds.low.toFixed(1)}–${seconds.high.toFixed(1)}), ${(runs[0]!.bytes / 1024 / 1024).toFixed(1)} MB, ${EXPORTED_ORDERS} rows read back each time`],
    ['store memory (RSS) added', `${addedMb.median.toFixed(0)} MB at its highest (${addedMb.low.toFixed(0)}–${addedMb.high.toFixed(0)}) over ${(beforeKb / 1024).toFixed(0)} MB before the first`],
  ]);
  target(below(`console export of ${EXPORTED_ORDERS} orders: memory added`, addedMb, 'MB', EXPORT_TARGET_MB));
}

interface Download {
  seconds: number;
  bytes: number;
  peakKb: number;
}

/** One download of every order as an Excel file: its time, its size and the store's memory at its highest meanwhile; the file read back whole. */
async function downloadOrders(store: StoreProcess, cookie: string): Promise<Download> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-export-')), 'orders.xlsx');
  let peak = store.rssKb();
  const sampler = setInterval(() => (peak = Math.max(peak, store.rssKb())), SAMPLE_MS);
  const started = performance.now();
  let bytes = 0;
  try {
    const res = await fetch(`${store.url}/admin/api/orders/export`, { headers: { cookie } });
    if (!res.ok || !res.headers.get('content-type')?.includes('spreadsheetml') || !res.body) throw new Error(`the export was refused: ${(await res.text()).slice(0, 200)}`);
    const out = fs.createWriteStream(file);
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  peak = Math.max(peak, store.rssKb());
  const rowsInFile = await countRows(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  if (rowsInFile !== EXPORTED_ORDERS) throw new Error(`the export holds ${rowsInFile} orders, not ${EXPORTED_ORDERS}`);
  return { seconds, bytes, peakKb: peak };
}

/** The data rows of an .xlsx file (its headings left out), read as a stream. */
async function countRows(file: string): Promise<number> {
  let rows = 0;
  for await (const sheet of new ExcelJS.stream.xlsx.WorkbookReader(file, { worksheets: 'emit', sharedStrings: 'ignore', styles: 'ignore', hyperlinks: 'ignore' })) {
    for await (const _row of sheet) rows++;
  }
  return rows - 1;
}
