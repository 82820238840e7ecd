/**
 * Server throughput: the store (its own process, default settings, a fresh
 * demo store on SQLite) against a bare node:http process answering the same
 * bytes, side by side (both loaded at once, each by a load generator in a
 * process of its own). Each figure is the median of five runs with their
 * spread; the ratio of a run is the store's req/s over the bare server's.
 * Also: the store's memory idle and under load, and what the request log costs
 * (the same store at LOG_LEVEL=warn). Reports only.
 */
import os from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openDatabase } from '../server/src/db/index';
import { captureAnswer, startBareServer, type BenchRequest, type Captured } from './bare-server';
import { memberSession } from './demo';
import { generateLoad, type LoadResult } from './load-generator';
import { atLeast, below, kB, ms, report, spreadOf, target, type Spread } from './report';
import { startStoreProcess, treeRssKb, type StoreProcess } from './store-process';

const CONNECTIONS = 50;
const SECONDS = 4;
const WARM_SECONDS = 1;
/** Odd, so that the median is one of the runs. */
const RUNS = 5;
const JSON_HEADERS = { 'content-type': 'application/json' };
/** What a browser says it takes. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

interface Case {
  request: BenchRequest;
  /** The least ratio to bare that meets the target, and the greatest p99 when there is one. */
  ratio: number;
  p99Ms?: number;
}

interface Measured {
  ratio: Spread;
  store: Spread;
  bare: Spread;
  p99: Spread;
  failed: number;
}

const loadOf = (base: string, r: BenchRequest, seconds: number) =>
  generateLoad({ url: base + r.path, method: r.method, headers: r.headers, body: r.body, connections: CONNECTIONS, seconds });

/**
 * `request` on the store and on the bare server (or any other server beside it) at the same time, each by a
 * load generator of its own, `RUNS` times after a warm-up of both: what else runs on the machine slows both
 * alike, so their ratio holds.
 */
export async function sideBySide(storeUrl: string, bareUrl: string, request: BenchRequest, whileLoaded?: () => void): Promise<Measured> {
  await Promise.all([loadOf(storeUrl, request, WARM_SECONDS), loadOf(bareUrl, request, WARM_SECONDS)]);
  const store: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let run = 0; run < RUNS; run++) {
    const sampling = whileLoaded && setInterval(whileLoaded, 250);
    try {
      const [s, b] = await Promise.all([loadOf(storeUrl, request, SECONDS), loadOf(bareUrl, request, SECONDS)]);
      store.push(s);
      bare.push(b);
    } finally {
      clearInterval(sampling);
    }
  }
  return {
    ratio: spreadOf(store.map((s, i) => s.rps / bare[i]!.rps)),
    store: spreadOf(store.map((s) => s.rps)),
    bare: spreadOf(bare.map((b) => b.rps)),
    p99: spreadOf(store.map((s) => s.p99)),
    failed: store.reduce((n, s) => n + s.failed, 0),
  };
}

const rps = (s: Spread) => `${s.median.toFixed(0)} req/s (${s.low.toFixed(0)}–${s.high.toFixed(0)})`;
const ratio = (s: Spread) => `${s.median.toFixed(2)} (${s.low.toFixed(2)}–${s.high.toFixed(2)})`;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

