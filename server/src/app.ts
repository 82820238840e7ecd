/**
 * The store server as a Fastify instance. Tests build it and use `app.inject`;
 * `startServer` (main.ts) listens with it.
 */
import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerConsole } from './admin/api/index';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import { openDatabase, type Db } from './db/index';
import { installErrorHandling } from './http/errors';
import { registerHealth } from './http/health';
import { registerMetrics } from './http/metrics';
import type { Handlers } from './http/handlers';
import { RequestLog, requestIds } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import { mergeHandlers, registerContractRoutes } from './http/routes';
import { registerStatic } from './http/static';
import { groupJobs } from './jobs/groups';
import { jobs, type Job } from './jobs/jobs';
import { catalogueRoutes } from './modules/catalogue/catalogue.routes';
import { aftersalesRoutes } from './modules/orders/aftersales.routes';
import { groupsRoutes } from './modules/groups/groups.routes';
import { membersRoutes } from './modules/members/members.routes';
import { ordersRoutes } from './modules/orders/orders.routes';
import { registerPaymentPages } from './modules/payments/payments.pages';
import { paymentsRoutes } from './modules/payments/payments.routes';
import { registerWechatSandbox } from './modules/members/wechat';
import { smsRoutes } from './modules/sms/sms.routes';
import { teamRoutes } from './modules/team/team.routes';
import { registerUploadFiles } from './modules/uploads/uploads.api';
import { uploadsRoutes } from './modules/uploads/uploads.routes';
import { walletRoutes } from './modules/wallet/wallet.routes';
import { wireModules } from './wiring';

export interface AppOptions {
  config: Config;
  /** An open, migrated database; opened from `config` (and closed with the app) when absent. */
  db?: Db;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Check every code-1 answer against the contract and fail loudly on a drift (tests). */
  checkAnswers?: boolean;
}

/** How long a client may take to send a whole request (an upload of 5 MB over a slow phone line included), and its headers. */
const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 20_000;
/** How often the server looks for clients past those limits. */
const TIMEOUT_CHECK_MS = 1000;

/** The background jobs every store process runs (each under its lease). */
export function storeJobs(config: Config): Job[] {
  return [...jobs, ...groupJobs(config)];
}

export function allHandlers(): Handlers {
  return mergeHandlers(membersRoutes, smsRoutes, uploadsRoutes, catalogueRoutes, ordersRoutes, aftersalesRoutes, paymentsRoutes, groupsRoutes, walletRoutes, teamRoutes);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  wireModules();
  const clock = options.clock ?? systemClock;
  const ownDb = !options.db;
  const db = options.db ?? openDatabase(config);

  const serverOptions: FastifyHttpOptions<Server> = {
    logger: options.logger ?? false,
    genReqId: requestIds(),
    // one line a request instead of Fastify's two
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // a request must arrive whole (its headers within the first limit) or its connection is closed: a client that never finishes holds nothing
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
  const app = Fastify(serverOptions);
  if (ownDb) app.addHook('onClose', async () => db.destroy());

  installErrorHandling(app);
  registerHealth(app, db);
  registerMetrics(app, { db, config, clock, jobPeriods: new Map(storeJobs(config).map((j) => [j.name, j.everyMs])) });

  // request ids travel back so an operator can find the log line of a fault
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  // page policies, nosniff/no-store on API answers, CORS for the store's own origin and CORS_ORIGINS
  await installSecurityHeaders(app, config);

  // POST bodies: JSON (an empty body reads as no fields) or form-encoded
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    json(request, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  registerContractRoutes(app, { db, config, clock, handlers: allHandlers(), checkAnswers: options.checkAnswers ?? false });
  registerConsole(app, { db, config, clock, checkAnswers: options.checkAnswers ?? false });
  registerWechatSandbox(app, { db, config, clock });
  registerPaymentPages(app, { db, config, clock });
  registerUploadFiles(app, { db, config, clock });
  await registerStatic(app, config);
  return app;
}
