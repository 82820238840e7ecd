import { answer, Refusal, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import type { PayDeps, PayType } from './payments.api';
import { handOffPayment, openPayment, payFromBalance, paySwitches, reopenPayable } from './payments.service';

export const depsOf = (ctx: RequestContext): PayDeps => ({ config: ctx.config, clock: ctx.clock, log: ctx.log });

export const paymentsRoutes: Handlers = {
  '/wx/payGateway': async (_input, ctx) => paySwitches(ctx.db),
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
  '/pay/balancePay': async (input, ctx) => {
    const member = requireMember(ctx);
    const tradeNo = input.trade_no.trim();
    if (tradeNo === '') throw new Refusal('订单不存在');
    await ctx.transaction((trx) => payFromBalance(trx, depsOf(ctx), { tradeNo, memberId: member.id, sessionId: member.sessionId }));
    return answer({}, '支付成功');
  },
};
