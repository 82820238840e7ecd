import { answer, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import * as aftersales from './aftersales.service';
import { evaluateOrder } from './evaluations.service';
import { carrierList, logistics, type TrackingDeps } from './tracking.service';

const trackingDeps = (ctx: RequestContext): TrackingDeps => ({ config: ctx.config, clock: ctx.clock, log: ctx.log });

/** After-sales requests, carriers, logistics and evaluations. */
export const aftersalesRoutes: Handlers = {
  '/order/mendoPostVendo': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => aftersales.requestCase(trx, ctx.clock, member.id, input));
    return answer({}, '提交售后成功');
  },
  '/order/cancelAfter': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => aftersales.cancelCase(trx, ctx.clock, member.id, input.order_id));
    return answer({}, '取消成功');
  },
  '/order/deleteAfter': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => aftersales.removeCases(trx, member.id, input.order_id));
    return answer({}, '删除成功');
  },
  '/order/getExpressList': async (_input, ctx) => carrierList(ctx.db),
  '/order/afterSalesDelivery': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => aftersales.shipBack(trx, ctx.clock, member.id, input));
    return answer({}, '提交成功');
  },
  '/order/express': async (input, ctx) => logistics(ctx.db, trackingDeps(ctx), requireMember(ctx).id, input.order_id),
  '/order/evaluation': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => evaluateOrder(trx, ctx.clock, member.id, input));
    return answer({}, '评价成功');
  },
};
