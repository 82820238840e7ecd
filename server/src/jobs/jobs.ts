/**
 * The server's background jobs. Each job is a function of the database, the
 * settings and a clock (tests call it with theirs); the runner calls every job at its own
 * interval, never two runs of one job at once, and logs a failed run without
 * stopping.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { settleDueCommissions } from '../modules/members/commission.service';
import { dropLapsedLevels } from '../modules/members/levels.service';
import { finishRefundedCases } from '../modules/orders/aftersales.service';
import { closeOverdueOrders } from '../modules/orders/orders.service';
import { sendDueRefunds } from '../modules/payments/payments.api';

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
    run: ({ db, clock }) => closeOverdueOrders(db, clock),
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
];

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Starts `list` on `timers`; answers a function that stops them. */
export function startJobs(
  ctx: JobContext,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  list: readonly Job[] = jobs,
  timers: Timers = systemTimers,
): () => void {
  const handles = list.map((job) => {
    let running = false;
    return timers.setInterval(() => {
      if (running) return;
      running = true;
      job
        .run(ctx)
        .then((n) => {
          if (n > 0) log.info(`job "${job.name}": ${n}`);
        })
        .catch((err: unknown) => log.error({ err }, `job "${job.name}" failed`))
        .finally(() => {
          running = false;
        });
    }, job.everyMs);
  });
  return () => handles.forEach((h) => timers.clearInterval(h));
}
