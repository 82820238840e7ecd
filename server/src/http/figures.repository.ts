/** The SQL of what monitoring reads (health.ts, metrics.ts): whether the database answers, and the store's figures. */
import { sql } from 'kysely';
import { isPostgres } from '../db/dialects';
import type { Queryable } from '../db/index';

type Row = Record<string, unknown>;
const rows = async (db: Queryable, query: ReturnType<typeof sql<Row>>) => (await query.execute(db)).rows;

/** Resolves once the database has answered a statement. */
export async function databaseAnswers(db: Queryable): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The store's figures as the database holds them now (counts and sums, by their labels). */
export async function storeCounts(db: Queryable) {
  const [orders, payments, rounds, refunds, withdrawals, leases, locks] = await Promise.all([
    rows(db, sql`select count(*) as made, count(paid_at) as paid from orders`),
    rows(db, sql`select kind, channel, count(*) as n, sum(amount_fen) as fen from payments where paid_at is not null group by kind, channel`),
    rows(db, sql`select count(case when taken >= size then 1 end) as filled, count(case when state = 'drawn' then 1 end) as drawn from group_rounds`),
    rows(db, sql`select status, count(*) as n, sum(amount_fen) as fen from payment_refunds group by status`),
    rows(db, sql`select count(*) as n from withdrawals where state in ('pending', 'approved')`),
    rows(db, sql`select name, last_started_at from job_leases`),
    isPostgres(db) ? rows(db, sql`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`) : Promise.resolve(undefined),
  ]);
  const n = (v: unknown) => Number(v ?? 0);
  return {
    ordersMade: n(orders[0]?.made),
    ordersPaid: n(orders[0]?.paid),
    payments: payments.map((r) => ({ kind: String(r.kind), provider: String(r.channel ?? ''), count: n(r.n), fen: n(r.fen) })),
    roundsFilled: n(rounds[0]?.filled),
    roundsDrawn: n(rounds[0]?.drawn),
    refunds: refunds.map((r) => ({ status: String(r.status), count: n(r.n), fen: n(r.fen) })),
    withdrawalsWaiting: n(withdrawals[0]?.n),
    jobStarts: leases.map((r) => ({ name: String(r.name), lastStartedAt: String(r.last_started_at) })),
    sessionsWaitingOnLocks: locks === undefined ? undefined : n(locks[0]?.n),
  };
}
