/**
 * The store's figures for Prometheus at `/metrics` (its text format, by
 * prom-client), answered only to the addresses of METRICS_ALLOW (loopback
 * unless told) or to `Authorization: Bearer <METRICS_TOKEN>`.
 *
 * Two kinds of figure:
 * - the process's own: requests by route and status with their latency,
 *   event-loop delay, memory, jobs run and failed, the database pool, waits
 *   for SQLite's write lock. With WORKERS, the worker that is asked gets every
 *   worker's from the primary (prom-client's cluster aggregation), summed;
 * - the store's: orders made and paid, payments by provider, rounds filled and
 *   drawn, refunds, withdrawals waiting, late jobs, PostgreSQL sessions
 *   waiting on a lock. These are read from the database when asked, so every
 *   process answers the same and the counts only ever grow; no module keeps a
 *   counter of its own.
 */
import cluster from 'node:cluster';
import { randomUUID, timingSafeEqual, createHash } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { Config } from '../config';
import { lockWaits, poolOf } from '../db/dialects';
import type { Db } from '../db/index';
import { storeCounts } from './figures.repository';

/** This process's figures (one registry per process, whatever number of apps it builds). */
const processRegistry = new client.Registry();
client.collectDefaultMetrics({ register: processRegistry, prefix: 'mivelta_' });

const requestSeconds = new client.Histogram({
  name: 'mivelta_http_request_duration_seconds',
  help: 'Requests answered, by route (as registered) and HTTP status, and how long each took',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [processRegistry],
});

const jobRuns = new client.Counter({
  name: 'mivelta_job_runs_total',
  help: 'Background job runs by this store, by job and outcome (ok, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [processRegistry],
});

const jobSeconds = new client.Histogram({
  name: 'mivelta_job_duration_seconds',
  help: 'How long background job runs took, by job',
  labelNames: ['job'] as const,
  buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
  registers: [processRegistry],
});

const lockPauses = new client.Counter({
  name: 'mivelta_db_lock_waits_total',
  help: "Pauses of statements waiting for another process's SQLite write lock",
  registers: [processRegistry],
  collect() {
    this.reset();
    this.inc(lockWaits.pauses);
  },
});

const lockPausedSeconds = new client.Counter({
  name: 'mivelta_db_lock_wait_seconds_total',
  help: "Time statements paused for another process's SQLite write lock",
  registers: [processRegistry],
  collect() {
    this.reset();
    this.inc(lockWaits.pausedMs / 1000);
  },
});

/** The databases this process has open, for the pool figures. */
const openDatabases = new Set<Db>();

const poolConnections = new client.Gauge({
  name: 'mivelta_db_pool_connections',
  help: 'PostgreSQL pool connections: open (total), idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [processRegistry],
  collect() {
    this.reset();
    for (const db of openDatabases) {
      const pool = poolOf(db);
      if (!pool) continue;
      this.inc({ state: 'total' }, pool.totalCount);
      this.inc({ state: 'idle' }, pool.idleCount);
      this.inc({ state: 'waiting' }, pool.waitingCount);
    }
  },
});
void [lockPauses, lockPausedSeconds, poolConnections];

/** A background job's run, counted and timed. */
export async function measuredJobRun<T>(job: string, run: () => Promise<T>): Promise<T> {
  const end = jobSeconds.startTimer({ job });
  try {
    const result = await run();
    jobRuns.inc({ job, outcome: 'ok' });
    return result;
  } catch (err) {
    jobRuns.inc({ job, outcome: 'failed' });
    throw err;
  } finally {
    end();
  }
}

// ---- the store's figures, read from the database ----

/** A job is late when its last run began longer ago than this many of its periods. */
const LATE_PERIODS = 2;

