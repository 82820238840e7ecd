import { requireMember, type Handlers } from '../../http/handlers';
import { formatStoreTime } from '../../time';
import { STORE_KEYS, storeSetting } from '../catalogue/catalogue.api';
import { helpList } from './help.service';
import { levelAnswer } from './levels.service';
import { memberMessage, memberMessages } from './messages.service';
import { posterOf } from './poster.service';
import { fansFigures, periodSales } from './team.service';

/** A stored message as the screens read it. */
const messageOf = (m: { id: number; title: string; content: string; created_at: string }, timeZone: string) => ({
  message_id: m.id,
  title: m.title,
  content: m.content,
  create_time: formatStoreTime(m.created_at, timeZone),
});

export const teamRoutes: Handlers = {
  '/marketing/getLevelList': async (_input, ctx) =>
    levelAnswer(ctx.db, ctx.origin, requireMember(ctx).id, (await storeSetting(ctx.db, STORE_KEYS.levelContent)) ?? ''),
  '/member/inviteToMakeMoney': async (input, ctx) => fansFigures(ctx.db, ctx.origin, ctx.config.timeZone, requireMember(ctx).id, input.page),
  '/member/teamAgado': async (input, ctx) => periodSales(ctx.db, ctx.clock.now(), ctx.config.timeZone, requireMember(ctx).id, input.type),
  '/member/member/getPoster': async (_input, ctx) => posterOf(ctx.db, ctx.origin, requireMember(ctx).id),
  '/member/getMessageList': async (input, ctx) =>
    (await memberMessages(ctx.db, requireMember(ctx).id, input.page)).map((m) => messageOf(m, ctx.config.timeZone)),
  '/member/getMessageInfo': async (input, ctx) => messageOf(await memberMessage(ctx.db, requireMember(ctx).id, input.msg_id), ctx.config.timeZone),
  '/notice/Notice/getHelpList': async (_input, ctx) => helpList(ctx.db, ctx.origin),
};
