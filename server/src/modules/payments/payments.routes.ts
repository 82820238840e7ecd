import { answer, Refusal, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import type { PayDeps, PayType } from './payments.types';
import { wechatMode } from '../members/members.api';
import { handOffPayment, memberReturnRoute, openPayment, payFromBalance, paySwitches, reopenPayable, webRoads } from './payments.service';

export const depsOf = (ctx: RequestContext): PayDeps => ({ config: ctx.config, clock: ctx.clock, log: ctx.log });

export const paymentsRoutes: Handlers = {
  '/wx/payGateway': async (_input, ctx) => paySwitches(ctx.db),
  '/sandbox/info': async (_input, ctx) => ({ pay_provider: ctx.config.payProvider, pay_roads: webRoads(depsOf(ctx)), wechat: wechatMode(ctx.config) }),
  '/order/toPay': async (input, ctx) => {
    const member = requireMember(ctx);
    const deps = depsOf(ctx);
    const opened = await ctx.transaction(async (trx) => {
      const due = await reopenPayable(trx, 'order', input.order_id, member.id);
      return openPayment(trx, deps, {
        kind: 'order',
        refId: input.order_id,
        memberId: member.id,
        amountFen: due.amountFen,
        subject: due.subject,
        payType: input.pay_type as PayType,
        origin: ctx.origin,
      });
    });
    return handOffPayment(deps, opened);
  },
  '/pay/returnRoute': async (input, ctx) => ({ route: await memberReturnRoute(ctx.db, requireMember(ctx).id, input.trade_no.trim()) }),
  '/pay/balancePay': async (input, ctx) => {
    const member = requireMember(ctx);
    const tradeNo = input.trade_no.trim();
    if (tradeNo === '') throw new Refusal('订单不存在');
    await ctx.transaction((trx) => payFromBalance(trx, depsOf(ctx), { tradeNo, memberId: member.id, sessionId: member.sessionId }));
    return answer({}, '支付成功');
  },
};
