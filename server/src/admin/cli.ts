/**
 * The operator's command line: `npm run admin -- <command> [options]`.
 * Reads the same settings as the server; `--json` prints for scripts.
 */
import { pathToFileURL } from 'node:url';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { migrateToLatest } from '../db/migrate';
import { Refusal } from '../http/handlers';
import { UsageError, type AdminArgs, type AdminContext } from './command';
import { commands } from './commands';

/** Each command's usage line, with its summary indented on the line below. */
export function helpText(): string {
  return [
    'usage: npm run admin -- <command> [options] [--json]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`),
  ].join('\n');
}

/** `cmd --key value --flag` → the command name and { key: 'value', flag: true }. */
function parseCommandLine(argv: string[]): { name: string | undefined; values: AdminArgs } {
  const values: AdminArgs = {};
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const [key, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const next = argv[i + 1];
    if (inline !== undefined) values[key] = inline;
    else if (next !== undefined && !next.startsWith('--')) values[key] = argv[++i]!;
    else values[key] = true;
  }
  return { name: positionals[0], values };
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, out: (text: string) => void): Promise<number> {
  const { name, values } = parseCommandLine(argv);
  const command = name ? commands[name] : undefined;
  if (!command || values.help) {
    out(name && !command ? `unknown command: ${name}\n\n${helpText()}` : helpText());
    return name && !command ? 2 : 0;
  }
  try {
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
