/**
 * What a module's routes file exports: one handler per contract path.
 * A handler gets the validated request fields and the request context, and
 * returns the answer's `data` (or `answer(data, msg)` to choose the message).
 * A refusal is thrown as `new Refusal(msg)` and answered with code 0 and that msg.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DataOf, ParsedRequestOf, Path } from '../../../contract/index';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db/schema';

export interface SessionMember {
  id: number;
  /** The accepted session (payment authorisations belong to it). */
  sessionId: number;
}

export interface UploadedFile {
  filename: string;
  mimetype: string;
  buffer: Buffer;
}

export interface RequestContext {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  /** The logged-in member, when the request carried an accepted token. */
  member: SessionMember | null;
  /** The request's logger (its lines carry the request id). */
  log: FastifyBaseLogger;
  /** The client's address (for rate limits). */
  ip: string;
  /** The store's address for links: PUBLIC_URL, or the request's own origin. */
  origin: string;
  /** The uploaded file of a multipart endpoint. */
  file?: UploadedFile;
  /** Runs `fn` in one write transaction (IMMEDIATE on SQLite). */
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}

/** A member-facing refusal: code 0 with `msg`. */
export class Refusal extends Error {
  constructor(msg: string, readonly code = 0) {
    super(msg);
  }
}

const ANSWER = Symbol('answer');
export interface Answer<D> {
  [ANSWER]: true;
  data: D;
  msg: string;
}
/** A code-1 answer with a message of the service's choosing. */
export function answer<D>(data: D, msg: string): Answer<D> {
  return { [ANSWER]: true, data, msg };
}
export function isAnswer(v: unknown): v is Answer<unknown> {
  return typeof v === 'object' && v !== null && ANSWER in v;
}

export type Handler<P extends Path> = (
  input: ParsedRequestOf<P>,
  ctx: RequestContext,
) => Promise<DataOf<P> | Answer<DataOf<P>>>;

export type Handlers = { [P in Path]?: Handler<P> };

/** The session member of a member-only endpoint (the session hook has already answered -500 to the rest). */
export function requireMember(ctx: RequestContext): SessionMember {
  if (!ctx.member) throw new Error('member-only handler reached without a session');
  return ctx.member;
}
