import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJobs, type Job, type Timers } from '../src/jobs/jobs';
import { LEASE_MS, takeLease } from '../src/jobs/leases.repository';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Timers that only fire when the test says: `fire()` runs every interval once. */
function manualTimers(): Timers & { fire(): void } {
  const live = new Map<number, () => void>();
  let next = 0;
  return {
    setInterval: (fn) => (live.set(++next, fn), next),
    clearInterval: (handle) => void live.delete(handle as number),
    fire: () => [...live.values()].forEach((fn) => fn()),
  };
}

const quiet = { info: () => undefined, error: () => undefined };

/** Waits (on the real database, at most 2 s) until `check` holds. */
async function eventually(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

/** A job that counts its runs; with `hold` each run stays open until `release()`. */
function countingJob(name: string, everyMs: number, hold = false) {
  const counted = {
    runs: 0,
    release: (() => undefined) as (failure?: Error) => void,
    job: {
      name,
      everyMs,
      run: () =>
        new Promise<number>((resolve, reject) => {
          counted.runs++;
          if (!hold) return resolve(0);
          counted.release = (failure?: Error) => (failure ? reject(failure) : resolve(0));
        }),
    } as Job,
  };
  return counted;
}

const leaseOf = (name: string) => t.db.selectFrom('job_leases').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

describe('job leases', () => {
  const ctx = () => ({ db: t.db, config: t.config, clock: t.clock });

  it('runs a job due in two processes once, at the start and once each interval', async () => {
    const counted = countingJob('both due', 60_000);
    const timers = [manualTimers(), manualTimers()];
    const runners = timers.map((timer, i) => startJobs(ctx(), quiet, [counted.job], timer, `process-${i}`));
    await Promise.all(runners.map((r) => r.idle()));
    expect(counted.runs).toBe(1);

    // not due yet: both ask, neither runs
    t.clock.advance(59_000);
    timers.forEach((timer) => timer.fire());
    await Promise.all(runners.map((r) => r.idle()));
    expect(counted.runs).toBe(1);

    t.clock.advance(1000);
    timers.forEach((timer) => timer.fire());
    await Promise.all(runners.map((r) => r.idle()));
    expect(counted.runs).toBe(2);
    expect(await leaseOf('both due')).toMatchObject({ runs: 2 });
    await Promise.all(runners.map((r) => r.stop()));
  });

  it('keeps a long run to its holder while it renews, and lets another take a lease whose holder died', async () => {
    const counted = countingJob('long', 1000, true);
    const a = manualTimers();
    const runnerA = startJobs(ctx(), quiet, [counted.job], a, 'a');
    await eventually(() => counted.runs === 1);
    const b = manualTimers();
    const runnerB = startJobs(ctx(), quiet, [counted.job], b, 'b');
    await runnerB.idle();
    for (let i = 0; i < 3; i++) {
      // a's renewal, every third of the lease, keeps b out however long a runs
      t.clock.advance(LEASE_MS / 3);
      const renewedTo = new Date(t.clock.now().getTime() + LEASE_MS).toISOString();
      a.fire();
      await eventually(async () => (await leaseOf('long')).expires_at === renewedTo);
      t.clock.advance(LEASE_MS / 2);
      b.fire();
      await runnerB.idle();
    }
    expect(counted.runs).toBe(1);
    counted.release(new Error('boom'));
    await runnerA.stop();

    // a failed run frees the lease at the next interval: b takes it
    b.fire();
    await eventually(() => counted.runs === 2);
    expect(await leaseOf('long')).toMatchObject({ holder: 'b' });
    counted.release();
    await runnerB.stop();

    // a holder that died mid-run (its lease never released) holds it until the lease expires
    expect(await takeLease(t.db, 'orphaned', 'dead', t.clock.now())).toBe(true);
    const orphan = countingJob('orphaned', 1000);
    const c = manualTimers();
    const runnerC = startJobs(ctx(), quiet, [orphan.job], c, 'c');
    await runnerC.idle();
    expect(orphan.runs).toBe(0);
    t.clock.advance(LEASE_MS);
    c.fire();
    await runnerC.idle();
    expect(orphan.runs).toBe(1);
    await runnerC.stop();
  });

  it('never runs one job twice at once in a process, goes on after a failed run, and stops once the run under way ends', async () => {
    const counted = countingJob('slow', 1000, true);
    const errors: unknown[] = [];
    const timers = manualTimers();
    const runner = startJobs(ctx(), { info: () => undefined, error: (e: unknown) => errors.push(e) }, [counted.job], timers, 'one');
    await eventually(() => counted.runs === 1);
    t.clock.advance(5000);
    timers.fire(); // still running: skipped
    counted.release(new Error('boom'));
    await runner.idle();
    expect(counted.runs).toBe(1);
    expect(errors).toHaveLength(1);
    timers.fire();
    await eventually(() => counted.runs === 2);
    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    await new Promise((r) => setImmediate(r));
    expect(stopped).toBe(false);
    counted.release();
    await stopping;
  });
});
