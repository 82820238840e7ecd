/**
 * Registers one route per contract path and method: reads the fields (JSON,
 * form or empty body for POST; the query for GET), applies the endpoint's access
 * rule, validates with its request schema, calls the module's handler and wraps
 * the result in the envelope.
 */
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { z } from 'zod';
import { answerSchema, contract, type Endpoint, type Path } from '../../../contract/index';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { transaction, type Db } from '../db/index';
import { acceptSession } from '../modules/members/members.service';
import { CODE_NO_SESSION, MSG_LOGIN, ok, refused, reusedBody } from './envelope';
import { ContractDrift } from './errors';
import { isAnswer, type Handlers, type RequestContext, type SessionMember } from './handlers';
import { readFilePart, registerFileRoutes } from './upload';
import { describeIssue } from './validation';

export interface RouteDeps {
  db: Db;
  config: Config;
  clock: Clock;
  handlers: Handlers;
  /** Check every code-1 answer against the contract's answer to its method (tests): a drift answers HTTP 500. */
  checkAnswers: boolean;
}

/** Merges the modules' handler maps; a path claimed twice is a programming error. */
export function mergeHandlers(...maps: Handlers[]): Handlers {
  const merged: Record<string, unknown> = {};
  for (const map of maps) {
    for (const [path, handler] of Object.entries(map)) {
      if (path in merged) throw new Error(`two handlers for ${path}`);
      if (!(path in contract)) throw new Error(`handler for ${path}, which is not in the contract`);
      merged[path] = handler;
    }
  }
  return merged as Handlers;
}

/** Contract paths no module handles yet. */
export function missingHandlers(handlers: Handlers): Path[] {
  return (Object.keys(contract) as Path[]).filter((p) => !handlers[p]);
}

/** The store's address for links: PUBLIC_URL, or the request's own origin. */
export function originOf(request: FastifyRequest, config: Config): string {
  return config.publicUrl || `${request.protocol}://${request.host}`;
}

type AnyHandler = (input: unknown, ctx: RequestContext) => Promise<unknown>;

/** What Fastify answers a JSON object with. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** A text with a NUL character in what a request hands the service: no field takes one, and PostgreSQL refuses to store it. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsNul);
}

/**
 * Registers the contract's routes. Multipart parsing (and the hooks it adds to
 * every request of its scope) serves only the endpoints that take a file;
 * elsewhere a multipart body is accepted and reads as no fields.
 */
export function registerContractRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, config, clock } = deps;
  const inTransaction: RequestContext['transaction'] = (fn) => transaction(db, fn);
  const fileRoutes: RouteOptions[] = [];
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  for (const [path, spec] of Object.entries(contract) as [Path, Endpoint][]) {
    const handler = deps.handlers[path] as AnyHandler | undefined;
    if (!handler) continue;
    const answers = new Map<string, z.ZodType | undefined>(spec.methods.map((m) => [m, answerSchema(spec, m)]));
    const route: RouteOptions = {
      url: path,
      method: [...spec.methods],
      handler: async (request, reply) => {
        let member: SessionMember | null = null;
        if (spec.access !== 'none') {
          const token = request.headers.token;
          member = typeof token === 'string' && token !== '' ? await acceptSession(db, clock, token) : null;
          if (!member && spec.access === 'member') return reply.send(refused(MSG_LOGIN, CODE_NO_SESSION));
        }
        const fields = request.method === 'GET' || spec.filePart ? (request.query ?? {}) : (request.body ?? {});
        const parsed = spec.request.safeParse(fields);
        if (!parsed.success) return reply.send(refused(describeIssue(parsed.error.issues[0], fields)));
        if (holdsNul(parsed.data)) return reply.send(refused('请求内容包含无效字符'));
        const ctx: RequestContext = {
          db,
          config,
          clock,
          member,
          log: request.log,
          ip: request.ip,
          origin: originOf(request, config),
          transaction: inTransaction,
        };
        if (spec.filePart) ctx.file = await readFilePart(request, spec.filePart, config.uploadMaxBytes);
        const result = await handler(parsed.data, ctx);
        const body = isAnswer(result) ? ok(result.data, result.msg) : ok(result);
        if (deps.checkAnswers) {
          const check = answers.get(request.method)?.safeParse(body.data);
          if (!check?.success) {
            const issues = check ? JSON.stringify(check.error.issues) : 'no answer for this method';
            throw new ContractDrift(`answer of ${request.method} ${path} does not match the contract: ${issues}`);
          }
        }
        const kept = reusedBody(result);
        if (deps.checkAnswers && kept && !kept.equals(Buffer.from(JSON.stringify(body)))) {
          throw new ContractDrift(`answer of ${request.method} ${path} was sent as other bytes than its data make`);
        }
        return kept ? reply.type(JSON_TYPE).send(kept) : reply.send(body);
      },
    };
    if (spec.filePart) fileRoutes.push(route);
    else app.route(route);
  }
  registerFileRoutes(app, fileRoutes, config.uploadMaxBytes);
}
