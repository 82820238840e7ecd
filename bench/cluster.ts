/**
 * `npm run bench -- cluster` (as root): the store on two machines behind a
 * load balancer, for real, on this one. Five hosts of the benchmark's own
 * (network namespaces on a bridge, see hosts.ts): two store hosts running the
 * built server with the same DATABASE_URL, PAY_PEPPER, DATA_KEY and
 * SANDBOX_PAY_KEY and STORAGE_DRIVER=s3; a PostgreSQL host with a private
 * cluster (initdb in a folder of its own, its own port); an object store host
 * (s3rver); and a load balancer host (haproxy, round robin, /readyz as its
 * health check). The loads run here, reaching the hosts over the bridge.
 *
 * It measures the reads and the order road through the balancer to one store
 * host and to both (each figure the median of five runs), then runs the road
 * and the reads again on both and kills the second host's store in the middle
 * of it (SIGKILL, as a crash). Afterwards every acknowledged order and
 * payment must be in the database, the ledger must hold (`npm run admin --
 * ledger:check` against it) and a picture uploaded through the killed host
 * must still be served, alike, by the other. A lost order or payment, a
 * breached ledger or a picture not served ends the run with status 1.
 * Everything it made (namespaces, bridge, processes, folders) is removed,
 * also when it fails.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildServerIfStale, root } from '../scripts/build-if-stale';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/index';
import { memberSession } from './demo';
import { generateLoad } from './load-generator';
import { makeNetwork, type Host, type Network } from './hosts';
import { afterRun, failures, roadGoods, storeOrder } from './orders';
import { atLeast, loadAverage, report, scaled, target, type Spread } from './report';
import { makeBuyers, runRoads, type RoadResult } from './road-load';
import { readRate, roadRate, runs } from './scale';
import { startStoreProcess, type StoreProcess } from './store-process';

const PG_BIN = '/usr/lib/postgresql/15/bin';
const PG_PORT = 55432;
const S3_PORT = 4568;
const BUCKET = 'mivelta-cluster';
/** The balancer's ports: both store hosts, and the first alone (the one-host figures, through the same balancer). */
const BOTH_PORT = 80;
const ONE_PORT = 81;
const STATS_PORT = 8404;
const BUYERS = 400;
/** The run with a host stopped: how long, when the host stops, and the connections of the road. */
const STOP_RUN_SECONDS = 8;
const STOP_AT_SECONDS = 3;
const STOP_RUN_CONNECTIONS = 100;
const READY_WITHIN_MS = 30_000;

async function until(what: string, ready: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} was not ready within ${READY_WITHIN_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const answers = (url: string) =>
  fetch(url).then(
    (r) => r.status < 500,
    () => false,
  );

/** Resolves once `child` has ended (at once when it has). */
const ended = (child: ChildProcess) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve())));

