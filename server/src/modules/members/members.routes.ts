import { requireMember, type Handlers } from '../../http/handlers';
import { certificationOf, memberDetails, securityOf } from './members.service';
import { signinRoutes } from './signin.routes';

export const membersRoutes: Handlers = {
  '/member/member/getMemberDetails': async (_input, ctx) => memberDetails(ctx.db, ctx.clock, ctx.config, requireMember(ctx).id),
  '/member/getCertificationFind': async (_input, ctx) => certificationOf(ctx.db, requireMember(ctx).id),
  '/index/getMemberId': async (_input, ctx) => requireMember(ctx).id,
  '/member/VerificationPwd': async (_input, ctx) => securityOf(ctx.db, requireMember(ctx).id),
  ...signinRoutes,
};
