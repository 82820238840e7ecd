/**
 * `backup` and `restore` of the operator command line: a backup taken while
 * another process writes is consistent, and a restore checks the backup (and
 * the key files its data needs) before it changes anything.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, runRestore } from '../src/admin/cli';
import { loadConfig, type Config } from '../src/config';
import { sqliteConnectionOf } from '../src/db/dialects';
import { makeTestApp, type TestApp } from './harness';

/**
 * One app and database serve the whole file, and rows stay from test to test. The identity row
 * added by the second test is therefore in the backups taken after it, which is why a later
 * restore needs a key file.
 */
let t: TestApp;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-backup-'));
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Runs the command in this process against the test app's own database, config and clock. Output
 * lines are joined with newlines, so a pattern using `.*` matches only within one printed line.
 */
async function admin(...argv: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = [];
  const status = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (text) => lines.push(text));
  return { status, out: lines.join('\n') };
}

/**
 * Takes a config and no open database, so a test can aim it at a store that has never been
 * started.
 */
async function restore(config: Config, from: string): Promise<{ status: number; out: string }> {
  const lines: string[] = [];
  const status = await runRestore(['--from', from], config, (text) => lines.push(text));
  return { status, out: lines.join('\n') };
}

/** A store's settings with a DATA_DIR of its own under the test's folder. */
const storeAt = (name: string) => loadConfig({ DATA_DIR: path.join(work, name), SEED: 'none' });

const countsOf = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    // Both counts come from one statement and so from one snapshot. Two separate queries could
    // fall either side of a commit and differ for no fault of the backup.
    return db.prepare('select (select count(*) from pair_a) as a, (select count(*) from pair_b) as b').get() as { a: number; b: number };
  } finally {
    db.close();
  }
};

