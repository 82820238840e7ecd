/**
 * The store server's start-up: settings, database, schema, demo store, listen
 * (in one process, or in WORKERS processes on one port). `runStore` is what
 * `npm start` runs; `startServer` (one process) what the end-to-end launcher calls.
 */
import cluster from 'node:cluster';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, allHandlers, storeJobs } from './app';
import { systemClock } from './clock';
import { loadConfig, type Config } from './config';
import { openDatabase, sqliteFileOf, type Db } from './db/index';
import { migrateToLatest } from './db/migrate';
import { seedDemo, type SeedReport } from './seed/index';
import { answerWorkersFigures, measuredJobRun } from './http/metrics';
import { batchedStdout } from './http/request-log';
import { missingHandlers } from './http/routes';
import { startJobs, type Job } from './jobs/jobs';
import { ensureDataKey, ensurePayPepper } from './modules/members/members.api';
import { sandboxKey } from './modules/payments/payments.api';
import { movePrivateFiles } from './modules/uploads/uploads.api';
import { wireModules } from './wiring';

/** The banner's lines on what this store only simulates, said plainly (and what it runs for real). */
export function simulationLines(config: Config): string[] {
  return [
    `  store mode:   ${config.storeMode}`,
    config.payProvider === 'sandbox'
      ? '  payments:     SIMULATED (sandbox cashier) — no money moves'
      : `  payments:     ${config.payProvider === 'wechat' ? 'WeChat Pay' : 'Alipay'} (real money)`,
    config.smsDriver === 'console'
      ? '  SMS codes:    NOT SENT (console driver) — written to this log and listed by: npm run admin -- sms'
      : `  SMS codes:    sent by ${config.smsDriver}`,
    ...(config.wechatLogin === 'sandbox' ? ['  WeChat login: SIMULATED (sandbox authorisation page with test identities)'] : []),
  ];
}

