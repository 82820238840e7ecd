/**
 * More than one process: the store with WORKERS = 1, 2, 4 and 8 on SQLite and
 * on PostgreSQL, each at its default settings otherwise, measured on two reads
 * (the goods detail and the member record) and on the order road (pay
 * password, order, balance pay). The loads run in processes of their own
 * (several at once for the larger stores, so that no one load process is the
 * limit). Each figure is the median of five runs with the spread.
 *
 * PostgreSQL needs a database of the benchmark's own: BENCH_DATABASE_URL
 * (e.g. postgres://user:password@127.0.0.1:5432/mivelta_bench_scale); each store
 * works in a fresh schema of it, dropped afterwards. Without it only SQLite is
 * measured. Reports only.
 */
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/index';
import { memberSession } from './demo';
import { generateLoad, type LoadResult } from './load-generator';
import { roadGoods, storeOrder } from './orders';
import { atLeast, report, scaled, spreadOf, target, type Spread } from './report';
import { makeBuyers, runRoads, type RoadLoad, type RoadResult } from './road-load';
import { startStoreProcess, type StoreProcess } from './store-process';

const PROCESSES = [1, 2, 4, 8];
const SECONDS = 3;
const RUNS = 5;
/** Connections per store process. */
const CONNECTIONS = 50;
/** Load processes at most, side by side. */
const MAX_LOADERS = 4;
const BUYERS_PER_PROCESS = 200;

/** `url` with `schema` first on the search path of every connection made with it. */
export function inSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

interface Database {
  name: 'SQLite' | 'PostgreSQL';
  /** The store's settings for it, and the benchmark's own handle on the same database. */
  open(): Promise<{ env: Record<string, string>; connect(store: StoreProcess): Db; close(db: Db): Promise<void> }>;
}

const sqlite: Database = {
  name: 'SQLite',
  open: async () => ({ env: {}, connect: (store) => openDatabase(store.config), close: (db) => db.destroy() }),
};

function postgres(url: string): Database {
  return {
    name: 'PostgreSQL',
    async open() {
      const schema = `scale_${randomBytes(4).toString('hex')}`;
      // several servers on one database share the keys: set, not made per DATA_DIR
      const env = { DATABASE_URL: inSchema(url, schema), PAY_PEPPER: randomBytes(32).toString('hex'), DATA_KEY: randomBytes(32).toString('hex') };
      // the schema is made now, before the store starts and migrates in it
      const handle = openDatabase(loadConfig({ DATABASE_URL: url }), { pgSchema: schema });
      await sql`select 1`.execute(handle);
      return {
        env,
        connect: () => handle,
        async close(db) {
          await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
          await db.destroy();
        },
      };
    },
  };
}

const loaders = (processes: number) => Math.min(processes, MAX_LOADERS);

/** `run` split over `k` load processes at once: the sum of their rates, the worst of their p99s. */
async function split<R>(k: number, run: (i: number) => Promise<R>, rateOf: (r: R) => number, p99Of: (r: R) => number) {
  const parts = await Promise.all(Array.from({ length: k }, (_, i) => run(i)));
  return { rate: parts.reduce((s, r) => s + rateOf(r), 0), p99: Math.max(...parts.map(p99Of)), parts };
}

export async function readRate(url: string, path: string, body: object, headers: Record<string, string>, processes: number, seconds: number) {
  const k = loaders(processes);
  return split<LoadResult>(
    k,
    () =>
      generateLoad({
        url: url + path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
        connections: Math.ceil((CONNECTIONS * processes) / k),
        seconds,
      }),
    (r) => r.rps,
    (r) => r.p99,
  );
}

export async function roadRate(load: RoadLoad, processes: number, seconds: number) {
  const k = loaders(processes);
  const share = Math.floor(load.tokens.length / k);
  return split<RoadResult>(
    k,
    (i) => runRoads({ ...load, tokens: load.tokens.slice(i * share, (i + 1) * share), connections: Math.ceil((CONNECTIONS * processes) / k), seconds }),
    (r) => r.rate,
    (r) => r.latency.road?.p99 ?? NaN,
  );
}

