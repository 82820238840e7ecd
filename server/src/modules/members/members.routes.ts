import { answer, Refusal, requireMember, type Handlers } from '../../http/handlers';
import { formatStoreTime } from '../../time';
import { helpList } from './help.service';
import { identityRoutes } from './identity.routes';
import { memberMessage, memberMessages } from './messages.service';
import { certificationOf, securityOf } from './members.service';
import { hasPayPassword, setAvatar, setPayPassword, verifyPayPassword } from './paypassword.service';
import { securityRoutes } from './security.routes';
import { signinRoutes } from './signin.routes';

/** A stored message as the screens read it. */
const messageOf = (m: { id: number; title: string; content: string; created_at: string }, timeZone: string) => ({
  message_id: m.id,
  title: m.title,
  content: m.content,
  create_time: formatStoreTime(m.created_at, timeZone),
});

export const membersRoutes: Handlers = {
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
  '/member/getMessageList': async (input, ctx) =>
    (await memberMessages(ctx.db, requireMember(ctx).id, input.page)).map((m) => messageOf(m, ctx.config.timeZone)),
  '/member/getMessageInfo': async (input, ctx) => messageOf(await memberMessage(ctx.db, requireMember(ctx).id, input.msg_id), ctx.config.timeZone),
  '/notice/Notice/getHelpList': async (_input, ctx) => helpList(ctx.db, ctx.origin),
  ...securityRoutes,
  ...identityRoutes,
};
