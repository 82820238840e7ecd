/**
 * The operator's command line: `npm run admin -- <command> [options]`.
 * Reads the same settings as the server; `--json` prints for scripts.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { Refusal } from '../http/handlers';
import { wireModules } from '../wiring';
import { optionsOf, UsageError, type AdminArgs, type AdminCommand, type AdminContext } from './command';
import { commands } from './commands';

/** Each command's usage line, with its summary indented on the line below. */
export function helpText(): string {
  return [
    'usage: npm run admin -- <command> [options] [--json]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`),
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
    const result = await command.run(values, ctx);
    out(values.json ? JSON.stringify(result.data, null, 2) : result.text);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out(`${err.message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (err instanceof Refusal) {
      out(values.json ? JSON.stringify({ error: err.message }) : err.message);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv.includes('--help')) {
    console.log(helpText());
    return;
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    process.exitCode = await runAdmin(argv, { db, config, clock: systemClock }, (text) => console.log(text));
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
