/** The shape of an operator command. */
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';

export interface AdminContext {
  db: Db;
  config: Config;
  clock: Clock;
}

/** Option values as given: `--name N` → { name: 'N' }, a bare `--flag` → { flag: true }. */
export type AdminArgs = Record<string, string | boolean | undefined>;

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

export class UsageError extends Error {}
