/**
 * What each of the store's speed layers buys. Each layer's own function is
 * timed beside the plain road it replaces (in this process, on a freshly
 * seeded demo store), and the saving is set against what the requests that use
 * it cost the store: the store runs as its own process at its default settings
 * and is loaded from this one, and at full load one request costs it 1 / (req/s).
 * Figures are medians of five runs with their spread (lowest–highest); a
 * layer's end-to-end figure is the req/s it is worth on that request, with
 * against without. Reports only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Request } from 'autocannon';
import { Kysely, SqliteDialect } from 'kysely';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase, prepared, sqliteFileOf, transaction, type Db, type Queryable } from '../server/src/db/index';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { seedDemo } from '../server/src/seed/index';
import { ok, reusedBody } from '../server/src/http/envelope';
import * as catalogueRepo from '../server/src/modules/catalogue/catalogue.repository';
import { categories, goodsDetails, goodsDetailsAnswer, specialGoodsPage } from '../server/src/modules/catalogue/storefront.service';
import * as ledgerRepo from '../server/src/modules/ledger/ledger.repository';
import { memberDetails, memberRecord } from '../server/src/modules/team/record.service';
import { findMemberRecord } from '../server/src/modules/team/record.repository';
import { acceptSession, createSession } from '../server/src/modules/members/members.service';
import { bareSqlite } from './bare-sqlite';
import { memberSession } from './demo';
import { report, spreadOf, type Spread } from './report';
import { startStoreProcess } from './store-process';

/** Odd, so that the median is one of the runs. */
const RUNS = 5;
/** How long each road of a comparison runs per run, after its warm-up. */
const ROAD_MS = 300;
const WARM_MS = 150;
const CONNECTIONS = 50;
const LOAD_SECONDS = 3;
const ORIGIN = 'http://127.0.0.1:8080';

// ---- timing ----


/** Holds what the roads answer, so that no call is optimised away. */
let sink: unknown;

/** Nanoseconds per call of `road`, run back to back for about `ms`. */
async function nsPerCall(road: () => unknown, ms: number): Promise<number> {
  const first = road();
  const awaited = first instanceof Promise;
  if (awaited) await first;
  let calls = 0;
  let batch = 1;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    if (awaited) for (let i = 0; i < batch; i++) sink = await road();
    else for (let i = 0; i < batch; i++) sink = road();
    calls += batch;
    batch = Math.min(batch * 2, 1024);
    elapsed = performance.now() - start;
  }
  return (elapsed * 1e6) / calls;
}

interface Comparison {
  name: string;
  with: () => unknown;
  without: () => unknown;
}

interface Measured {
  name: string;
  /** without ÷ with, per run. */
  ratio: Spread;
  /** The times of the run whose ratio is the median, in ns per call, and what one call saved in it. */
  withNs: number;
  withoutNs: number;
  savedNs: number;
}

async function measure(c: Comparison): Promise<Measured> {
  await nsPerCall(c.with, WARM_MS);
  await nsPerCall(c.without, WARM_MS);
  const runs: { withNs: number; withoutNs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // the roads take turns going first
    const first = run % 2 === 0 ? c.with : c.without;
    const second = run % 2 === 0 ? c.without : c.with;
    const a = await nsPerCall(first, ROAD_MS);
    const b = await nsPerCall(second, ROAD_MS);
    runs.push(run % 2 === 0 ? { withNs: a, withoutNs: b } : { withNs: b, withoutNs: a });
  }
  const ratios = runs.map((r) => r.withoutNs / r.withNs);
  const ratio = spreadOf(ratios);
  const mid = runs[ratios.indexOf(ratio.median)]!;
  return { name: c.name, ratio, withNs: mid.withNs, withoutNs: mid.withoutNs, savedNs: mid.withoutNs - mid.withNs };
}

const time = (ns: number): string => (Math.abs(ns) < 1000 ? `${ns.toFixed(0)} ns` : `${(ns / 1000).toFixed(1)} µs`);
const times = (s: Spread): string => `×${s.median.toFixed(2)} (${s.low.toFixed(2)}–${s.high.toFixed(2)})`;
const row = (m: Measured): [string, string] => [m.name, `with ${time(m.withNs)}, without ${time(m.withoutNs)}: ${times(m.ratio)}`];

