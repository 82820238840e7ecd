/** The shape of an operator command, and the audit of what the command line writes. */
import os from 'node:os';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RawNode, RootOperationNode, UnknownRow } from 'kysely';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { transaction, type Db } from '../db/index';
import { Refusal } from '../http/handlers';
import { fen } from '../money';
import { recordAudit } from '../modules/operators/operators.api';

export interface AdminContext {
  db: Db;
  config: Config;
  clock: Clock;
}

/** Option values as given: `--name N` → { name: 'N' }, a bare `--flag` → { flag: true }. */
export type AdminArgs = Record<string, string | boolean | undefined>;

/**
 * The options a command's usage line names, for `node:util`'s `parseArgs`:
 * `--key VALUE` (a placeholder or an example after it) takes a text, a bare
 * `--flag` (followed by `]`, `|`, `)` or nothing) takes none.
 *
 *   optionsOf('goods:list --list a|b --goods G [--remove]')
 *   // { list: { type: 'string' }, goods: { type: 'string' }, remove: { type: 'boolean' } }
 */
export function optionsOf(usage: string): Record<string, { type: 'string' | 'boolean' }> {
  const options: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const m of usage.matchAll(/--([a-z][a-z0-9-]*)(\s+(?![[(|)\]]|--)\S)?/g)) {
    options[m[1]!] = { type: m[2] ? 'string' : 'boolean' };
  }
  return options;
}

export interface AdminOutput {
  /** What `--json` prints. */
  data: unknown;
  /** What a person reads. */
  text: string;
}

export interface AdminCommand {
  /** e.g. "member:create --name N --phone P --password W" */
  usage: string;
  summary: string;
  run(args: AdminArgs, ctx: AdminContext): Promise<AdminOutput>;
}

/** An option that must be given as `--key value`. */
export function required(args: AdminArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`missing --${key}`);
  return v;
}

/** `--key` as a whole number (at most 9 digits); `fallback` when it is not given and one is named. */
export function whole(args: AdminArgs, key: string, fallback?: number): number {
  if (args[key] === undefined && fallback !== undefined) return fallback;
  const text = required(args, key).trim();
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`--${key} must be a whole number`);
  return Number(text);
}

/**
 * An amount in yuan ("12.30", at most two decimals) as fen, at least `min` fen;
 * `what` names it in the refusal ("--amount").
 */
export function amountOf(text: string, what: string, min = -Infinity): number {
  const value = fen(text);
  if (value === null || value < min) {
    throw new UsageError(`${what} must be an amount in yuan${min > 0 ? ' above 0' : min === 0 ? ', 0 or more' : ''}, such as 12.30`);
  }
  return value;
}

/**
 * The options given besides `except`, as `name "CLI 手机", sort 3, on-sale`:
 * what a change command changed, for its report (long texts cut short).
 */
export function givenOptions(args: AdminArgs, except: readonly string[] = []): string {
  const shown = (v: string) => {
    const short = v.length > 40 ? `${v.slice(0, 40)}…` : v;
    return /^[^\s"]+$/.test(short) ? short : JSON.stringify(short);
  };
  return Object.entries(args)
    .filter(([k, v]) => v !== undefined && v !== false && k !== 'json' && k !== 'help' && !except.includes(k))
    .map(([k, v]) => (v === true ? k : `${k} ${shown(String(v))}`))
    .join(', ');
}

export class UsageError extends Error {}

/** The name the audit log gives the command line's writes. */
const CLI_OPERATOR = '命令行';

/** Options the audit log never keeps (passwords, secrets). */
const SECRET_OPTION = /password|secret|token|key/i;

const WRITES = new Set<string>(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/**
 * Notes whether any statement sent through it writes (an insert, update or
 * delete, built or raw); `watched` also counts a transaction opened as a
 * write, as prepared statements inside one pass no plugin.
 */
class WriteWatch implements KyselyPlugin {
  wrote = false;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (WRITES.has(node.kind)) this.wrote = true;
    else if (node.kind === 'RawNode' && /^\s*(insert|update|delete)\b/i.test((node as RawNode).sqlFragments[0] ?? '')) this.wrote = true;
    return node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** `db` with the watch on: every statement seen, every transaction opened counted as a write. */
  watched(db: Db): Db {
    const withPlugin = db.withPlugin(this);
    return new Proxy(withPlugin, {
      get: (target, prop) => {
        const value: unknown = Reflect.get(target, prop, target);
        if (prop === 'transaction') this.wrote = true;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}

/**
 * Runs `command` as `name` and, when it wrote to the store (whether it then
 * succeeded or was refused), records it in the audit log as the operator
 * "命令行", with the system user who ran it in place of a client address: the
 * command, its options (secrets left out) and what it answered.
 */
export async function runAudited(name: string, command: AdminCommand, args: AdminArgs, ctx: AdminContext): Promise<AdminOutput> {
  const watch = new WriteWatch();
  const options = Object.fromEntries(Object.entries(args).filter(([k, v]) => v !== undefined && k !== 'json' && !SECRET_OPTION.test(k)));
  const record = (after: unknown) =>
    transaction(ctx.db, (trx) =>
      recordAudit(trx, { operator: null, operatorName: CLI_OPERATOR, at: ctx.clock.now(), action: name, target: givenOptions(options).slice(0, 200), before: null, after, address: systemUser() }),
    );
  try {
    const result = await command.run(args, { ...ctx, db: watch.watched(ctx.db) });
    if (watch.wrote) await record({ options, result: result.data });
    return result;
  } catch (err) {
    if (watch.wrote && err instanceof Refusal) await record({ options, refused: err.message });
    throw err;
  }
}

function systemUser(): string {
  try {
    return `${os.userInfo().username}@${os.hostname()}`;
  } catch {
    return os.hostname();
  }
}
