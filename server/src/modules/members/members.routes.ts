import { answer, Refusal, requireMember, type Handlers } from '../../http/handlers';
import { arrivedRedPacketsFen } from '../groups/groups.api';
import { countStoreOrders } from '../orders/orders.api';
import { expectedIncomeFen } from './commission.service';
import { identityRoutes } from './identity.routes';
import { certificationOf, memberDetails, securityOf } from './members.service';
import { hasPayPassword, setAvatar, setPayPassword, verifyPayPassword } from './paypassword.service';
import { securityRoutes } from './security.routes';
import { signinRoutes } from './signin.routes';
import { teamRoutes } from './team.routes';

export const membersRoutes: Handlers = {
  '/member/member/getMemberDetails': async (_input, ctx) => {
    const { id } = requireMember(ctx);
    const figures = {
      storeOrders: await countStoreOrders(ctx.db, id),
      redArrivedFen: await arrivedRedPacketsFen(ctx.db, id),
      expectedIncomeFen: await expectedIncomeFen(ctx.db, id),
    };
    return memberDetails(ctx.db, ctx.clock, ctx.config, id, figures);
  },
  '/member/getCertificationFind': async (_input, ctx) => certificationOf(ctx.db, requireMember(ctx).id),
  '/index/getMemberId': async (_input, ctx) => requireMember(ctx).id,
  '/member/VerificationPwd': async (_input, ctx) => securityOf(ctx.db, requireMember(ctx).id),
  '/member/getIsPayPassword': async (_input, ctx) => hasPayPassword(ctx.db, requireMember(ctx).id),
  '/member/verificationPayPassword': async (input, ctx) => verifyPayPassword(ctx.db, ctx.clock, requireMember(ctx), input.pwd),
  '/member/member/editMember': async (input, ctx) => {
    const member = requireMember(ctx);
    if (input.pay_password !== undefined) {
      await setPayPassword(ctx.db, ctx.clock, member.id, { pay_password: input.pay_password, phone: input.phone, code: input.code });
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