/** The settings of the environment; a setting the store cannot start with ends the process with its message (status 1) before anything is written. */
export function configOrExit(env = process.env): Config {
  try {
    return loadConfig(env);
  } catch (err) {
    console.error(`Mivelta store server not started: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

async function seedIfEmpty(db: Db, config: Config): Promise<SeedReport | null> {
  if (config.seed !== 'demo') return null;
  const { n } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return null;
  return seedDemo(db, config);
}

/** The refusal of a store that may not start on its data (a key file it needs is lost): its message, without a stack. */
class StartRefused extends Error {}

/**
 * What runs once, before any server process listens: the schema, the key files
 * (made now when their settings are not set) and the demo store on an empty
 * database. A key file that is missing while stored data needs it refuses the
 * start, and nothing is made in its place. The database is closed when it fails.
 */
async function prepareStore(db: Db, config: Config): Promise<SeedReport | null> {
  try {
    return await prepareOn(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** The key files of the store, each made now when its setting is not set and no stored data needs the lost one. */
async function keyFiles(db: Db, config: Config): Promise<void> {
  try {
    // the key of the members' ID numbers, round seeds and second factors (the wiring says who else keeps data sealed with it)
    wireModules();
    await ensureDataKey(db, config);
    // the pepper of the pay passwords
    await ensurePayPepper(db, config);
    // the sandbox cashier's key
    if (config.payProvider === 'sandbox') sandboxKey(config);
  } catch (err) {
    throw new StartRefused(err instanceof Error ? err.message : String(err));
  }
}

async function prepareOn(db: Db, config: Config): Promise<SeedReport | null> {
  await migrateToLatest(db);
  await keyFiles(db, config);
  // private pictures whose files are still at their public address (kept public by an older store)
  await movePrivateFiles(db, config);
  return seedIfEmpty(db, config);
}

/** A job whose runs are counted and timed (/metrics). */
const measured = (job: Job): Job => ({ ...job, run: (ctx) => measuredJobRun(job.name, () => job.run(ctx)) });

/** One server process on a prepared database: the app, its jobs (each under a lease, see jobs.ts), listening. */
async function serve(config: Config, db: Db): Promise<FastifyInstance> {
  const log = batchedStdout();
  const app = await buildApp({ config, db, logger: { level: process.env.LOG_LEVEL ?? 'info', stream: log.stream } });
  // the log's last lines are written before the server is gone
  app.addHook('onClose', async () => log.flush());
  const runner = startJobs({ db, config, clock: systemClock }, app.log, storeJobs(config).map(measured));
  app.addHook('onClose', async () => {
    await runner.stop();
    await db.destroy();
  });
  const missing = missingHandlers(allHandlers());
  if (missing.length > 0) {
    app.log.error(`contract paths without a handler (they answer 404): ${missing.join(', ')}`);
  }
  await app.listen({ port: config.port, host: config.host });
  return app;
}

function printBanner(config: Config, port: number, seeded: SeedReport | null): void {
  const base = config.publicUrl || `http://localhost:${port}`;
  const lines = [
    '',
    `Mivelta store server`,
    `  app:          ${base}/   and   ${base}/h5/h5.html`,
    `  console:      ${base}/admin/   (the first owner: npm run admin -- operator:create --name N --role owner)`,
    `  database:     ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : sqliteFileOf(config)}`,
    ...(config.workers > 1 ? [`  processes:    ${config.workers} (WORKERS)`] : []),
    ...simulationLines(config),
  ];
  if (seeded) {
    lines.push('  demo store:   seeded');
    for (const l of seeded.logins ?? []) lines.push(`  demo login:   ${l.name} / ${l.password}`);
  }
  console.log(lines.join('\n') + '\n');
}

/** The store in this process (whatever WORKERS says): prepared, listening, its banner printed. Tests and the end-to-end launcher call it. */
export async function startServer(config: Config): Promise<FastifyInstance> {
  const db = openDatabase(config);
  const seeded = await prepareStore(db, config);
  const app = await serve(config, db);
  const address = app.server.address();
  printBanner(config, typeof address === 'object' && address ? address.port : config.port, seeded);
  return app;
}

/** What is left for the onClose hooks (jobs under way, the database, the log) once the connections are closed, before the process ends regardless. */
const CLOSE_GRACE_MS = 5000;

/**
 * A stop asked for (SIGTERM, SIGINT) ends the server in order: no new
 * connection is taken, idle keep-alive ones are closed, the requests under
 * way have `stopSeconds` to be answered (a new request on an open connection
 * is answered 503, /readyz says "stopping"); then every connection left —
 * a request still running, one whose client never finished sending it — is
 * closed, the jobs under way end, the log is written out and the process
 * exits. It exits with status 1 if the closing itself hangs.
 */
export function stopOnSignals(app: FastifyInstance, config: Config): void {
  let asked = false;
  const stop = () => {
    // (a terminal's Ctrl-C reaches a worker itself and through the primary)
    if (asked) return;
    asked = true;
    const deadline = setTimeout(() => {
      app.log.warn(`stopping: requests still open after STOP_SECONDS=${config.stopSeconds}, closing them`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    }, config.stopSeconds * 1000);
    deadline.unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
}

/** How long a worker that died in its start waits before it is started again. */
const RESTART_PAUSE_MS = 1000;

/**
 * WORKERS > 1: this process (the primary) prepares the store once, then forks
 * the workers, which share the port (`node:cluster`) and run this file. A
 * worker that dies is started again (after a pause when it died in its
 * start); one that dies before any worker listened ends the store (its start
 * would fail each time). SIGTERM or SIGINT stops every worker in order, then
 * the primary.
 */
async function runPrimary(config: Config): Promise<void> {
  const db = openDatabase(config);
  const seeded = await prepareStore(db, config);
  await db.destroy();
  // each worker accepts its own connections: one that dies takes none that it had not taken already
  // (the primary handing them out, round robin, loses a connection in flight to a dying worker)
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  answerWorkersFigures();
  let stopping = false;
  let bannerShown = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!bannerShown) {
      bannerShown = true;
      printBanner(config, address.port, seeded);
    }
  });
  const stopAll = (status: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (workers.length === 0) process.exit(status);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => --left === 0 && process.exit(status));
      w.process.kill('SIGTERM');
    }
    // the workers stop within the same deadline; one that does not is ended
    setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    }, config.stopSeconds * 1000 + CLOSE_GRACE_MS * 2).unref();
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const how = signal ?? `status ${code}`;
    if (!bannerShown) {
      console.error(`Mivelta store server: a worker ended before any listened (${how}); stopping`);
      return stopAll(1);
    }
    const listened = listening.delete(worker.id);
    console.error(`Mivelta store server: worker ${worker.process.pid} ended (${how}); starting another`);
    // one that died in its start waits a moment: a start that fails each time does not spin
    if (listened) cluster.fork();
    else setTimeout(() => !stopping && cluster.fork(), RESTART_PAUSE_MS);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll(0));
  for (let i = 0; i < config.workers; i++) cluster.fork();
}

/** The store as `npm start` and `node server/src/main.ts` run it: one process, or WORKERS of them on one port. */
export async function runStore(config: Config): Promise<void> {
  if (cluster.isWorker) return stopOnSignals(await serve(config, openDatabase(config)), config);
  try {
    if (config.workers > 1) return await runPrimary(config);
    stopOnSignals(await startServer(config), config);
  } catch (err) {
    if (!(err instanceof StartRefused)) throw err;
    console.error(`Mivelta store server not started: ${err.message}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runStore(configOrExit());
}
