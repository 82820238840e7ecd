import type { Handlers } from '../../http/handlers';
import * as security from './security.service';

export const securityRoutes: Handlers = {
  '/member/reviziiPhone': security.proveCurrentPhone,
  '/member/reviziiPhoneTwo': security.bindNewPhone,
  '/member/logout': async (_input, ctx) => security.logout(ctx),
};
