import { answer, requireMember, type Handlers } from '../../http/handlers';
import { identityInfo, submitIdentity } from './identity.service';

export const identityRoutes: Handlers = {
  '/member/getCertificationFindInfo': async (_input, ctx) => identityInfo(ctx.db, requireMember(ctx).id),
  '/member/toCertification': async (input, ctx) => {
    const member = requireMember(ctx);
    await ctx.transaction((trx) => submitIdentity(trx, { clock: ctx.clock, config: ctx.config }, member.id, input));
    return answer({}, '提交成功，请等待审核');
  },
};