// ---- the store under load ----

interface Case {
  name: string;
  path: string;
  /** What each connection sends, in turns. */
  turns: Request[];
  /** The same request with the layers under test defeated, where the store allows it from outside. */
  defeated?: { how: string; turns: Request[] };
}

interface Loaded {
  rps: Spread;
  /** The store's time for one request at full load, in ns (1 / median req/s). */
  costNs: number;
  defeated?: { how: string; rps: Spread; ratio: Spread };
}

const JSON_HEADERS = { 'content-type': 'application/json' };
/**
 * More sessions than the store keeps in memory, taken in turns: each request's
 * session is read anew. They are made just before their load, which ends well
 * within the minute after which an accepted session's row is touched.
 */
const SESSIONS_IN_TURN = 20_000;

async function rpsOf(url: string, c: Case, turns: Request[], duration: number): Promise<number> {
  const result = await autocannon({ url: url + c.path, method: 'POST', requests: turns, connections: CONNECTIONS, duration });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed) throw new Error(`${c.name}: ${failed} of the requests failed`);
  return result.requests.average;
}

async function load(url: string, c: Case): Promise<Loaded> {
  await rpsOf(url, c, c.turns, 1);
  if (c.defeated) await rpsOf(url, c, c.defeated.turns, 1);
  const withRps: number[] = [];
  const withoutRps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    withRps.push(await rpsOf(url, c, c.turns, LOAD_SECONDS));
    if (c.defeated) withoutRps.push(await rpsOf(url, c, c.defeated.turns, LOAD_SECONDS));
  }
  const rps = spreadOf(withRps);
  return {
    rps,
    costNs: 1e9 / rps.median,
    ...(c.defeated && { defeated: { how: c.defeated.how, rps: spreadOf(withoutRps), ratio: spreadOf(withRps.map((x, i) => x / withoutRps[i]!)) } }),
  };
}

/** Each request with the next of `tokens`, in turns over every connection. */
function tokenTurns(tokens: string[]): Request[] {
  let next = 0;
  return [{ setupRequest: (r) => ({ ...r, headers: { ...JSON_HEADERS, token: tokens[next++ % tokens.length]! }, body: '{}' }) }];
}

