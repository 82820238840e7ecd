import { answer, requireMember, type Handlers, type RequestContext } from '../../http/handlers';
import { handOffPayment, type PayDeps } from '../payments/payments.api';
import { openRecharge, rechargeCards, rechargeRecord } from './recharge';
import { expectedRedRecord, incomeRecord, RECORD_LIMIT, redRecord, walletOverview } from './records';
import { claimRedPackets, conversionRules, convertRedPackets } from './redpackets';
import { requestWithdrawal, withdrawalRecord } from './withdrawal';

const depsOf = (ctx: RequestContext): PayDeps => ({ config: ctx.config, clock: ctx.clock, log: ctx.log });

export const walletRoutes: Handlers = {
  '/Finance/Finance/getAmountInfo': async (input, ctx) =>
    walletOverview(ctx.db, ctx.clock.now(), ctx.config.timeZone, requireMember(ctx).id, input.page, ctx.config.pageSize),
  '/Finance/Finance/getStartBusinessInfo': async (_input, ctx) => incomeRecord(ctx.db, ctx.clock.now(), ctx.config.timeZone, requireMember(ctx).id),
  '/Finance/Finance/getRedAmountInfo': async (_input, ctx) => redRecord(ctx.db, ctx.config.timeZone, requireMember(ctx).id),
  '/finance/getRedInfo': async (_input, ctx) => conversionRules(ctx.db),
  '/Finance/Finance/getForeseeRedAmountInfo': async (input, ctx) =>
    expectedRedRecord(ctx.db, ctx.config.timeZone, requireMember(ctx).id, input.page, ctx.config.pageSize),
  '/Finance/redRicevi': async (_input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => claimRedPackets(trx, ctx.clock, member.id));
    return answer({}, '领取成功');
  },
  '/Finance/Finance/conversionBalance': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => convertRedPackets(trx, ctx.clock, member.id, input.red_envelope, input.type));
    return answer({}, '转换成功');
  },
  '/ecard/getEcardList': async (_input, ctx) => rechargeCards(ctx.db),
  '/ecard/submit': async (input, ctx) => {
    const member = requireMember(ctx);
    const deps = depsOf(ctx);
    const opened = await ctx.transaction((trx) => openRecharge(trx, { ...deps, origin: ctx.origin }, member.id, input));
    return handOffPayment(deps, opened);
  },
  '/Finance/Finance/getStartRechargeInfo': async (_input, ctx) => rechargeRecord(ctx.db, ctx.config.timeZone, requireMember(ctx).id, RECORD_LIMIT),
  '/Finance/Finance/initiateWithdrawal': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => requestWithdrawal(trx, ctx.clock, ctx.config.timeZone, member.id, input));
    return answer({}, '提现申请已提交，请等待审核');
  },
  '/member/getApplyList': async (_input, ctx) => withdrawalRecord(ctx.db, ctx.config.timeZone, requireMember(ctx).id, RECORD_LIMIT),
};