/** A private PostgreSQL cluster on `host`, run as the machine's postgres user, reachable from the bridge with a password. */
async function startPostgres(net: Network, host: Host, dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const data = path.join(dir, 'pg');
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pg-password');
  fs.mkdirSync(data, { mode: 0o700 });
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  const pg = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const uid = Number(pg.stdout.trim());
  if (pg.status !== 0 || !uid) throw new Error('PostgreSQL runs as the user postgres, which this machine lacks');
  fs.chownSync(data, uid, uid);
  fs.chownSync(pwfile, uid, uid);
  net.runSync(host, `${PG_BIN}/initdb`, ['-D', data, '-U', 'mivelta', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-sync'], { user: 'postgres' });
  fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all all ${net.gateway}/24 scram-sha-256\n`);
  const log = fs.openSync(path.join(dir, 'postgres.log'), 'a');
  const child = net.run(
    host,
    `${PG_BIN}/postgres`,
    ['-D', data, '-c', `listen_addresses=${host.address}`, '-c', `port=${PG_PORT}`, '-c', `unix_socket_directories=${data}`],
    { user: 'postgres', stdio: ['ignore', log, log] },
  );
  fs.closeSync(log);
  await until('PostgreSQL', () => spawnSync(`${PG_BIN}/pg_isready`, ['-q', '-h', host.address, '-p', String(PG_PORT)]).status === 0);
  return {
    url: `postgres://mivelta:${password}@${host.address}:${PG_PORT}/postgres`,
    async stop() {
      child.kill('SIGINT'); // a fast shutdown
      await ended(child);
    },
  };
}

/** s3rver on `host`, with the bucket made. */
async function startObjectStore(net: Network, host: Host, dir: string): Promise<{ env: Record<string, string>; stop(): Promise<void> }> {
  const objects = path.join(dir, 'objects');
  fs.mkdirSync(objects);
  const child = net.run(
    host,
    process.execPath,
    [path.join(root, 'node_modules/s3rver/bin/s3rver.js'), '-d', objects, '-a', host.address, '-p', String(S3_PORT), '-s', '--configure-bucket', BUCKET],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const endpoint = `http://${host.address}:${S3_PORT}`;
  await until('the object store', () => answers(endpoint));
  return {
    env: { STORAGE_DRIVER: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_PATH_STYLE: 'true' },
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

interface Balancer {
  /** The server lines of the balancer's statistics: name → status (UP, DOWN, …), per backend. */
  states(): Promise<Record<string, string>>;
  /** From its log so far: the servers' changes of state, the requests sent on to another server after a refused connection, and its own error answers. */
  logged(): { changes: string[]; retried: number; errors: number };
  stop(): Promise<void>;
}

/** haproxy on `host`: both stores on BOTH_PORT, the first alone on ONE_PORT, each checked at /readyz twice a second. */
async function startBalancer(net: Network, host: Host, stores: Host[], dir: string): Promise<Balancer> {
  const server = (s: Host, i: number) => `  server store${i + 1} ${s.address}:8080 check`;
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    file,
    [
      'global',
      '  maxconn 8192',
      '  log stdout format raw local0',
      'defaults',
      '  mode http',
      // only the requests that went wrong, and the servers' state changes
      '  log global',
      '  option httplog',
      '  option dontlog-normal',
      '  timeout connect 2s',
      '  timeout client 30s',
      '  timeout server 30s',
      // a request whose connection to a store could not be made goes to the other (a sent request is never sent twice)
      '  retries 2',
      '  option redispatch',
      '  option httpchk GET /readyz',
      '  http-check expect status 200',
      // a store busy under the load may take a while to answer: only a refused or a slow (3 s) check counts against it
      '  timeout check 3s',
      '  default-server inter 500ms fall 2 rise 2',
      'frontend both',
      `  bind ${host.address}:${BOTH_PORT}`,
      '  default_backend both',
      'frontend one',
      `  bind ${host.address}:${ONE_PORT}`,
      '  default_backend one',
      'frontend stats',
      `  bind ${host.address}:${STATS_PORT}`,
      '  stats enable',
      '  stats uri /stats',
      'backend both',
      '  balance roundrobin',
      ...stores.map(server),
      'backend one',
      server(stores[0]!, 0),
      '',
    ].join('\n'),
  );
  const log = fs.openSync(path.join(dir, 'haproxy.log'), 'a');
  const child = net.run(host, '/usr/sbin/haproxy', ['-f', file, '-db'], { stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const states = async () => {
    const csv = await fetch(`http://${host.address}:${STATS_PORT}/stats;csv`).then((r) => r.text());
    const rows = csv.split('\n').map((line) => line.split(','));
    const status = rows[0]!.indexOf('status');
    return Object.fromEntries(rows.filter((r) => r[1]?.startsWith('store')).map((r) => [`${r[0]}/${r[1]}`, r[status] ?? '']));
  };
  await until('the balancer with both stores up', async () => {
    const now = await states().catch(() => ({}) as Record<string, string>);
    return Object.keys(now).length === stores.length + 1 && Object.values(now).every((s) => s === 'UP');
  });
  const logged = () => {
    const lines = fs.readFileSync(path.join(dir, 'haproxy.log'), 'utf8').split('\n');
    // haproxy writes a change both to its log and as a warning: the warnings
    const changes = lines.flatMap((l) => {
      const m = /^\[WARNING\].*Server (\S+) is (UP|DOWN), reason: ([^,]+)/.exec(l);
      return m ? [`${m[1]} ${m[2]} (${m[3]})`] : [];
    });
    // a request line: "... <status> <bytes> ... <actconn>/<feconn>/<beconn>/<srv_conn>/<retries> ..."
    const requests = lines.map((l) => /\] \S+ \S+ \S+ (\d{3}) .* \d+\/\d+\/\d+\/\d+\/\+?(\d+) /.exec(l)).filter((m) => m !== null);
    return { changes, retried: requests.filter((m) => Number(m[2]) > 0).length, errors: requests.filter((m) => Number(m[1]) >= 500).length };
  };
  return {
    states,
    logged,
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

/** A small picture uploaded by the member of `token` through `store`: its address there. */
async function upload(store: StoreProcess, token: string): Promise<string> {
  const picture = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#d4380d' } }).png().toBuffer();
  const form = new FormData();
  form.append('iFile', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'cluster.png');
  const answer = (await (await fetch(`${store.url}/upload/image`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; msg: string; data: { file_path: string } };
  if (answer.code !== 1) throw new Error(`the upload was refused: ${answer.msg}`);
  return new URL(answer.data.file_path).pathname;
}

const picture = async (url: string) => {
  const r = await fetch(url);
  return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
};

/** Of the trade numbers acknowledged, those the database does not have as made, and as paid. */
async function lost(db: Db, acknowledged: { made: string[]; paid: string[] }): Promise<{ made: string[]; paid: string[] }> {
  const found = new Map<string, { status: string; state: string | null }>();
  for (let i = 0; i < acknowledged.made.length; i += 500) {
    const rows = await db
      .selectFrom('payments')
      .leftJoin('orders', (join) => join.onRef('orders.id', '=', 'payments.ref_id').on('payments.kind', '=', 'order'))
      .select(['payments.trade_no', 'payments.status', 'orders.state'])
      .where('payments.trade_no', 'in', acknowledged.made.slice(i, i + 500))
      .execute();
    for (const r of rows) found.set(r.trade_no, { status: r.status, state: r.state });
  }
  return {
    made: acknowledged.made.filter((no) => found.get(no)?.state == null),
    paid: acknowledged.paid.filter((no) => {
      const f = found.get(no);
      return f?.status !== 'paid' || f.state === 'unpaid';
    }),
  };
}

function ledgerCheck(env: Record<string, string>): string {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', 'ledger:check'], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  const said = (run.stdout + run.stderr)
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('Building'))
    .slice(0, 6)
    .join(' / ');
  return run.status === 0 ? `holds (npm run admin -- ledger:check: "${said}")` : `BREACHED (status ${run.status}): ${said}`;
}

interface Measured {
  detail: { rate: Spread; p99: Spread };
  record: { rate: Spread; p99: Spread };
  road: { rate: Spread; p99: Spread };
}

const figure = (f: { rate: Spread; p99: Spread }) => `${f.rate.median.toFixed(0)}/s (${f.rate.low.toFixed(0)}–${f.rate.high.toFixed(0)}), p99 ${f.p99.median.toFixed(1)} ms; load ${f.rate.load.toFixed(2)}`;

export async function clusterRun(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log('\ncluster: not measured (it makes network namespaces: run `npm run bench -- cluster` as root)');
    return;
  }
  buildServerIfStale();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-cluster-'));
  fs.chmodSync(dir, 0o755); // the postgres user reaches its folder inside
  const net = makeNetwork(['lb', 'store1', 'store2', 'db', 'objects']);
  const { lb, store1, store2, db: dbHost, objects } = net.hosts as Record<'lb' | 'store1' | 'store2' | 'db' | 'objects', Host>;
  const stops: (() => Promise<void>)[] = [];
  let db: Db | undefined;
  try {
    const started = performance.now();
    const pg = await startPostgres(net, dbHost, dir);
    stops.unshift(pg.stop);
    const bucket = await startObjectStore(net, objects, dir);
    stops.unshift(bucket.stop);
    const env = {
      DATABASE_URL: pg.url,
      PAY_PEPPER: randomBytes(32).toString('hex'),
      DATA_KEY: randomBytes(32).toString('hex'),
      SANDBOX_PAY_KEY: randomBytes(32).toString('hex'),
      TRUST_PROXY: lb.address,
      ...bucket.env,
    };
    // one after the other: the first migrates and seeds the database
    const stores: StoreProcess[] = [];
    for (const host of [store1, store2]) {
      const store = await startStoreProcess({ built: true, env, host });
      net.adopt(store.pid);
      stops.unshift(store.stop);
      stores.push(store);
    }
    const [first, second] = stores as [StoreProcess, StoreProcess];
    const balancer = await startBalancer(net, lb, [store1, store2], dir);
    stops.unshift(balancer.stop);
    const readyS = (performance.now() - started) / 1000;

    db = openDatabase(loadConfig(env));
    const { goodsId, skuId } = await roadGoods(db);
    const tokens = (await makeBuyers(db, first.config, 'cluster_buyer', BUYERS)).map((b) => b.token);
    const member = await memberSession(db, first.config);
    const uploaded = await upload(second, tokens[0]!);
    const servedBySecond = await picture(second.url + uploaded);

    const measure = async (port: number, hosts: number): Promise<Measured> => {
      const url = `http://${lb.address}:${port}`;
      return {
        detail: await runs((s) => readRate(url, '/goods/getGoodsDetails', { goods_id: goodsId }, {}, hosts, s)),
        record: await runs((s) => readRate(url, '/member/member/getMemberDetails', {}, { token: member }, hosts, s)),
        // roadRate gives each host the connections of one store process
        road: await runs((s) => roadRate({ url, tokens, buy: storeOrder(goodsId), connections: 0, seconds: s, max: 1_000_000 }, hosts, s)),
      };
    };
    const one = await measure(ONE_PORT, 1);
    const two = await measure(BOTH_PORT, 2);

    // both hosts under the road and the reads; the second's store killed in the middle
    const both = `http://${lb.address}:${BOTH_PORT}`;
    const loadBefore = loadAverage()[0];
    const roadRun = runRoads({ url: both, tokens, buy: storeOrder(goodsId), connections: STOP_RUN_CONNECTIONS, seconds: STOP_RUN_SECONDS, max: 1_000_000, keepAcknowledged: true });
    const readRun = generateLoad({ url: `${both}/goods/getGoodsDetails`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ goods_id: goodsId }), connections: 50, seconds: STOP_RUN_SECONDS });
    await new Promise((resolve) => setTimeout(resolve, STOP_AT_SECONDS * 1000));
    await second.kill();
    const [road, reads]: [RoadResult, Awaited<typeof readRun>] = await Promise.all([roadRun, readRun]);
    const statesAfter = await balancer.states();
    const log = balancer.logged();

    const acknowledged = road.acknowledged!;
    const missing = await lost(db, acknowledged);
    const ledger = ledgerCheck(env);
    const servedByFirst = await picture(first.url + uploaded);
    const pictureServed = servedByFirst.status === 200 && servedBySecond.status === 200 && servedByFirst.bytes.equals(servedBySecond.bytes);
    const checks = await afterRun(db, skuId);

    const ratio = (a: Spread, b: Spread, hosts: number) => `${(a.median / (hosts * b.median)).toFixed(2)} × N of one`;
    report(
      `cluster: two store hosts (built server, PostgreSQL, s3 uploads) behind haproxy, network namespaces on one machine of ${os.availableParallelism()} cores; five runs of each; ready in ${readyS.toFixed(1)} s`,
      [
        ['one host: goods detail', figure(one.detail)],
        ['two hosts: goods detail', `${figure(two.detail)}, ${ratio(two.detail.rate, one.detail.rate, 2)}`],
        ['one host: member record', figure(one.record)],
        ['two hosts: member record', `${figure(two.record)}, ${ratio(two.record.rate, one.record.rate, 2)}`],
        ['one host: order road', figure(one.road)],
        ['two hosts: order road', `${figure(two.road)}, ${ratio(two.road.rate, one.road.rate, 2)}`],
        [
          `store2 killed at ${STOP_AT_SECONDS} s of ${STOP_RUN_SECONDS}: order road`,
          `${road.done} roads at ${road.rate.toFixed(0)}/s, ${STOP_RUN_CONNECTIONS} connections${failures(road)}; load ${loadBefore.toFixed(2)} → ${loadAverage()[0].toFixed(2)}`,
        ],
        ['  goods detail meanwhile', `${reads.rps.toFixed(0)}/s, ${reads.failed} of ${reads.total} failed, p99 ${reads.p99.toFixed(1)} ms`],
        ['  balancer afterwards', Object.entries(statesAfter).map(([k, v]) => `${k} ${v}`).join(', ')],
        ['  balancer log', `${log.changes.join('; ') || 'no server changed state'}; ${log.retried} requests sent on to the other host after a refused connection; ${log.errors} answered 5xx`],
        [
          'acknowledged orders and payments',
          missing.made.length || missing.paid.length
            ? `LOST: ${missing.made.length} of ${acknowledged.made.length} orders (${missing.made.slice(0, 3).join(', ')}), ${missing.paid.length} of ${acknowledged.paid.length} payments (${missing.paid.slice(0, 3).join(', ')})`
            : `all there: ${acknowledged.made.length} orders made, ${acknowledged.paid.length} paid`,
        ],
        ['ledger', ledger],
        ...checks,
        [
          'picture uploaded through store2, served by store1 after store2 died',
          pictureServed ? `served alike (${servedByFirst.type}, ${servedByFirst.bytes.length} bytes)` : `NOT served alike: store2 ${servedBySecond.status}, store1 ${servedByFirst.status}`,
        ],
      ],
    );
    target(atLeast('cluster: goods detail, two hosts ÷ (2 × one host)', scaled(two.detail.rate, 2 * one.detail.rate.median), 'ratio', 0.8));
    target(atLeast('cluster: member record, two hosts ÷ (2 × one host)', scaled(two.record.rate, 2 * one.record.rate.median), 'ratio', 0.8));
    target(atLeast('cluster: order road, two hosts ÷ one host', scaled(two.road.rate, one.road.rate.median), 'ratio', 1));
    const faults = [
      missing.made.length || missing.paid.length ? 'acknowledged orders or payments lost' : '',
      ledger.startsWith('holds') ? '' : 'the ledger breached',
      checks.some(([, v]) => /BROKEN|BELOW|NOT/.test(v)) ? 'the ledger invariant or the stock broken' : '',
      pictureServed ? '' : 'an upload not served by the other host',
    ].filter(Boolean);
    if (faults.length) {
      console.error(`cluster: ${faults.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    await db?.destroy();
    for (const stop of stops) await stop().catch((err: unknown) => console.error('cluster: stopping', err));
    net.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