async function casesOf(store: StoreProcess): Promise<Case[]> {
  const post = (p: string, body: object, headers: Record<string, string> = {}): BenchRequest => ({
    method: 'POST',
    path: p,
    headers: { ...JSON_HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  const data = async <D>(r: BenchRequest) => (JSON.parse((await captureAnswer(store.url, r)).bytes.toString('utf8')) as { data: D }).data;
  const specialId = (await data<{ list: { special_id: number }[] }>(post('/special/getList', {}))).list[0]?.special_id;
  if (!specialId) throw new Error('the demo store has no promotion');
  const goodsId = (await data<{ list: { data: { goods_id: number }[] } }>(post('/special/goodsList', { special_id: specialId }))).list.data[0]?.goods_id;
  if (!goodsId) throw new Error('the demo promotion has no goods');
  const categoryId = (await data<{ categoryList: { category_id: number }[] }>(post('/goods/goods/getCategory', {}))).categoryList[0]?.category_id;
  if (!categoryId) throw new Error('the demo store has no category');
  const db = openDatabase(store.config);
  let token: string;
  try {
    token = await memberSession(db, store.config);
  } finally {
    await db.destroy();
  }
  const page = await captureAnswer(store.url, { method: 'GET', path: '/h5/h5.html', headers: BROWSER });
  const script = /<script[^>]+src="(\/h5\/assets\/[^"]+\.js)"/.exec(textOf(page))?.[1];
  if (!script) throw new Error("the app page names no script: build the app (npm run build)");
  return [
    { request: post('/special/goodsList', { special_id: specialId }), ratio: 0.5 },
    { request: post('/member/member/getMemberDetails', {}, { token }), ratio: 0.5 },
    { request: post('/goods/getGoodsDetails', { goods_id: goodsId }), ratio: 0.3, p99Ms: 20 },
    // the busiest page of a group-buy shop, as a signed-in member opens it
    { request: post('/goods/goods/getDetails', { goods_id: goodsId }, { token }), ratio: 0.5, p99Ms: 10 },
    { request: post('/goods/category/getCategoryGoodsList', { type_id: categoryId }), ratio: 0.5 },
    { request: { method: 'GET', path: '/h5/h5.html', headers: BROWSER }, ratio: 0.5 },
    { request: { method: 'GET', path: script, headers: BROWSER }, ratio: 0.5 },
  ];
}

/** A captured answer's body as text, whichever way the store compressed it. */
function textOf(a: Captured & { bytes: Buffer }): string {
  const encoding = a.headers['content-encoding'];
  const open = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
  return open(a.bytes).toString('utf8');
}

const nameOf = (r: BenchRequest) => `${r.method} ${r.path.replace(/-[A-Za-z0-9_-]{8}\.js$/, '-<hash>.js')}`;

export async function serverThroughput(): Promise<void> {
  const store = await startStoreProcess();
  const quiet = await startStoreProcess({ env: { LOG_LEVEL: 'warn' } });
  try {
    const cases = await casesOf(store);
    const captured: (Captured & { bytes: Buffer })[] = [];
    for (const c of cases) captured.push(await captureAnswer(store.url, c.request));
    const bare = await startBareServer(captured);
    // what else the machine ran: the ratios hold under a steady load, not under one that comes and goes
    const loadBefore = os.loadavg()[0]!;
    try {
      const idleKb = store.rssKb();
      let peakKb = idleKb;
      const sample = () => (peakKb = Math.max(peakKb, store.rssKb()));
      for (const [i, c] of cases.entries()) {
        const name = nameOf(c.request);
        const m = await sideBySide(store.url, bare.url, c.request, sample);
        const encoding = captured[i]!.headers['content-encoding'];
        report(`server: ${name} (${CONNECTIONS} connections, ${SECONDS} s a run, ${RUNS} runs; ${kB(captured[i]!.bytes.length)}${encoding ? ` ${encoding}` : ''})`, [
          ['store', `${rps(m.store)}, p99 ${ms(m.p99.median)} (${ms(m.p99.low)}–${ms(m.p99.high)})${m.failed ? `, ${m.failed} FAILED` : ''}`],
          ['bare node:http', rps(m.bare)],
          ['store ÷ bare', ratio(m.ratio)],
        ]);
        target(atLeast(`${name}: req/s ÷ bare`, m.ratio, 'ratio', c.ratio));
        if (c.p99Ms) target(below(`${name}: p99 at ${CONNECTIONS} connections`, m.p99, 'ms', c.p99Ms));
      }
      report('server: memory (VmRSS)', [
        ['store idle', mb(idleKb)],
        ['store under load (highest seen)', mb(peakKb)],
        ['bare node:http', mb(treeRssKb(bare.pid))],
      ]);

      // the request log's cost: the first case on the store beside the same store at LOG_LEVEL=warn
      const logged = cases[0]!.request;
      const log = await sideBySide(store.url, quiet.url, logged);
      report(`server: the request log's cost on ${nameOf(logged)} (the store beside the same store at LOG_LEVEL=warn)`, [
        ['LOG_LEVEL=info (default)', rps(log.store)],
        ['LOG_LEVEL=warn', rps(log.bare)],
        ['info ÷ warn', ratio(log.ratio)],
      ]);
      report('server: the machine', [
        ['cores', String(os.availableParallelism())],
        ['load average (1 minute) before → after', `${loadBefore.toFixed(2)} → ${os.loadavg()[0]!.toFixed(2)}`],
      ]);
    } finally {
      await bare.stop();
    }
  } finally {
    await Promise.all([store.stop(), quiet.stop()]);
  }
}
