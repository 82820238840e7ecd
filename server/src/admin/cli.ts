/**
 * The operator's command line: `npm run admin -- <command> [options]`.
 * Reads the same settings as the server; `--json` prints for scripts. It runs
 * only against a database the store made: without the store's DATA_DIR or
 * DATABASE_URL it names the database it looked for and stops, making nothing.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock';
import { loadConfig, type Config } from '../config';
import { openDatabase, sqliteFileOf, type Db, type OpenOptions } from '../db/index';
import { isMigrated, migrateToLatest } from '../db/migrate';
import { Refusal } from '../http/handlers';
import { wireModules } from '../wiring';
import { optionsOf, runAudited, UsageError, type AdminArgs, type AdminCommand, type AdminContext } from './command';
import { restoreCommand, restoreDatabase } from './backup.commands';
import { commands } from './commands';

/** Each command's usage line, with its summary indented on the line below. */
export function helpText(): string {
  return [
    'usage: npm run admin -- <command> [options] [--json]',
    '',
    ...[...Object.values(commands), restoreCommand].map((c) => `  ${c.usage}\n      ${c.summary}`),
  ].join('\n');
}

/** The options of `command` in `argv`, by its usage line (see `optionsOf`); every command also takes --json and --help. */
function parseOptions(command: AdminCommand, argv: string[]): AdminArgs {
  try {
    const { values } = parseArgs({
      args: argv,
      options: { json: { type: 'boolean' }, help: { type: 'boolean' }, ...optionsOf(command.usage) },
      allowPositionals: true,
      strict: true,
    });
    return values;
  } catch (err) {
    // parseArgs names the option at fault on its first line
    throw new UsageError((err instanceof Error ? err.message : String(err)).split('\n')[0]!);
  }
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, out: (text: string) => void): Promise<number> {
  wireModules();
  // the command comes first: `<command> [options]`
  const [first, ...rest] = argv;
  const name = first !== undefined && !first.startsWith('-') ? first : undefined;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    out(name ? `unknown command: ${name}\n\n${helpText()}` : helpText());
    return name ? 2 : 0;
  }
  let values: AdminArgs = {};
  try {
    values = parseOptions(command, rest);
    if (values.help) {
      out(helpText());
      return 0;
    }
    const result = await runAudited(name!, command, values, ctx);
    // `--json` alone asks for the data; goods:add's `--json TEXT` is the goods
    out(values.json === true ? JSON.stringify(result.data, null, 2) : result.text);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out(`${err.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (err instanceof Refusal) {
      out(values.json === true ? JSON.stringify({ error: err.message }) : err.message);
      return 1;
    }
    throw err;
  }
}

/** `restore --from FILE`: before any database is opened (the store's own is the one it replaces). Returns the exit code. */
export async function runRestore(argv: string[], config: Config, out: (text: string) => void): Promise<number> {
  try {
    const { values } = parseArgs({ args: argv, options: { from: { type: 'string' }, json: { type: 'boolean' } }, strict: true });
    if (!values.from) throw new UsageError('missing --from');
    const result = await restoreDatabase(values.from, config, systemClock.now());
    out(values.json ? JSON.stringify(result.data, null, 2) : result.text);
    return 0;
  } catch (err) {
    if (err instanceof Refusal) {
      out(err.message);
      return 1;
    }
    if (err instanceof UsageError || (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))) {
      out(`${err.message.split('\n')[0]}\nusage: npm run admin -- ${restoreCommand.usage}`);
      return 2;
    }
    throw err;
  }
}

/** The database the settings name, as the operator knows it: the SQLite file, or the PostgreSQL address without its password. */
export function databaseName(config: Config): string {
  if (!config.databaseUrl) return sqliteFileOf(config);
  try {
    const url = new URL(config.databaseUrl);
    url.password = '';
    return `PostgreSQL ${url.href}`;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** A database the store never made or migrated. */
export class NotAStoreDatabase extends Error {}

/**
 * The store's database, brought to the latest schema like the store does; a
 * NotAStoreDatabase, naming where it looked, when the store never migrated it.
 * A missing SQLite file is not made.
 */
export async function openStoreDatabase(config: Config, options: OpenOptions = {}): Promise<Db> {
  const refuse = () =>
    new NotAStoreDatabase(
      `no store database at ${databaseName(config)}: the store has never run on it.\n` +
        "Give the store's own settings (DATA_DIR, or DATABASE_URL), as `npm start` or `npm run server` was given them, or start the store once.",
    );
  if (!config.databaseUrl && !fs.existsSync(options.sqliteFile ?? sqliteFileOf(config))) throw refuse();
  const db = openDatabase(config, options);
  try {
    if (!(await isMigrated(db))) throw refuse();
    await migrateToLatest(db);
    return db;
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** The command line as `npm run admin -- …` runs it (built, see scripts/admin.ts): the arguments of this process, its exit status set. */
export async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv.includes('--help')) {
    console.log(helpText());
    return;
  }
  const config = loadConfig();
  if (argv[0] === 'restore') {
    process.exitCode = await runRestore(argv.slice(1), config, (text) => console.log(text));
    return;
  }
  let db: Db;
  try {
    db = await openStoreDatabase(config);
  } catch (err) {
    if (!(err instanceof NotAStoreDatabase)) throw err;
    console.error(err.message);
    process.exitCode = 1;
    return;
  }
  try {
    process.exitCode = await runAdmin(argv, { db, config, clock: systemClock }, (text) => console.log(text));
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
