/**
 * Backups of the store's database, and putting one back.
 *
 * `backup --to FILE` copies the SQLite database with SQLite's online backup:
 * a consistent copy while the store runs and writes (a plain copy of the file
 * can miss what was committed a moment before, which lives in its -wal file).
 * On PostgreSQL it says how to take one with pg_dump instead.
 *
 * `restore --from FILE` puts a backup in place of the store's database. It
 * runs with the store stopped, and checks the backup before anything changes:
 * SQLite's integrity check, a store database whose migrations this build
 * knows, and the key files in DATA_DIR that its data needs (a restored ID
 * number or pay password is unreadable without the key it was kept with). The
 * database it replaces is kept beside it. It runs before the command line
 * opens any database, so it also restores onto a machine where the store
 * never ran.
 *
 * What is backed up together: the database, the key files (data.key, pay.key,
 * sandbox-pay.key) unless their settings hold the keys, and the uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';
import { sqliteConnectionOf } from '../db/dialects';
import { openDatabase, sqliteFileOf } from '../db/index';
import { isMigrated, schemaState } from '../db/migrate';
import { Refusal } from '../http/handlers';
import { ensureDataKey, ensurePayPepper } from '../modules/members/members.api';
import { required, type AdminCommand, type AdminOutput } from './command';

/** The key files a store keeps in DATA_DIR, by the setting that stands in for each. */
const KEY_FILES = [
  ['data.key', 'DATA_KEY'],
  ['pay.key', 'PAY_PEPPER'],
  ['sandbox-pay.key', 'SANDBOX_PAY_KEY'],
] as const;

function keyFilesLine(config: Config): string {
  const given = { DATA_KEY: config.dataKey, PAY_PEPPER: config.payPepper, SANDBOX_PAY_KEY: config.sandboxPayKey };
  const files = KEY_FILES.filter(([, setting]) => !given[setting]).map(([file]) => path.join(config.dataDir, file));
  return `Keep with it: ${[...files, config.storage.driver === 'local' ? path.join(config.dataDir, 'uploads/') : `the bucket ${config.storage.s3.bucket}`].join(', ')}`;
}

function pgDumpAdvice(config: Config, what: 'backup' | 'restore'): never {
  const url = new URL(config.databaseUrl);
  url.password = url.password ? '***' : '';
  throw new Refusal(
    what === 'backup'
      ? `The store's database is PostgreSQL (${url}): back it up with pg_dump, which is consistent while the store runs:\n  pg_dump --format=custom --file FILE "$DATABASE_URL"`
      : `The store's database is PostgreSQL (${url}): restore a pg_dump backup with pg_restore, the store stopped:\n  pg_restore --clean --if-exists --no-owner --dbname "$DATABASE_URL" FILE\nthen start the store (it migrates the schema when the backup is older).`,
  );
}

export const backupCommands: Record<string, AdminCommand> = {
  backup: {
    usage: 'backup --to FILE',
    summary: "copies the store's database to FILE, consistent while the store runs (SQLite's online backup; on PostgreSQL it says how to use pg_dump)",
    async run(args, { db, config }) {
      if (config.databaseUrl) pgDumpAdvice(config, 'backup');
      const to = path.resolve(required(args, 'to'));
      const connection = sqliteConnectionOf(db)!;
      fs.mkdirSync(path.dirname(to), { recursive: true });
      // made empty first, readable by its owner only (it holds what the database holds), and never over another file
      try {
        fs.writeFileSync(to, '', { flag: 'wx', mode: 0o600 });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal(`${to} exists already: name a new file`);
        throw err;
      }
      const { totalPages } = await connection.backup(to);
      const copy = new SQLite(to, { readonly: true });
      try {
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Refusal(`the copy in ${to} did not pass SQLite's integrity check: ${String(check)}`);
      } finally {
        copy.close();
      }
      const bytes = fs.statSync(to).size;
      return { data: { file: to, pages: totalPages, bytes }, text: `backed up ${sqliteFileOf(config)} to ${to} (${bytes} bytes)\n${keyFilesLine(config)}` };
    },
  },
};

/** Whether a process has the SQLite database `file` open now: its last connection to close removes the -wal file, so one left after ours closed is another's. */
function openElsewhere(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const probe = new SQLite(file);
  probe.pragma('journal_mode', { simple: true });
  probe.close();
  return fs.existsSync(`${file}-wal`);
}

/** Checks the backup at `file` as a store database of this build whose key files are at hand, as restored into `config`'s DATA_DIR. */
async function checkBackup(file: string, config: Config): Promise<string[]> {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (check !== 'ok') throw new Refusal(`${file} does not pass SQLite's integrity check: ${String(check)}`);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal(`${file} is not a SQLite database: ${err instanceof Error ? err.message : String(err)}`);
  }
  // a scratch copy: the checks read it through the store's own code, which may write (a key file's first use) nothing to the backup
  const scratch = `${file}.checking-${process.pid}`;
  fs.copyFileSync(file, scratch);
  const db = openDatabase(config, { sqliteFile: scratch });
  try {
    const { pending, unknown } = await schemaState(db);
    if (unknown.length > 0) throw new Refusal(`${file} was made by a newer build of the store (migrations ${unknown.join(', ')} unknown here): restore it with that build`);
    if (!(await isMigrated(db))) throw new Refusal(`${file} is not a store database (it has none of the store's migrations)`);
    try {
      await ensureDataKey(db, config);
      await ensurePayPepper(db, config);
    } catch (err) {
      throw new Refusal(`${file} needs a key this store lacks: ${err instanceof Error ? err.message : String(err)}`);
    }
    return pending;
  } finally {
    await db.destroy();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${scratch}${suffix}`, { force: true });
  }
}

/** Puts the backup at `from` in place of the store's database (see the top of this file). */
export async function restoreDatabase(from: string, config: Config, now: Date): Promise<AdminOutput> {
  if (config.databaseUrl) pgDumpAdvice(config, 'restore');
  const source = path.resolve(from);
  if (!fs.existsSync(source)) throw new Refusal(`${source} does not exist`);
  const target = sqliteFileOf(config);
  if (path.resolve(target) === source) throw new Refusal(`${source} is the store's database itself`);
  if (openElsewhere(target)) throw new Refusal(`the store's database ${target} is open in another process: stop the store (and any command line on it) first`);
  const pending = await checkBackup(source, config);

  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  fs.copyFileSync(source, incoming);
  const fd = fs.openSync(incoming, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  let keptAs: string | null = null;
  if (fs.existsSync(target)) {
    keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, keptAs);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.renameSync(incoming, target);
  const lines = [
    `restored ${source} into ${target}`,
    ...(keptAs ? [`the database it replaced is kept as ${keptAs}`] : []),
    ...(pending.length > 0 ? [`the store migrates it on its next start (${pending.length} migration(s) newer than the backup)`] : []),
    keyFilesLine(config).replace('Keep with it', 'Restore with it'),
  ];
  return { data: { file: target, replaced: keptAs, pending }, text: lines.join('\n') };
}

/** `restore` as the command line names it; it opens no database before it runs (see cli.ts). */
export const restoreCommand = {
  usage: 'restore --from FILE',
  summary: "puts a backup in place of the store's database, the store stopped: checked first (integrity, migrations, the key files its data needs); the one replaced is kept beside it",
};
