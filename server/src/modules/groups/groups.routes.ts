import { answer, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import type { PayDeps, PayType } from '../payments/payments.api';
import { subscribe, unsubscribe } from './autojoin.service';
import { groupGoodsDetailAnswer, groupOrders, inviteDetail, orderWithRound } from './groups.service';
import { buyCard, vipOffer } from './vip.service';

const depsOf = (ctx: RequestContext): PayDeps => ({ config: ctx.config, clock: ctx.clock, log: ctx.log });

export const groupsRoutes: Handlers = {
  '/goods/goods/getDetails': async (input, ctx) => groupGoodsDetailAnswer(ctx.db, ctx.origin, ctx.clock.now(), ctx.member?.id ?? null, input.goods_id),
  '/order/autoJoinGroup': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => subscribe(trx, depsOf(ctx), member, input.goods_id, input.goods_sku_id));
    return answer({}, '自动拼团已开启');
  },
  '/order/shutDownAuto': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => unsubscribe(trx, member.id, input.goods_id));
    return answer({}, '关闭成功');
  },
  '/member/order/detail': async (input, ctx) => orderWithRound(ctx.db, requireMember(ctx).id, input.order_id, ctx.origin, ctx.config.timeZone),
  '/memberOrder/getOrderDetails': async (input, ctx) => inviteDetail(ctx.db, requireMember(ctx).id, input.order_id, ctx.origin, ctx.config.timeZone),
  '/member/order/lists': async (input, ctx) => ({
    list: await groupOrders(ctx.db, requireMember(ctx).id, input.dataType, input.page, ctx.config.pageSize, ctx.origin, ctx.config.timeZone),
  }),
  '/marketing/Membership/getVipList': async (_input, ctx) => vipOffer(ctx.db, ctx.clock.now(), ctx.config.timeZone, requireMember(ctx).id),
  '/order/buyVipOrder': async (input, ctx) => {
    const member = requireMember(ctx);
    return ctx.transaction((trx) => buyCard(trx, { ...depsOf(ctx), origin: ctx.origin }, member.id, input.card_type, input.pay_type as PayType));
  },
};