/** `RUNS` runs after a warm-up: the spread of the rates, and the failures seen. */
export async function runs(once: (seconds: number) => Promise<{ rate: number; p99: number; parts: unknown[] }>): Promise<{ rate: Spread; p99: Spread }> {
  await once(1);
  const measured = [];
  for (let i = 0; i < RUNS; i++) measured.push(await once(SECONDS));
  return { rate: spreadOf(measured.map((m) => m.rate)), p99: spreadOf(measured.map((m) => m.p99)) };
}

interface Figures {
  detail: { rate: Spread; p99: Spread };
  record: { rate: Spread; p99: Spread };
  road: { rate: Spread; p99: Spread };
  rssMb: number;
}

async function measure(database: Database, processes: number): Promise<Figures> {
  const opened = await database.open();
  const store = await startStoreProcess({ env: { WORKERS: String(processes), ...opened.env } });
  const db = opened.connect(store);
  try {
    const { goodsId } = await roadGoods(db);
    const token = await memberSession(db, store.config);
    const tokens = (await makeBuyers(db, store.config, `scale_${processes}`, BUYERS_PER_PROCESS * processes)).map((b) => b.token);
    const detail = await runs((s) => readRate(store.url, '/goods/getGoodsDetails', { goods_id: goodsId }, {}, processes, s));
    const record = await runs((s) => readRate(store.url, '/member/member/getMemberDetails', {}, { token }, processes, s));
    const road = await runs((s) => roadRate({ url: store.url, tokens, buy: storeOrder(goodsId), connections: CONNECTIONS, seconds: s, max: 1_000_000 }, processes, s));
    return { detail, record, road, rssMb: store.rssKb() / 1024 };
  } finally {
    await store.stop();
    await opened.close(db);
  }
}

const perSecond = (s: Spread) => `${s.median.toFixed(0)}/s (${s.low.toFixed(0)}–${s.high.toFixed(0)})`;

export async function scaleThroughput(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  const databases = [sqlite, ...(pgUrl ? [postgres(pgUrl)] : [])];
  const cores = os.availableParallelism();
  for (const database of databases) {
    const measured = new Map<number, Figures>();
    for (const n of PROCESSES) measured.set(n, await measure(database, n));
    const one = measured.get(1)!;
    const rows: [string, string][] = [];
    for (const [n, f] of measured) {
      const perOne = (s: Spread, base: Spread) => `${(s.median / (n * base.median)).toFixed(2)} × N of one`;
      rows.push(
        [`WORKERS=${n}: goods detail`, `${perSecond(f.detail.rate)}, ${perOne(f.detail.rate, one.detail.rate)}, p99 ${f.detail.p99.median.toFixed(1)} ms`],
        [`WORKERS=${n}: member record`, `${perSecond(f.record.rate)}, ${perOne(f.record.rate, one.record.rate)}, p99 ${f.record.p99.median.toFixed(1)} ms`],
        [`WORKERS=${n}: order road`, `${perSecond(f.road.rate)}, ${perOne(f.road.rate, one.road.rate)}, p99 ${f.road.p99.median.toFixed(1)} ms`],
        [`WORKERS=${n}: RSS after the load`, `${f.rssMb.toFixed(0)} MB`],
      );
      if (n > 1 && n <= cores) {
        for (const [name, figure, base] of [
          ['goods detail', f.detail.rate, one.detail.rate],
          ['member record', f.record.rate, one.record.rate],
        ] as const) {
          target(atLeast(`scale: ${name}, ${n} processes ÷ (${n} × one), ${database.name}`, scaled(figure, n * base.median), 'ratio', 0.8));
        }
      }
    }
    if (database.name === 'PostgreSQL') target(atLeast('scale: order road, 8 processes, PostgreSQL', measured.get(8)!.road.rate, 'perSecond', 3000));
    report(`scale: ${database.name}, 1–8 processes (WORKERS), ${CONNECTIONS} connections a process, ${RUNS} runs of ${SECONDS} s, ${cores} cores shared with whatever else runs`, rows);
  }
  if (!pgUrl) console.log('  (PostgreSQL not measured: set BENCH_DATABASE_URL to a database of the benchmark\'s own)');
}
