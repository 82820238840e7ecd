/** The shape of an operator command. */
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { fen } from '../money';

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
