/**
 * The leases of the background jobs, in the database: a process runs a job
 * only after taking its lease, by a conditional update on the lease's expiry,
 * so that however many server processes share the database each due run
 * happens once. While it runs, the holder renews the lease; when it ends, the
 * lease is left to expire when the job is next due, and whichever process
 * asks first then takes it. A holder that died mid-run leaves a lease that
 * expires `LEASE_MS` after its last renewal.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { sql } from 'kysely';
import type { Queryable } from '../db/index';
import { dbTime, dbTimeAfter } from '../time';

/** How long a claim lasts without renewal; the holder renews it thrice in that time. */
export const LEASE_MS = 60_000;

/** This process among the store's servers: its host, process id and a random part. */
export const holderId = (): string => `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

/** Takes the lease of `name` for a run starting at `now` when nobody holds it; false when held. */
export async function takeLease(db: Queryable, name: string, holder: string, now: Date): Promise<boolean> {
  const claim = { holder, expires_at: dbTimeAfter(now, LEASE_MS), last_started_at: dbTime(now) };
  const taken = await db
    .updateTable('job_leases')
    .set({ ...claim, runs: sql`runs + 1` })
    .where('name', '=', name)
    .where('expires_at', '<=', dbTime(now))
    .executeTakeFirst();
  if (taken.numUpdatedRows === 1n) return true;
  // the job's first run on this database: whoever inserts the row holds it
  const made = await db
    .insertInto('job_leases')
    .values({ name, ...claim, runs: 1 })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return made.numInsertedOrUpdatedRows === 1n;
}

/** Extends the holder's lease by `LEASE_MS` from `now`; false when it is no longer the holder's. */
export async function renewLease(db: Queryable, name: string, holder: string, now: Date): Promise<boolean> {
  const r = await db.updateTable('job_leases').set({ expires_at: dbTimeAfter(now, LEASE_MS) }).where('name', '=', name).where('holder', '=', holder).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Ends the holder's run: the lease is free again at `nextDue`. */
export async function releaseLease(db: Queryable, name: string, holder: string, nextDue: Date): Promise<void> {
  await db.updateTable('job_leases').set({ expires_at: dbTime(nextDue) }).where('name', '=', name).where('holder', '=', holder).execute();
}
