/**
 * The server's background jobs. Each job is a function of the database, the
 * settings and a clock (tests call it with theirs); the runner calls every job at
 * the start and then at its own interval, under the job's lease in the database
 * (leases.repository.ts): however many server processes share the database, each due run
 * happens once, never two runs of one job at once. A failed run is logged and
 * the job goes on at its next interval.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { holderId, LEASE_MS, releaseLease, renewLease, takeLease } from './leases.repository';
import { removeUnreferencedUploads } from '../modules/uploads/uploads.api';
import { ORDER_PAYABLE, finishRefundedCases, closeOverdueOrders } from '../modules/orders/orders.api';
import { settleDueCommissions, dropLapsedLevels } from '../modules/team/team.api';
import { closeTrade, queryLateTrades, sendDueRefunds, settleRefunds } from '../modules/payments/payments.api';

export interface JobContext {
  db: Db;
  config: Config;
  clock: Clock;
  /** The payment providers' transport; the global fetch when absent. */
  fetch?: typeof fetch;
}

export interface Job {
  name: string;
  everyMs: number;
  /** Answers how many things it did (logged when more than none). */
  run(ctx: JobContext): Promise<number>;
}

export const jobs: readonly Job[] = [
  {
    name: 'close unpaid orders',
    everyMs: 60_000,
    // each trade is closed at its provider first, so its page takes no money for a closed order
    run: ({ db, config, clock, fetch }) => closeOverdueOrders(db, clock, 100, (id) => closeTrade(db, { config, clock, ...(fetch ? { fetch } : {}) }, ORDER_PAYABLE, id)),
  },
  {
    // trades handed to a provider's page whose notice is late: the provider is asked, a paid answer applied once
    name: 'ask about late trades',
    everyMs: 60_000,
    run: ({ db, config, clock, fetch }) => queryLateTrades(db, { config, clock, ...(fetch ? { fetch } : {}) }),
  },
  {
    // providers' refunds accepted but not yet reported back with the payer
    name: 'settle refunds',
    everyMs: 10 * 60_000,
    run: ({ db, config, clock, fetch }) => settleRefunds(db, { config, clock, ...(fetch ? { fetch } : {}) }),
  },
  {
    // the refunds a provider has not accepted yet, each on its own backoff
    name: 'send refunds',
    everyMs: 60_000,
    run: ({ db, config, clock, fetch }) => sendDueRefunds(db, { config, clock, ...(fetch ? { fetch } : {}) }),
  },
  {
    // after-sales cases whose refund the provider has accepted since end ("售后已完成")
    name: 'finish refunded after-sales cases',
    everyMs: 60_000,
    run: ({ db, clock }) => finishRefundedCases(db, clock),
  },
  {
    // commissions whose order was received 7 days ago go into the earner's balance
    name: 'settle commissions',
    everyMs: 60_000,
    run: ({ db, clock }) => settleDueCommissions(db, clock),
  },
  {
    // the daily check of the level rule's 30 days, run each hour so that no level outlives them by more
    name: 'lapsed member levels',
    everyMs: 60 * 60_000,
    run: ({ db, clock }) => dropLapsedLevels(db, clock),
  },
  {
    // uploads nothing refers to, a day after they were made (file and row)
    name: 'remove unreferenced uploads',
    everyMs: 60 * 60_000,
    run: ({ db, clock, config }) => removeUnreferencedUploads(db, clock, config),
  },
];

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

type Log = Pick<FastifyBaseLogger, 'info' | 'error'>;

/** One run of `job` if its lease can be taken: renewed while it runs, left to expire when the job is next due. */
async function runUnderLease(ctx: JobContext, log: Log, job: Job, holder: string, timers: Timers): Promise<void> {
  const started = ctx.clock.now();
  if (!(await takeLease(ctx.db, job.name, holder, started))) return;
  // renewals one after another, and all done before the release (none may land after it)
  let renewing = Promise.resolve();
  const renewal = timers.setInterval(() => {
    renewing = renewing
      .then(() => renewLease(ctx.db, job.name, holder, ctx.clock.now()))
      .then(
        () => undefined,
        (err: unknown) => log.error({ err }, `job "${job.name}": lease not renewed`),
      );
  }, LEASE_MS / 3);
  try {
    const n = await job.run(ctx);
    if (n > 0) log.info(`job "${job.name}": ${n}`);
  } finally {
    timers.clearInterval(renewal);
    await renewing;
    const nextDue = Math.max(started.getTime() + job.everyMs, ctx.clock.now().getTime());
    await releaseLease(ctx.db, job.name, holder, new Date(nextDue));
  }
}

export interface JobRunner {
  /** Stops the timers; resolves when the runs under way have ended. */
  stop(): Promise<void>;
  /** Resolves when the runs under way (and the lease asks before them) have ended. */
  idle(): Promise<void>;
}

/** Starts `list` on `timers`, each job's first run at once. */
export function startJobs(ctx: JobContext, log: Log, list: readonly Job[] = jobs, timers: Timers = systemTimers, holder = holderId()): JobRunner {
  let stopped = false;
  const underWay = new Set<Promise<void>>();
  const handles = list.map((job) => {
    let running = false;
    const tick = () => {
      if (running || stopped) return;
      running = true;
      const run = runUnderLease(ctx, log, job, holder, timers)
        .catch((err: unknown) => log.error({ err }, `job "${job.name}" failed`))
        .finally(() => {
          running = false;
          underWay.delete(run);
        });
      underWay.add(run);
    };
    const handle = timers.setInterval(tick, job.everyMs);
    tick();
    return handle;
  });
  const idle = async () => void (await Promise.allSettled([...underWay]));
  return {
    idle,
    stop() {
      stopped = true;
      handles.forEach((h) => timers.clearInterval(h));
      return idle();
    },
  };
}
