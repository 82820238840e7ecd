/**
 * Changing the phone in two steps, and logging out.
 *
 * - The first step proves the phone now bound with a code sent to it and grants
 *   the session a ticket, kept ten minutes in the database; only that session
 *   may use it, once.
 * - The second step binds a free number proved by its own code; the member's
 *   sessions stay. Every check comes before the code is used up, so a refused
 *   form never costs the member the code.
 * - Codes of both steps are those sent for changing the phone
 *   (`CHANGE_PHONE_PURPOSE`): a code sent for another form does not serve.
 * - Logging out ends the session of the token sent.
 */
import { answer, Refusal, requireMember, type Answer, type RequestContext } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { CHANGE_PHONE_PURPOSE, MAINLAND_PHONE, verifyCode } from '../sms/sms.api';
import * as members from './members.repository';
import { forgetSessions, memberOf } from './members.service';
import * as repo from './security.repository';
import { filled } from './signin.service';
import { setPhone } from './signin.repository';

export const TICKET_VALID_MS = 10 * 60 * 1000;

export const MSG_NOT_CURRENT = '请输入当前绑定的手机号';
export const MSG_NO_TICKET = '请先验证原手机号';
export const MSG_TAKEN = '该手机号已被注册';

type Done = Answer<Record<string, never>>;
type PhoneForm = { mobile: string; code: string };

/** The member's bound phone; a member without one binds it first (phone binding). */
async function boundPhone(ctx: RequestContext, memberId: number): Promise<string> {
  const phone = (await memberOf(ctx.db, memberId)).phone;
  if (phone === null) throw new Refusal('请先绑定手机号');
  return phone;
}

export async function proveCurrentPhone(input: PhoneForm, ctx: RequestContext): Promise<Done> {
  const session = requireMember(ctx);
  const current = await boundPhone(ctx, session.id);
  const mobile = filled(input.mobile, '请输入手机号');
  const code = filled(input.code, '请输入验证码');
  if (mobile !== current) throw new Refusal(MSG_NOT_CURRENT);
  await verifyCode(ctx.db, ctx.clock, current, code, CHANGE_PHONE_PURPOSE);
  const now = ctx.clock.now();
  await ctx.transaction((trx) =>
    repo.grantTicket(trx, {
      member_id: session.id,
      session_id: session.sessionId,
      phone: current,
      created_at: dbTime(now),
      expires_at: dbTimeAfter(now, TICKET_VALID_MS),
    }),
  );
  return answer({}, '验证成功，请绑定新手机号');
}

export async function bindNewPhone(input: PhoneForm, ctx: RequestContext): Promise<Done> {
  const session = requireMember(ctx);
  const current = await boundPhone(ctx, session.id);
  const now = dbTime(ctx.clock.now());
  const ticket = await repo.liveTicket(ctx.db, session.sessionId, session.id, now);
  if (!ticket || ticket.phone !== current) throw new Refusal(MSG_NO_TICKET);
  const mobile = filled(input.mobile, '请输入手机号');
  const code = filled(input.code, '请输入验证码');
  if (!MAINLAND_PHONE.test(mobile)) throw new Refusal('手机号格式不正确');
  if (mobile === current) throw new Refusal('新手机号不能与原手机号相同');
  if ((await members.memberIdByPhone(ctx.db, mobile)) !== undefined) throw new Refusal(MSG_TAKEN);
  await verifyCode(ctx.db, ctx.clock, mobile, code, CHANGE_PHONE_PURPOSE);
  await ctx.transaction(async (trx) => {
    await members.lockAccountKeys(trx, { phone: mobile });
    if ((await members.memberIdByPhone(trx, mobile)) !== undefined) throw new Refusal(MSG_TAKEN);
    if ((await memberOf(trx, session.id)).phone !== ticket.phone) throw new Refusal(MSG_NO_TICKET);
    if (!(await repo.useTicket(trx, ticket.id, dbTime(ctx.clock.now())))) throw new Refusal(MSG_NO_TICKET);
    await setPhone(trx, session.id, mobile, dbTime(ctx.clock.now()));
  });
  return answer({}, '手机号修改成功');
}

export async function logout(ctx: RequestContext): Promise<Done> {
  const session = ctx.member;
  if (session) {
    await ctx.transaction((trx) => repo.endSession(trx, session.sessionId));
    forgetSessions(ctx.db, session.id);
  }
  return answer({}, '已退出登录');
}
