import { answer, Refusal, requireMember, type Handlers } from '../../http/handlers';
import { identityRoutes } from './identity.routes';
import { certificationOf, securityOf } from './members.service';
import { memberRecord } from './record.service';
import { hasPayPassword, setAvatar, setPayPassword, verifyPayPassword } from './paypassword.service';
import { securityRoutes } from './security.routes';
import { signinRoutes } from './signin.routes';
import { teamRoutes } from './team.routes';

export const membersRoutes: Handlers = {
  '/member/member/getMemberDetails': async (_input, ctx) => memberRecord(ctx.db, ctx.clock, ctx.config, ctx.origin, requireMember(ctx).id),
  '/member/getCertificationFind': async (_input, ctx) => certificationOf(ctx.db, requireMember(ctx).id),
  '/index/getMemberId': async (_input, ctx) => requireMember(ctx).id,
  '/member/VerificationPwd': async (_input, ctx) => securityOf(ctx.db, requireMember(ctx).id),
  '/member/getIsPayPassword': async (_input, ctx) => hasPayPassword(ctx.db, requireMember(ctx).id),
  '/member/verificationPayPassword': async (input, ctx) => verifyPayPassword(ctx.db, ctx.clock, ctx.config, requireMember(ctx), input.pwd),
  '/member/member/editMember': async (input, ctx) => {
    const member = requireMember(ctx);
    if (input.pay_password !== undefined) {
      await setPayPassword(ctx.db, ctx.clock, ctx.config, member.id, { pay_password: input.pay_password, phone: input.phone, code: input.code });
      return answer({}, '交易密码设置成功');
    }
    if (input.avatarUrl !== undefined) {
      await setAvatar(ctx.db, ctx.clock, member.id, input.avatarUrl);
      return answer({}, '修改成功');
    }
    throw new Refusal('没有要修改的内容');
  },
  ...signinRoutes,
  ...teamRoutes,
  ...securityRoutes,
  ...identityRoutes,
};
