/*
 * Answers the team screens' requests by handing each service the parts of the context it needs,
 * with the member's id taken from `requireMember` and never from the input.
 */
import { requireMember, type Handlers } from '../../http/handlers';
import { STORE_KEYS, storeSetting } from '../settings/settings.api';
import { levelAnswer } from './levels.service';
import { posterOf } from './poster.service';
import { memberRecord } from './record.service';
import { fansFigures, periodSales } from './team.service';

/**
 * Arguments evaluate left to right, so `getLevelList` requires the member before it reads the
 * setting; a null or undefined setting becomes ''. Being async, handlers turn a throw into a
 * rejected promise.
 */
export const teamRoutes: Handlers = {
  '/member/member/getMemberDetails': async (_input, ctx) => memberRecord(ctx.db, ctx.clock, ctx.config, ctx.origin, requireMember(ctx).id),
  '/marketing/getLevelList': async (_input, ctx) =>
    levelAnswer(ctx.db, ctx.origin, requireMember(ctx).id, (await storeSetting(ctx.db, STORE_KEYS.levelContent)) ?? ''),
  '/member/inviteToMakeMoney': async (input, ctx) => fansFigures(ctx.db, ctx.origin, ctx.config.timeZone, requireMember(ctx).id, input.page),
  '/member/teamAgado': async (input, ctx) => periodSales(ctx.db, ctx.clock.now(), ctx.config.timeZone, requireMember(ctx).id, input.type),
  '/member/member/getPoster': async (_input, ctx) => posterOf(ctx.db, ctx.origin, requireMember(ctx).id),
};
