/**
 * The console's API under `/admin/api/`: one route per path of the console's
 * contract. Each request is taken through the same steps:
 *
 *   session cookie → (writes) CSRF header → role → fields → handler → answer
 *
 * - a write sent from another site's page (its Origin): refused;
 * - no live console session: code -500 (access `none` skips it);
 * - a POST without the session's CSRF token in `X-CSRF-Token`: refused;
 * - an `owner` endpoint called by staff: refused;
 * - a write runs in one transaction and records what it changed in the audit
 *   log in that transaction (a write that records nothing is a fault);
 * - a download records who took which rows (its filters) in the audit log,
 *   then streams its Excel file;
 * - answers are checked against the contract in tests, like the app's.
 */
import { PassThrough } from 'node:stream';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { adminContract, type AdminDataOf, type AdminEndpoint, type AdminParsedRequestOf, type AdminPath } from '../../../../contract/admin/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { transaction, type Db, type Trx } from '../../db/index';
import { CODE_NO_SESSION, MSG_LOGIN, ok, refused } from '../../http/envelope';
import { ContractDrift } from '../../http/errors';
import type { UploadedFile } from '../../http/handlers';
import { readFilePart, registerFileRoutes } from '../../http/upload';
import { describeIssue } from '../../http/validation';
import type { SheetFile } from '../../../../contract/admin/endpoint';
import { CONSOLE_FIELD_LABELS } from './labels';
import { writeSheet, XLSX_TYPE } from './sheets';
import { recordAudit, type AuditEntry, acceptConsoleSession, csrfMatches, MSG_OWNER_ONLY, type ConsoleOperator } from '../../modules/operators/operators.api';

export const SESSION_COOKIE = 'mivelta_console';
export const CSRF_HEADER = 'x-csrf-token';
export const MSG_CSRF = '安全校验失败，请刷新页面后重试';

export interface ConsoleContext {
  db: Db;
  config: Config;
  clock: Clock;
  ip: string;
  /** The session's operator; only the login (access `none`) runs without one. */
  operator: ConsoleOperator;
  /** The session's token (from its cookie); "" without a session. */
  sessionToken: string;
  /** A write's transaction (the login opens its own with `transaction`). */
  trx: Trx;
  transaction<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** Records a change in the audit log (in the write's transaction). */
  audit(target: string, before: unknown, after: unknown): void;
  /**
   * Runs `act` between two reads of what it changes and records both in the
   * audit log: the usual shape of a write.
   */
  change<T>(target: string, read: (trx: Trx) => Promise<unknown>, act: (trx: Trx) => Promise<T>): Promise<T>;
  /** Sets the session cookie to `token`, or clears it (null). */
  setSession(token: string | null): void;
  /** The uploaded file of a multipart endpoint, read before its transaction opens. */
  file?: UploadedFile;
}

export type ConsoleHandler<P extends AdminPath> = (input: AdminParsedRequestOf<P>, ctx: ConsoleContext) => Promise<AdminDataOf<P>>;
/** Every path of the console's contract has its handler: the type checker sees to it. */
export type ConsoleHandlers = { [P in AdminPath]: ConsoleHandler<P> };
export type SomeConsoleHandlers = { [P in AdminPath]?: ConsoleHandler<P> };

/** The action an audit entry names: the path after `/admin/api/`, "/" as ".". */
export const actionOf = (path: string) => path.replace(/^\/admin\/api\//, '').replaceAll('/', '.');

/** A cookie of the request, "" when it has none; a malformed one (a lone "%") reads as it was sent, so it is simply no session. */
function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  return header ? (request.server.parseCookie(header)[name] ?? '') : '';
}

function sessionCookie(request: FastifyRequest, token: string | null, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token ?? ''}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${token === null ? 0 : maxAgeSeconds}${secure}`;
}

/**
 * Whether a write comes from another site's page: its Origin (which browsers
 * send with every POST) is neither the store's own nor PUBLIC_URL's. Besides
 * the CSRF token, this keeps another site from logging a browser in to an
 * account of its choosing (the login has no token yet).
 */
function fromElsewhere(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.host}`, ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])];
  return !own.some((o) => o.toLowerCase() === origin.toLowerCase());
}

export interface ConsoleDeps {
  db: Db;
  config: Config;
  clock: Clock;
  handlers: ConsoleHandlers;
  /** Check every code-1 answer against the contract (tests): a drift answers HTTP 500. */
  checkAnswers: boolean;
  /** How long the session cookie is kept by the browser, in seconds. */
  sessionSeconds: number;
}

type AnyHandler = (input: unknown, ctx: ConsoleContext) => Promise<unknown>;