async function loadedRequests(): Promise<Map<string, Loaded>> {
  const store = await startStoreProcess();
  try {
    const post = async <D>(p: string, body: object, headers: Record<string, string> = {}) => {
      const res = await fetch(store.url + p, { method: 'POST', headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify(body) });
      const answer = (await res.json()) as { code: number; msg: string; data: D };
      if (answer.code !== 1) throw new Error(`${p} answered ${answer.code} ${answer.msg}`);
      return answer.data;
    };
    const specialId = (await post<{ list: { special_id: number }[] }>('/special/getList', {})).list[0]!.special_id;
    const goodsId = (await post<{ list: { data: { goods_id: number }[] } }>('/special/goodsList', { special_id: specialId })).list.data[0]!.goods_id;
    const { host, port } = new URL(store.url);
    const goodsPage = (origin: string): Request => ({ headers: { ...JSON_HEADERS, host: origin }, body: JSON.stringify({ special_id: specialId }) });
    const cases: Case[] = [
      {
        name: 'POST /special/goodsList',
        path: '/special/goodsList',
        turns: [goodsPage(host)],
        // a kept whole answer serves one origin
        defeated: { how: 'two origins taking turns', turns: [goodsPage(host), goodsPage(`localhost:${port}`)] },
      },
      { name: 'POST /goods/goods/getCategory', path: '/goods/goods/getCategory', turns: [{ headers: JSON_HEADERS, body: '{}' }] },
      { name: 'POST /goods/getGoodsDetails', path: '/goods/getGoodsDetails', turns: [{ headers: JSON_HEADERS, body: JSON.stringify({ goods_id: goodsId }) }] },
    ];
    const loaded = new Map<string, Loaded>();
    for (const c of cases) loaded.set(c.name, await load(store.url, c));

    const db = openDatabase(store.config);
    let tokens: string[];
    try {
      const memberId = (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      tokens = await transaction(db, async (trx) => {
        const made: string[] = [];
        for (let i = 0; i < SESSIONS_IN_TURN; i++) made.push(await createSession(trx, systemClock, store.config, memberId));
        return made;
      });
    } finally {
      await db.destroy();
    }
    for (const token of [tokens[0]!, tokens.at(-1)!]) await post('/member/member/getMemberDetails', {}, { token });
    const member: Case = {
      name: 'POST /member/member/getMemberDetails',
      path: '/member/member/getMemberDetails',
      turns: tokenTurns(tokens.slice(0, 1)),
      defeated: { how: `${SESSIONS_IN_TURN} sessions taking turns`, turns: tokenTurns(tokens) },
    };
    loaded.set(member.name, await load(store.url, member));

    report(`layers: the store under load (own process, log level info, ${CONNECTIONS} connections, ${LOAD_SECONDS} s a run)`, [
      ...[...loaded].flatMap(([name, l]): [string, string][] => [
        [name, `${l.rps.median.toFixed(0)} req/s (${l.rps.low.toFixed(0)}–${l.rps.high.toFixed(0)}): ${time(l.costNs)} a request`],
        ...(l.defeated ? [[`  ${l.defeated.how}`, `${l.defeated.rps.median.toFixed(0)} req/s (${l.defeated.rps.low.toFixed(0)}–${l.defeated.rps.high.toFixed(0)})`] as [string, string]] : []),
      ]),
    ]);
    return loaded;
  } finally {
    await store.stop();
  }
}

/** What `uses` calls saving `savedNs` each are worth to a request, reckoned from its cost: its req/s with against without. */
function onRequest(loaded: Map<string, Loaded>, name: string, uses: number, savedNs: number, what = ''): [string, string] {
  const l = loaded.get(name)!;
  const saved = uses * savedNs;
  return [`on ${name}${what && `, ${what}`}`, `≈ ×${((l.costNs + saved) / l.costNs).toFixed(3)} req/s (${uses} × ${time(savedNs)} of its ${time(l.costNs)})`];
}

/** A request's req/s with against without the layers, measured on the store. */
function measuredOn(loaded: Map<string, Loaded>, name: string): [string, string] {
  const d = loaded.get(name)!.defeated!;
  return [`on ${name}, measured`, `${times(d.ratio)} req/s against ${d.how}`];
}

// ---- the layers ----

/** The demo store's database in a temp folder, with what the comparisons read. */
async function seededStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-layers-'));
  const config = loadConfig({ DATA_DIR: dir, SEED: 'demo' });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedDemo(db, config);
  const specialId = (await catalogueRepo.listSpecials(db))[0]!.special_id;
  const goodsIds = await catalogueRepo.specialGoodsIds(db, specialId, config.pageSize, 0);
  const memberId = (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Kysely's own SQLite dialect on the same file, with the store's pragmas: every statement prepared anew
  const plain = new Kysely<Database>({ dialect: new SqliteDialect({ database: bareSqlite(sqliteFileOf(config)) }) });
  return {
    config,
    db,
    plain,
    specialId,
    goodsId: goodsIds[0]!,
    goodsIds,
    memberId,
    token: await memberSession(db, config),
    async close() {
      await plain.destroy();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
type Store = Awaited<ReturnType<typeof seededStore>>;

/**
 * A new handle on the same database: the caches kept per handle (sessions,
 * catalogue) start empty on it, while prepared reads and kept statements,
 * kept per connection, are shared. Both roads of a comparison make one.
 */
const freshHandle = (db: Db): Db => db.withoutPlugins();

/** A write transaction touching a member's row: a commit, which drops every value kept until one. */
const touchMember = (db: Db, memberId: number) =>
  transaction(db, (trx) => trx.updateTable('members').set({ updated_at: new Date().toISOString() }).where('id', '=', memberId).execute());

async function preparedReads(s: Store, loaded: Map<string, Loaded>) {
  const memberBuild = (db: Queryable, id: number) => db.selectFrom('members').selectAll().where('id', '=', id);
  const skusBuild = (db: Queryable, goodsId: number) =>
    db.selectFrom('goods_skus').select(['id', 'spec_sku_id', 'price_fen', 'stock_num']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id');
  const member = prepared(memberBuild);
  const skus = prepared(skusBuild);
  const one = await measure({ name: 'a member by id', with: () => member.first(s.db, s.memberId), without: () => memberBuild(s.db, s.memberId).executeTakeFirst() });
  const rows = await measure({ name: "a goods' SKUs", with: () => skus.all(s.db, s.goodsId), without: () => skusBuild(s.db, s.goodsId).execute() });
  report('layers: prepared reads, beside the same query through Kysely (statement cache on)', [
    row(one),
    row(rows),
    // the member record's read and its order count; the session's read is the session cache's
    onRequest(loaded, 'POST /member/member/getMemberDetails', 2, one.savedNs),
    // the catalogue's revision read
    onRequest(loaded, 'POST /special/goodsList', 1, one.savedNs),
  ]);
}

async function statementCache(s: Store, loaded: Map<string, Loaded>) {
  const byId = (db: Queryable) => db.selectFrom('members').selectAll().where('id', '=', s.memberId).executeTakeFirst();
  const one = await measure({ name: 'a member by id', with: () => byId(s.db), without: () => byId(s.plain) });
  const goods = await measure({
    name: 'a goods on sale',
    with: () => catalogueRepo.findGoodsOnSale(s.db, s.goodsId),
    without: () => catalogueRepo.findGoodsOnSale(s.plain, s.goodsId),
  });
  const cards = await measure({
    name: `goods cards of a page (${s.goodsIds.length})`,
    with: () => catalogueRepo.goodsCards(s.db, s.goodsIds),
    without: () => catalogueRepo.goodsCards(s.plain, s.goodsIds),
  });
  const write = await measure({ name: 'a write transaction (one update)', with: () => touchMember(s.db, s.memberId), without: () => touchMember(s.plain, s.memberId) });
  report("layers: statement cache, beside Kysely's SQLite driver preparing each statement", [
    row(one),
    row(goods),
    row(cards),
    row(write),
    // the goods, its pictures, spec groups and spec items (its SKUs are a prepared read)
    onRequest(loaded, 'POST /goods/getGoodsDetails', 4, goods.savedNs),
  ]);
}

async function sessionCache(s: Store, loaded: Map<string, Loaded>) {
  const kept = freshHandle(s.db);
  const m = await measure({
    name: 'a session token accepted',
    with: () => {
      freshHandle(s.db);
      return acceptSession(kept, systemClock, s.token);
    },
    without: () => acceptSession(freshHandle(s.db), systemClock, s.token),
  });
  report('layers: session cache, beside reading the session row', [
    row(m),
    onRequest(loaded, 'POST /member/member/getMemberDetails', 1, m.savedNs),
    measuredOn(loaded, 'POST /member/member/getMemberDetails'),
  ]);
}

/** `body`: what a reused answer body saves on the same page. */
async function catalogueCaches(s: Store, loaded: Map<string, Loaded>, body: Measured) {
  const kept = freshHandle(s.db);
  const perPage = s.config.pageSize;
  const page = (db: Queryable, origin: string) => specialGoodsPage(db, origin, s.specialId, 1, perPage);
  const whole = await measure({
    name: 'a promotion goods page',
    with: () => {
      freshHandle(s.db);
      return page(kept, ORIGIN);
    },
    without: () => page(freshHandle(s.db), ORIGIN),
  });
  // a kept answer serves one origin: two taking turns leave only the per-key cache
  let turn = 0;
  const answers = await measure({
    name: '  of it, the kept whole answer',
    with: () => page(kept, ORIGIN),
    without: () => page(kept, ++turn % 2 ? ORIGIN : 'http://localhost:8080'),
  });
  const list = await measure({
    name: 'the category list',
    with: () => {
      freshHandle(s.db);
      return categories(kept, ORIGIN);
    },
    without: () => categories(freshHandle(s.db), ORIGIN),
  });
  report('layers: catalogue caches, beside the repository reads they keep', [
    row(whole),
    row(answers),
    row(list),
    onRequest(loaded, 'POST /special/goodsList', 1, whole.savedNs, 'all of them'),
    onRequest(loaded, 'POST /special/goodsList', 1, answers.savedNs + body.savedNs, 'the kept answer and its body'),
    measuredOn(loaded, 'POST /special/goodsList'),
    onRequest(loaded, 'POST /goods/goods/getCategory', 1, list.savedNs),
  ]);
}

async function reusedAnswers(s: Store, loaded: Map<string, Loaded>): Promise<Measured> {
  // a promotion goods page is a reused answer
  const answer = await specialGoodsPage(s.db, ORIGIN, s.specialId, 1, s.config.pageSize);
  if (!reusedBody(answer)) throw new Error('the promotion goods page is not a reused answer');
  const m = await measure({
    name: `a promotion goods page (${reusedBody(answer)!.length} bytes)`,
    with: () => reusedBody(answer),
    // what replying with the object costs: Fastify serialises it and measures the text
    without: () => Buffer.byteLength(JSON.stringify(ok(answer))),
  });
  report('layers: reused answer bodies, beside serialising the answer', [row(m), onRequest(loaded, 'POST /special/goodsList', 1, m.savedNs)]);
  return m;
}


async function commitMarks(s: Store, loaded: Map<string, Loaded>) {
  const answerBytes = (answer: object) => reusedBody(answer) ?? Buffer.from(JSON.stringify(ok(answer)));
  const record = await measure({
    name: 'the member record',
    with: async () => answerBytes(await memberRecord(s.db, systemClock, s.config, ORIGIN, s.memberId)),
    // the plain road: its one read, shaped and serialised on every request
    without: async () => answerBytes(memberDetails(await findMemberRecord(s.db, s.memberId), systemClock, s.config, ORIGIN)),
  });
  const detail = await measure({
    name: 'a goods detail',
    with: async () => answerBytes(await goodsDetailsAnswer(s.db, ORIGIN, s.goodsId)),
    without: async () => answerBytes(await goodsDetails(s.db, ORIGIN, s.goodsId)),
  });
  report('layers: answers kept until a commit (the commit mark), beside making them from their reads', [
    row(record),
    row(detail),
    onRequest(loaded, 'POST /member/member/getMemberDetails', 1, record.savedNs),
    onRequest(loaded, 'POST /goods/getGoodsDetails', 1, detail.savedNs),
  ]);
}

async function detailSplice(s: Store, loaded: Map<string, Loaded>) {
  // a commit before each call drops the kept answer on both roads: the splice road makes the bytes from its template and the fresh stock
  const m = await measure({
    name: 'a goods detail after a commit',
    with: async () => {
      await touchMember(s.db, s.memberId);
      return reusedBody(await goodsDetailsAnswer(s.db, ORIGIN, s.goodsId));
    },
    without: async () => {
      await touchMember(s.db, s.memberId);
      return Buffer.from(JSON.stringify(ok(await goodsDetails(s.db, ORIGIN, s.goodsId))));
    },
  });
  report("layers: the goods detail's template splice, beside serialising the detail (a commit before each call, on both roads)", [
    row(m),
    onRequest(loaded, 'POST /goods/getGoodsDetails', 1, m.savedNs, 'after a commit'),
  ]);
}

async function preparedWrites(s: Store) {
  let n = 0;
  const entry = () => ({ event_type: 'bench_entry', event_id: String(++n), memo: '', created_at: new Date().toISOString() });
  const m = await measure({
    name: 'a ledger entry inserted (in its transaction)',
    with: () => transaction(s.db, (trx) => ledgerRepo.insertEntry(trx, entry())),
    without: () =>
      transaction(s.db, (trx) =>
        trx.insertInto('ledger_entries').values(entry()).onConflict((oc) => oc.columns(['event_type', 'event_id']).doNothing()).returning('id').executeTakeFirst(),
      ),
  });
  report('layers: prepared writes, beside the same insert through Kysely', [
    row(m),
    // a balance payment writes its ledger entry, the entry's lines, the payment's and the order's moves
    ['on a balance payment', `≈ ${time(4 * m.savedNs)} saved (4 writes × ${time(m.savedNs)})`],
  ]);
}

export async function speedLayers(): Promise<void> {
  const loaded = await loadedRequests();
  const store = await seededStore();
  try {
    await preparedReads(store, loaded);
    await statementCache(store, loaded);
    await sessionCache(store, loaded);
    await catalogueCaches(store, loaded, await reusedAnswers(store, loaded));
    await commitMarks(store, loaded);
    await detailSplice(store, loaded);
    await preparedWrites(store);
  } finally {
    await store.close();
  }
  void sink;
}
