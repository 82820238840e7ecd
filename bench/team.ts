/**
 * The member centre's figures for a member with 10,000 fans: the fans screen
 * ("/member/inviteToMakeMoney", "/member/teamAgado"), the level screen
 * ("/marketing/getLevelList") and the member record, which counts the fans.
 * The store runs as its own process at its default settings (a fresh demo
 * store); the tree is registered beside it through the store's own member
 * making (three generations: 50 direct invitees, 450 below them, the rest
 * below those), the fans are spread over the levels and the root's team has
 * 120 days of sales. This process loads it with one connection (a request's
 * own time) and with ten. Target: p99 under 20 ms. Reports only.
 */
import autocannon from 'autocannon';
import { systemClock } from '../server/src/clock';
import { openDatabase, transaction, type Db } from '../server/src/db/index';
import { createMember, createSession } from '../server/src/modules/members/members.service';
import { wireModules } from '../server/src/wiring';
import { dbTime } from '../server/src/time';
import { ms, report } from './report';
import { startStoreProcess } from './store-process';

const FANS = 10_000;
const DIRECT = 50;
const SECOND_GENERATION = 450;
const BATCH = 500;
const SALES_DAYS = 120;
const SECONDS = 3;
const TARGET_MS = 20;
const JSON_HEADERS = { 'content-type': 'application/json' };

/** The root member and its 10,000 fans, made as registrations make members; answers the root's id. */
async function seedTree(db: Db): Promise<number> {
  // members are made as registrations make them: the team module puts each into the tree
  wireModules();
  const clock = systemClock;
  const root = await transaction(db, (trx) => createMember(trx, clock, { userName: 'bench_root', nickname: '团长' }));
  // the root paid a group buy just now, so the level rule counts its fans on every registration below it
  await db.updateTable('members').set({ last_group_at: dbTime(clock.now()) }).where('id', '=', root).execute();
  const direct: number[] = [];
  const second: number[] = [];
  for (let made = 0; made < FANS; ) {
    await transaction(db, async (trx) => {
      for (const end = Math.min(made + BATCH, FANS); made < end; made++) {
        const inviterId = made < DIRECT ? root : made < DIRECT + SECOND_GENERATION ? direct[made % DIRECT]! : second[made % SECOND_GENERATION]!;
        const id = await createMember(trx, clock, { userName: `bench_fan_${made}`, inviterId });
        if (made < DIRECT) direct.push(id);
        else if (made < DIRECT + SECOND_GENERATION) second.push(id);
      }
    });
  }
  // the fans spread over the levels for the ring chart, and the team's sales of the last days
  const ladder = await db.selectFrom('member_levels').select(['id', 'level_name']).orderBy('id').execute();
  await transaction(db, async (trx) => {
    for (const [i, l] of ladder.entries()) {
      await trx
        .updateTable('members')
        .set({ level_id: l.id, level_name: l.level_name })
        .where('user_name', 'like', 'bench_fan_%')
        .where('id', '>', root)
        .where((eb) => eb(eb('id', '%', 7), '=', i))
        .execute();
    }
    // the counts of fans by level follow the levels just given (what the level rule keeps when it moves one)
    await trx.deleteFrom('team_levels').execute();
    await trx
      .insertInto('team_levels')
      .columns(['member_id', 'level_id', 'fans'])
      .expression((eb) =>
        eb
          .selectFrom('member_tree as t')
          .innerJoin('members as m', 'm.id', 't.descendant_id')
          .select((e) => ['t.ancestor_id', 'm.level_id', e.fn.countAll<number>().as('fans')])
          .groupBy(['t.ancestor_id', 'm.level_id']),
      )
      .execute();
    const today = Date.now();
    const rows = Array.from({ length: SALES_DAYS }, (_, d) => ({
      member_id: root,
      day: new Date(today - d * 86_400_000).toISOString().slice(0, 10),
      sales_fen: 10_000 + ((d * 7919) % 90_000),
    }));
    await trx.insertInto('team_sales').values(rows).execute();
  });
  return root;
}

interface Measured {
  p50: number;
  p99: number;
  rps: number;
}

async function measure(url: string, path: string, token: string, body: object, connections: number): Promise<Measured> {
  const options = { url: url + path, method: 'POST' as const, headers: { ...JSON_HEADERS, token }, body: JSON.stringify(body), connections };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed) throw new Error(`${path}: ${failed} of the requests failed`);
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average };
}

export async function teamFigures(): Promise<void> {
  const store = await startStoreProcess();
  try {
    const db = openDatabase(store.config);
    let token: string;
    const started = performance.now();
    try {
      const root = await seedTree(db);
      token = await createSession(db, systemClock, store.config, root);
    } finally {
      await db.destroy();
    }
    const seeded = (performance.now() - started) / 1000;

    const check = await fetch(`${store.url}/member/inviteToMakeMoney`, { method: 'POST', headers: { ...JSON_HEADERS, token }, body: '{}' });
    const figures = ((await check.json()) as { data: { fens_count: number; member_list: unknown[]; z_member_number: number } }).data;
    if (figures.fens_count !== FANS || figures.z_member_number === 0) throw new Error(`the root's fans figures are not the seeded ones: ${JSON.stringify(figures).slice(0, 200)}`);

    const cases: [string, string, object][] = [
      ['fans figures', '/member/inviteToMakeMoney', {}],
      ['sales by month', '/member/teamAgado', { type: 3 }],
      ['level answer', '/marketing/getLevelList', {}],
      ['member record', '/member/member/getMemberDetails', {}],
    ];
    const rows: [string, string][] = [['tree', `${FANS} fans in three generations, registered in ${seeded.toFixed(1)} s; ${figures.member_list.length} listed a page`]];
    for (const [name, path, body] of cases) {
      for (const connections of [1, 10]) {
        const m = await measure(store.url, path, token, body, connections);
        rows.push([`${name} (${path}), ${connections} conn.`, `p50 ${ms(m.p50)}, p99 ${ms(m.p99)}, ${m.rps.toFixed(0)} req/s: target ${m.p99 < TARGET_MS ? 'met' : 'NOT met'}`]);
      }
    }
    report(`Member centre: a member with ${FANS} fans (store in its own process, SQLite, default settings; p99 target ${TARGET_MS} ms)`, rows);
  } finally {
    await store.stop();
  }
}