export function registerConsoleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config, clock } = deps;
  // cookies read by the console's routes alone (no hook on every request of the app)
  void app.register(fastifyCookie, { hook: false });
  const fileRoutes: RouteOptions[] = [];
  for (const [path, spec] of Object.entries(adminContract) as [AdminPath, AdminEndpoint][]) {
    const handler = deps.handlers[path] as AnyHandler | undefined;
    if (!handler) throw new Error(`no console handler for ${path}`);
    const isWrite = spec.method === 'POST';
    const route: RouteOptions = {
      url: path,
      method: spec.method,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (isWrite && fromElsewhere(request, config)) return reply.send(refused(MSG_CSRF));
        const token = cookieValue(request, SESSION_COOKIE);
        let operator: ConsoleOperator | null = null;
        if (spec.access !== 'none') {
          operator = token === '' ? null : await acceptConsoleSession(db, clock, token);
          if (!operator) return reply.send(refused(MSG_LOGIN, CODE_NO_SESSION));
          if (isWrite) {
            const sent = request.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !csrfMatches(token, sent)) return reply.send(refused(MSG_CSRF));
          }
          if (spec.access === 'owner' && operator.role !== 'owner') return reply.send(refused(MSG_OWNER_ONLY));
        }
        const fields = request.method === 'GET' || spec.filePart ? (request.query ?? {}) : (request.body ?? {});
        const parsed = spec.request.safeParse(fields);
        if (!parsed.success) return reply.send(refused(describeIssue(parsed.error.issues[0], fields, CONSOLE_FIELD_LABELS)));

        const pending: AuditEntry[] = [];
        let audited = 0;
        const inTransaction = <T>(fn: (trx: Trx) => Promise<T>) =>
          transaction(db, async (trx) => {
            const result = await fn(trx);
            for (const entry of pending.splice(0)) {
              await recordAudit(trx, entry);
              audited++;
            }
            return result;
          });
        const audit = (target: string, before: unknown, after: unknown) =>
          pending.push({ operator, at: clock.now(), action: actionOf(path), target, before, after, address: request.ip });
        let writeTrx: Trx | undefined;
        const ctx: ConsoleContext = {
          db,
          config,
          clock,
          ip: request.ip,
          // only the login (access none) runs without one, and it reads none
          operator: operator!,
          sessionToken: token,
          get trx() {
            if (!writeTrx) throw new Error(`the console read ${path} has no transaction`);
            return writeTrx;
          },
          transaction: inTransaction,
          audit,
          async change(target, read, act) {
            const trx = ctx.trx;
            const before = await read(trx);
            const result = await act(trx);
            audit(target, before, await read(trx));
            return result;
          },
          setSession: (t) => void reply.header('set-cookie', sessionCookie(request, t, deps.sessionSeconds)),
        };
        // the file arrives before the transaction opens: a slow upload never holds the write lock
        if (spec.filePart) ctx.file = await readFilePart(request, spec.filePart, config.uploadMaxBytes);
        let result: unknown;
        if (spec.download) {
          // the handler checks the filters before any row is read: a refused one is not recorded
          const file = (await handler(parsed.data, ctx)) as SheetFile;
          await inTransaction(async () => audit('export', null, parsed.data));
          return sendSheet(request, reply, file);
        }
        if (isWrite && spec.access !== 'none') {
          result = await inTransaction((trx) => {
            writeTrx = trx;
            return handler(parsed.data, ctx);
          });
          if (audited === 0) throw new Error(`the console write ${path} recorded nothing in the audit log`);
        } else {
          result = await handler(parsed.data, ctx);
        }
        if (deps.checkAnswers) {
          const check = spec.data.safeParse(result);
          if (!check.success) throw new ContractDrift(`answer of ${path} does not match the console's contract: ${JSON.stringify(check.error.issues)}`);
        }
        return reply.send(ok(result));
      },
    };
    if (spec.filePart) fileRoutes.push(route);
    else app.route(route);
  }
  registerFileRoutes(app, fileRoutes, config.uploadMaxBytes);
}

/** Streams `file` as the answer, an .xlsx download; a fault half-way is logged and cuts the file short. */
function sendSheet(request: FastifyRequest, reply: FastifyReply, file: SheetFile) {
  const out = new PassThrough();
  writeSheet(file, out).catch((err: unknown) => {
    request.log.error({ err }, 'console download failed');
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(file.name)}.xlsx`)
    .header('cache-control', 'no-store')
    .send(out);
}

/** Merges the areas' handler maps into the full map; a path claimed twice is a programming error. */
export function mergeConsoleHandlers(...maps: SomeConsoleHandlers[]): SomeConsoleHandlers {
  const merged: Record<string, unknown> = {};
  for (const map of maps) {
    for (const [path, h] of Object.entries(map)) {
      if (path in merged) throw new Error(`two console handlers for ${path}`);
      merged[path] = h;
    }
  }
  return merged as SomeConsoleHandlers;
}