describe.runIf(!process.env.TEST_DATABASE_URL)('on SQLite', () => {
  it('backs up consistently while another process writes: every transaction wholly in, or wholly out', async () => {
    await t.changeSchema(async () => {
      // Both tables must exist before the writer starts, because it prepares its inserts at once.
      await sql`create table pair_a (n integer)`.execute(t.db);
      await sql`create table pair_b (n integer)`.execute(t.db);
    });
    // pairs of rows, each pair one transaction, written by a process of its own until told to stop
    const script = `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      const pair = db.transaction((n) => { db.prepare('insert into pair_a values (?)').run(n); db.prepare('insert into pair_b values (?)').run(n); });
      let n = 0, stop = false;
      process.on('message', () => (stop = true));
      const step = () => { for (let i = 0; i < 20; i++) pair(n++); if (n === 200) process.send('writing'); stop ? (db.close(), process.exit(0)) : setImmediate(step); };
      step();`;
    // With `-e`, the first extra argument is `process.argv[1]`, here the database path. The `ipc`
    // channel gives the child `process.send` and the `message` event; its `setImmediate` between
    // batches of 20 lets the stop message arrive.
    const writer = spawn(process.execPath, ['-e', script, sqliteConnectionOf(t.db)!.name], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // The message comes after ten batches of 20, so 200 pairs are committed before the backup
    // begins.
    await new Promise((resolve) => writer.once('message', resolve));
    const file = path.join(work, 'under-writes.sqlite');
    const made = await admin('backup', '--to', file);
    // Sent only once the backup has returned, so the writer is still running for the whole of it.
    writer.send('stop');
    // After the exit the live count is final, which the comparison with the backup relies on.
    await new Promise((resolve) => writer.once('exit', resolve));

    expect(made.status).toBe(0);
    expect(made.out).toContain(`to ${file}`);
    expect(made.out).toMatch(/Keep with it: .*data\.key.*pay\.key.*sandbox-pay\.key.*uploads/);
    // it holds what the database holds: readable by its owner only
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { a, b } = countsOf(file);
    expect(a).toBeGreaterThanOrEqual(200);
    // A copy that mixed two moments could hold the `pair_a` row of a transaction without its
    // `pair_b` row, for example 241 against 240.
    expect(a).toBe(b);
    // Strictly more rows in the live database show that writing went on past the backup's
    // snapshot.
    expect(countsOf(sqliteConnectionOf(t.db)!.name).a).toBeGreaterThan(a);
    // and it is never written over
    expect(await admin('backup', '--to', file)).toMatchObject({ status: 1, out: expect.stringContaining('exists already') });

    const target = storeAt('restored');
    const restored = await restore(target, file);
    expect(restored).toMatchObject({ status: 0, out: expect.stringContaining(`restored ${file}`) });
    expect(countsOf(path.join(target.dataDir, 'mivelta.sqlite'))).toEqual({ a, b });

    // once more over it: the database replaced is kept beside it
    const again = await restore(target, file);
    expect(again.out).toMatch(/the database it replaced is kept as .*mivelta\.sqlite\.before-restore-/);
    // Two restores leave one kept copy, since the first had no database to replace.
    expect(fs.readdirSync(target.dataDir).filter((f) => f.includes('before-restore'))).toHaveLength(1);
  });

  it('refuses a backup whose ID numbers need a data key the store lacks, and makes none in its place', async () => {
    const { id } = await t.login('has-identity');
    await t.db
      .insertInto('identities')
      .values({ member_id: id, real_name: '张三', id_number_enc: 'v1:x', id_number_hash: 'h', id_number_masked: '1*****8', photo_front: '', photo_back: '', state: 10, submitted_at: '2025-01-15T02:00:00.000Z' })
      .execute();
    const file = path.join(work, 'with-identity.sqlite');
    // Taking the backup succeeds; the key is asked for only on restore.
    expect((await admin('backup', '--to', file)).status).toBe(0);

    const target = storeAt('no-key');
    const refused = await restore(target, file);
    expect(refused.status).toBe(1);
    expect(refused.out).toMatch(/needs a key this store lacks: The data key file .*data\.key is missing/);
    // A newly made key could not decrypt ID numbers encrypted under another one, so the refusal
    // must not leave one behind.
    expect(fs.existsSync(path.join(target.dataDir, 'data.key'))).toBe(false);
    expect(fs.existsSync(path.join(target.dataDir, 'mivelta.sqlite'))).toBe(false);

    // with a key file in place, it goes in
    fs.mkdirSync(target.dataDir, { recursive: true });
    // The key is random and has no tie to the row above: a key file of this form is enough for the
    // restore to go ahead.
    fs.writeFileSync(path.join(target.dataDir, 'data.key'), `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    expect((await restore(target, file)).status).toBe(0);
  });

  // Each case gives a title, a function that prepares the file and the message expected. The last
  // prepares nothing, so its path stays missing.
  it.each([
    ['a file that is no database', (f: string) => fs.writeFileSync(f, 'not a database at all, just some text'.repeat(100)), /is not a SQLite database|integrity check/],
    ['a database that is no store', (f: string) => new SQLite(f).exec('create table x (n); insert into x values (1)'), /is not a store database/],
    ['a missing file', () => undefined, /does not exist/],
  ])('refuses %s, changing nothing', async (_what, make, message) => {
    // The random name also names the target's DATA_DIR, so no case sees another's leftovers.
    const file = path.join(work, `bad-${Math.random().toString(36).slice(2)}.sqlite`);
    make(file);
    const target = storeAt(`bad-${path.basename(file)}`);
    const refused = await restore(target, file);
    expect(refused).toMatchObject({ status: 1, out: expect.stringMatching(message) });
    // A folder never created and one left empty both count as unchanged; a partial copy left
    // inside would fail.
    expect(fs.existsSync(target.dataDir) ? fs.readdirSync(target.dataDir) : []).toEqual([]);
  });

  it('refuses while the store has its database open', async () => {
    const file = path.join(work, 'while-open.sqlite');
    expect(await admin('backup', '--to', file)).toMatchObject({ status: 0 });
    const target = storeAt('running');
    fs.mkdirSync(target.dataDir, { recursive: true });
    // (the member with an identity of the test before needs one)
    fs.writeFileSync(path.join(target.dataDir, 'data.key'), `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    // This connection stays open during the first restore and plays the running store.
    const running = new SQLite(path.join(target.dataDir, 'mivelta.sqlite'));
    running.pragma('journal_mode = WAL');
    running.exec('create table t (n); insert into t values (1)');
    try {
      expect(await restore(target, file)).toMatchObject({ status: 1, out: expect.stringContaining('is open in another process: stop the store') });
    } finally {
      // Closed even when the expectation fails, so the file is not held open during cleanup.
      running.close();
    }
    // Same target and same backup as before: the open connection was all that stood in the way.
    expect(await restore(target, file)).toMatchObject({ status: 0 });
  });
});

describe.runIf(!!process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('says how to back up and restore with pg_dump and pg_restore, without the password', async () => {
    const backup = await admin('backup', '--to', path.join(work, 'pg.dump'));
    expect(backup).toMatchObject({ status: 1, out: expect.stringContaining('pg_dump --format=custom --file FILE "$DATABASE_URL"') });
    // No file was ever made at this path, yet the answer is the `pg_restore` advice and not a
    // complaint about a missing file.
    expect((await restore(t.config, path.join(work, 'pg.dump'))).out).toContain('pg_restore --clean');
    const password = new URL(process.env.TEST_DATABASE_URL!).password;
    // `URL.password` keeps its percent-encoding, so this looks for the password as it would stand
    // in a printed URL. With an empty password there is nothing to look for.
    if (password) expect(backup.out).not.toContain(`:${password}@`);
  });
});