/** The store's figures as Prometheus text, read from `db` now. */
async function storeFigures(db: Db, jobPeriods: ReadonlyMap<string, number>, now: Date): Promise<string> {
  const counts = await storeCounts(db);
  const registry = new client.Registry();
  const counter = <L extends string>(name: string, help: string, labelNames: readonly L[], values: { labels: Partial<Record<L, string>>; value: number }[]) => {
    const metric = new client.Counter({ name, help, labelNames, registers: [registry] });
    for (const v of values) metric.inc(v.labels, v.value);
  };
  const gauge = (name: string, help: string, value: number) => new client.Gauge({ name, help, registers: [registry] }).set(value);
  const one = (value: number) => [{ labels: {}, value }];

  counter('mivelta_orders_made_total', 'Orders made', [], one(counts.ordersMade));
  counter('mivelta_orders_paid_total', 'Orders paid', [], one(counts.ordersPaid));
  const byProvider = (value: (p: (typeof counts.payments)[number]) => number) => counts.payments.map((p) => ({ labels: { kind: p.kind, provider: p.provider }, value: value(p) }));
  counter('mivelta_payments_total', 'Payments received, by what was paid and where the money came from', ['kind', 'provider'], byProvider((p) => p.count));
  counter('mivelta_payments_yuan_total', 'Money received, by what was paid and where it came from', ['kind', 'provider'], byProvider((p) => p.fen / 100));
  counter('mivelta_rounds_filled_total', 'Group-buy rounds whose places were all taken', [], one(counts.roundsFilled));
  counter('mivelta_rounds_drawn_total', 'Group-buy rounds drawn', [], one(counts.roundsDrawn));
  counter('mivelta_refunds_total', 'Refunds, by where their money is (pending, sent, failed)', ['status'], counts.refunds.map((r) => ({ labels: { status: r.status }, value: r.count })));
  counter('mivelta_refunds_yuan_total', 'Money refunded, by where it is', ['status'], counts.refunds.map((r) => ({ labels: { status: r.status }, value: r.fen / 100 })));
  gauge('mivelta_withdrawals_waiting', 'Withdrawals waiting for the operator (to decide or to pay out)', counts.withdrawalsWaiting);
  const late = counts.jobStarts.filter((j) => {
    const period = jobPeriods.get(j.name);
    return period !== undefined && now.getTime() - new Date(j.lastStartedAt).getTime() > LATE_PERIODS * period;
  });
  gauge('mivelta_jobs_late', `Background jobs whose last run began more than ${LATE_PERIODS} of their periods ago`, late.length);
  if (counts.sessionsWaitingOnLocks !== undefined) {
    gauge('mivelta_db_sessions_waiting_on_locks', 'PostgreSQL sessions of this database waiting on a lock now', counts.sessionsWaitingOnLocks);
  }
  return registry.metrics();
}

// ---- the figures of every worker (WORKERS > 1) ----

const ASK = 'mivelta:metrics?';
const ANSWER = 'mivelta:metrics!';
const ASK_TIMEOUT_MS = 5000;

/** Primary: answers a worker that asks for every worker's process figures (prom-client asks each of them). */
export function answerWorkersFigures(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text }),
      (err: unknown) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, error: String(err) }),
    );
  });
}

if (cluster.isWorker) {
  // a worker answers the primary's aggregation with this registry
  client.AggregatorRegistry.setRegistries(processRegistry);
  void new client.AggregatorRegistry();
}

/** Every worker's process figures when this is a worker (asked of the primary), else this process's own. */
function processFigures(): Promise<string> {
  if (!cluster.isWorker || !process.send) return processRegistry.metrics();
  const id = randomUUID();
  return new Promise((resolve) => {
    const done = (text: string | undefined) => {
      clearTimeout(timer);
      process.off('message', listen);
      // the primary could not gather them: this worker's own, rather than none
      if (text === undefined) void processRegistry.metrics().then(resolve);
      else resolve(text);
    };
    const listen = (message: { type?: string; id?: string; text?: string }) => {
      if (message?.type === ANSWER && message.id === id) done(message.text);
    };
    const timer = setTimeout(() => done(undefined), ASK_TIMEOUT_MS);
    process.on('message', listen);
    process.send!({ type: ASK, id });
  });
}

// ---- who may read them ----

function allowList(addresses: readonly string[]): BlockList {
  const list = new BlockList();
  for (const item of addresses) {
    const [address = '', bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether `request` may read the figures: from an allowed address, or with the token. */
function mayRead(request: FastifyRequest, allowed: BlockList, token: string): boolean {
  const auth = request.headers.authorization;
  if (token !== '' && typeof auth === 'string' && auth.startsWith('Bearer ') && timingSafeEqual(digest(auth.slice(7).trim()), digest(token))) return true;
  // an IPv4 client on a dual-stack socket reads ::ffff:a.b.c.d
  const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  const family = isIP(ip);
  return family !== 0 && allowed.check(ip, family === 6 ? 'ipv6' : 'ipv4');
}

export interface MetricsDeps {
  db: Db;
  config: Config;
  clock: { now(): Date };
  /** Each background job's period in ms, by name (a job's lateness is measured in its periods). */
  jobPeriods?: ReadonlyMap<string, number>;
}

/** Times every request (by its route) and serves `/metrics`. */
export function registerMetrics(app: FastifyInstance, deps: MetricsDeps): void {
  const allowed = allowList(deps.config.metrics.allow);
  openDatabases.add(deps.db);
  app.addHook('onClose', async () => void openDatabases.delete(deps.db));
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    requestSeconds.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!mayRead(request, allowed, deps.config.metrics.token)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const [own, store] = await Promise.all([processFigures(), storeFigures(deps.db, deps.jobPeriods ?? new Map(), deps.clock.now())]);
    return reply.header('Cache-Control', 'no-store').type(processRegistry.contentType).send(`${own.trimEnd()}\n${store}`);
  });
}
