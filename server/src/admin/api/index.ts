/** Every handler of the console's API, and its registration. */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db } from '../../db/index';
import { CONSOLE_SESSION_MS } from '../../modules/operators/operators.api';
import { mergeConsoleHandlers, registerConsoleRoutes, type ConsoleHandlers } from './console';
import { catalogueRoutes } from './catalogue.routes';
import { contentRoutes } from './content.routes';
import { decisionsRoutes } from './decisions.routes';
import { membersRoutes } from './members.routes';
import { operatorsRoutes } from './operators.routes';
import { ordersRoutes } from './orders.routes';
import { paymentsRoutes } from './payments.routes';
import { settingsRoutes } from './settings.routes';
import { messagesRoutes } from './messages.routes';
import { sheetsRoutes } from './sheets.routes';

export function consoleHandlers(): ConsoleHandlers {
  return mergeConsoleHandlers(operatorsRoutes, ordersRoutes, decisionsRoutes, membersRoutes, catalogueRoutes, settingsRoutes, contentRoutes, sheetsRoutes, paymentsRoutes, messagesRoutes) as ConsoleHandlers;
}

export function registerConsole(app: FastifyInstance, deps: { db: Db; config: Config; clock: Clock; checkAnswers: boolean }): void {
  registerConsoleRoutes(app, { ...deps, handlers: consoleHandlers(), sessionSeconds: CONSOLE_SESSION_MS / 1000 });
}
