import type { ParsedRequestOf } from '../../../../contract/index';
import { answer, Refusal, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import { closeTrade, handOffPayment, type PayType } from '../payments/payments.api';
import { addressesRoutes } from './addresses.routes';
import { memberCases, receiveOrder } from './aftersales.service';
import * as orders from './orders.service';

function depsOf(ctx: RequestContext): orders.OrderDeps {
  return { config: ctx.config, clock: ctx.clock, log: ctx.log, origin: ctx.origin };
}

/** A buying path: without `pay_type` the preview (nothing written), with it the order and its pay answer. */
function buying(way: orders.BuyWay) {
  return async (input: ParsedRequestOf<'/order/originalPricePurchase'>, ctx: RequestContext) => {
    const member = requireMember(ctx);
    const payType = input.pay_type as PayType | undefined;
    if (payType === undefined) return orders.preview(ctx.db, ctx.origin, member.id, way, input);
    const deps = depsOf(ctx);
    const opened = await ctx.transaction((trx) => orders.createOrder(trx, deps, member.id, way, { ...input, pay_type: payType }));
    return handOffPayment(orders.payDeps(deps), opened);
  };
}

export const ordersRoutes: Handlers = {
  ...addressesRoutes,
  '/order/order/buyNow': buying('group'),
  '/order/originalPricePurchase': buying('normal'),
  '/index/getStoreInfoNotice': async (_in, ctx) => orders.buyerNotice(ctx.db),
  '/order/shopLists': async (input, ctx) => {
    const member = requireMember(ctx);
    if (input.dataType === 'exchange') return { list: await memberCases(ctx.db, member.id, input.type, ctx.origin) };
    return { list: await orders.storeOrders(ctx.db, member.id, input.dataType, ctx.origin, ctx.config.timeZone) };
  },
  // "/member/order/detail" is served by the group engine (groups.routes.ts), which adds a group order's round
  '/order/cancel': async (input, ctx) => {
    const member = requireMember(ctx);
    // an unpaid order's trade is closed at its provider first, so its page takes no money for a cancelled order
    // (paid meanwhile: the cancel below refunds it)
    await closeTrade(ctx.db, depsOf(ctx), orders.ORDER_PAYABLE, input.order_id, member.id).catch(() => {
      throw new Refusal('暂时无法取消订单，请稍后再试');
    });
    await ctx.transaction((trx) => orders.cancelOrder(trx, depsOf(ctx), member.id, input.order_id));
    return answer({}, '订单已取消');
  },
  '/order/reminder': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => orders.remindOrder(trx, ctx.clock, member.id, input.order_id));
    return answer({}, '已提醒商家尽快发货');
  },
  '/member/order/receipt': async (input, ctx) => {
    const member = requireMember(ctx);
    // an order an exchange holds is received as its replacement
    await ctx.transaction((trx) => receiveOrder(trx, ctx.clock, member.id, input.order_id));
    return answer({}, '已确认收货');
  },
  '/member/order/removeOrder': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => orders.removeOrder(trx, member.id, input.order_id));
    return answer({}, '订单已删除');
  },
};
