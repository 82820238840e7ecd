/**
 * Sign-in: registration, password login with lockouts, WeChat login, phone
 * binding, password recovery and change, the agreement texts.
 *
 * - Wrong passwords: at most 5 per account and 30 per address in 15 minutes.
 *   A try is recorded before the password is checked and dropped again when it
 *   was right, so tries sent at once count as well.
 * - A wrong name and a wrong password get the same answer.
 * - An SMS code is checked (and used up) only once everything else is in order,
 *   so a refused form never costs the member the code.
 * - A changed password ends the member's other sessions.
 */
import { randomBytes } from 'node:crypto';
import type { DataOf, ParsedRequestOf } from '../../../../contract/index';
import type { Db, Queryable, Trx } from '../../db/index';
import { afterCommit, transaction } from '../../db/index';
import { answer, Refusal, requireMember, type Answer, type RequestContext } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { issueSendHandle, MAINLAND_PHONE, verifyCode } from '../sms/sms.api';
import * as members from './members.repository';
import { checkNewMember, createMember, createSession, findAccount, forgetSessions, memberOf } from './members.service';
import { checkPassword, hashPassword } from './passwords';
import { inviterOf } from './invitations.service';
import * as repo from './signin.repository';
import { wechatAdapter } from './wechat';

export const WINDOW_MS = 15 * 60 * 1000;
export const WRONG_PER_ACCOUNT = 5;
export const WRONG_PER_ADDRESS = 30;
export const LOOKUPS_PER_ADDRESS = 20;
/** The `sendType` every screen asks codes for. */
const CODE_PURPOSE = 'register';

export const MSG_WRONG_LOGIN = '账号或密码错误';
export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试';
export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试';

type Ctx = RequestContext;
type Done = Answer<Record<string, never>>;

export function filled(value: string, msg: string): string {
  const v = value.trim();
  if (v === '') throw new Refusal(msg);
  return v;
}

/** The new password when both entries agree and it has 6 to 32 characters. */
function newPassword(pwd: string, again: string): string {
  if (pwd === '') throw new Refusal('请输入密码');
  if (pwd !== again) throw new Refusal('两次输入的密码不一致');
  const length = [...pwd].length;
  if (length < 6 || length > 32) throw new Refusal('密码应为6到32个字符');
  return pwd;
}

// ---- the operator's look at members and their sessions ----

/** Members newest first, with their balances, optionally those whose user name, nickname or phone contains `search` (or whose id it is). */
export function listMembers(db: Queryable, limit: number, search: string, offset = 0) {
  return repo.listMembers(db, limit, search, offset);
}

/** How many members `listMembers` pages through for `search`. */
export function countMembers(db: Queryable, search: string): Promise<number> {
  return repo.countMembers(db, search);
}

/** The member's sessions live at `now` (stored time), the newest first. */
export function liveSessionsOf(db: Queryable, memberId: number, now: string) {
  return repo.liveSessionsOf(db, memberId, now);
}

/** How many sessions of the member are live at `now` (stored time). */
export function countLiveSessions(db: Queryable, memberId: number, now: string): Promise<number> {
  return repo.countLiveSessions(db, memberId, now);
}

/** The store ends every session of a member (they log in again); answers how many there were. */
export async function endMemberSessions(trx: Trx, memberId: number): Promise<number> {
  const ended = await repo.endSessions(trx, memberId, null);
  afterCommit(trx, async (db) => forgetSessions(db, memberId));
  return ended;
}

/** Sets the login password and ends the member's sessions but `keepSessionId`. */
async function changeLoginPassword(db: Db, ctx: Ctx, memberId: number, password: string, keepSessionId: number | null) {
  const hash = await hashPassword(password);
  await transaction(db, async (trx) => {
    await repo.setLoginPassword(trx, memberId, hash, dbTime(ctx.clock.now()));
    await repo.endSessions(trx, memberId, keepSessionId);
  });
  forgetSessions(db, memberId);
}

export async function register(input: ParsedRequestOf<'/member/registered'>, ctx: Ctx): Promise<Done> {
  const userName = filled(input.nickName, '请输入用户名');
  const phone = filled(input.mobile, '请输入手机号');
  const code = filled(input.code, '请输入验证码');
  const password = newPassword(input.pwd, input.reg_pws);
  await checkNewMember(ctx.db, { userName, phone });
  await verifyCode(ctx.db, ctx.clock, phone, code, CODE_PURPOSE);
  const hash = await hashPassword(password);
  const inviterId = await inviterOf(ctx.db, input.p_id);
  await ctx.transaction(async (trx) => {
    const id = await createMember(trx, ctx.clock, { userName, phone, inviterId });
    await repo.setLoginPassword(trx, id, hash, dbTime(ctx.clock.now()));
  });
  return answer({}, '注册成功');
}

/** A password hash no password matches: checked for unknown names so that they take as long as known ones. */
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hashPassword(randomBytes(32).toString('hex')));

export async function passwordLogin(
  input: ParsedRequestOf<'/member/verificationCodeLogin'>,
  ctx: Ctx,
): Promise<Answer<DataOf<'/member/verificationCodeLogin'>>> {
  if (input.mobile.trim() === '' || input.pwd === '') throw new Refusal('请输入用户名和密码');
  const member = await findAccount(ctx.db, input.mobile);
  const accountKey = member ? `m:${member.id}` : `n:${input.mobile.trim().toLowerCase()}`;
  const now = ctx.clock.now();
  const since = dbTimeAfter(now, -WINDOW_MS);

  const attemptId = await ctx.transaction(async (trx) => {
    await repo.lockKey(trx, accountKey);
    await repo.lockKey(trx, `address:${ctx.ip}`);
    await repo.pruneAttempts(trx, since);
    if ((await repo.countAttempts(trx, 'login', { account_key: accountKey }, since)) >= WRONG_PER_ACCOUNT) {
      throw new Refusal(MSG_LOCKED);
    }
    if ((await repo.countAttempts(trx, 'login', { address: ctx.ip }, since)) >= WRONG_PER_ADDRESS) {
      throw new Refusal(MSG_TOO_OFTEN);
    }
    return repo.insertAttempt(trx, { kind: 'login', account_key: accountKey, address: ctx.ip, created_at: dbTime(now) });
  });

  const stored = member?.login_pwd_hash ?? null;
  const right = await checkPassword(input.pwd, stored ?? (await decoyHash()));
  if (!member || stored === null || !right) throw new Refusal(MSG_WRONG_LOGIN);

  const token = await ctx.transaction(async (trx) => {
    await repo.deleteAttempt(trx, attemptId);
    await repo.forgetAccountAttempts(trx, 'login', accountKey);
    return createSession(trx, ctx.clock, ctx.config, member.id);
  });
  return answer({ token }, '登录成功');
}

export async function wechatLogin(
  input: ParsedRequestOf<'/member/login'>,
  ctx: Ctx,
): Promise<Answer<DataOf<'/member/login'>>> {
  const adapter = wechatAdapter(ctx.config);
  if (!adapter) throw new Refusal('本商城未开启微信登录');
  const identity = await adapter.exchange(input.code, { db: ctx.db, clock: ctx.clock, log: ctx.log });
  if (!identity) throw new Refusal('微信授权已失效，请重新授权');
  const token = await ctx.transaction(async (trx) => {
    // two logins of one new identity at once make one member
    await members.lockAccountKeys(trx, { openid: identity.openid });
    const id =
      (await repo.memberIdByOpenid(trx, identity.openid)) ??
      (await createMember(trx, ctx.clock, {
        userName: `wx_${randomBytes(5).toString('hex')}`,
        nickname: identity.nickname || '微信用户',
        wechatOpenid: identity.openid,
      }));
    return createSession(trx, ctx.clock, ctx.config, id);
  });
  return answer({ token }, '登录成功');
}

export async function bindPhone(input: ParsedRequestOf<'/member/buildPhonePwd'>, ctx: Ctx): Promise<Done> {
  const session = requireMember(ctx);
  const member = await memberOf(ctx.db, session.id);
  if (member.phone !== null) throw new Refusal('您已绑定手机号');
  const phone = filled(input.mobile, '请输入手机号');
  if (!MAINLAND_PHONE.test(phone)) throw new Refusal('手机号格式不正确');
  const code = filled(input.code, '请输入验证码');
  const password = newPassword(input.pwd, input.reg_pws);
  if ((await members.memberIdByPhone(ctx.db, phone)) !== undefined) throw new Refusal('该手机号已被注册');
  await verifyCode(ctx.db, ctx.clock, phone, code, CODE_PURPOSE);
  const hash = await hashPassword(password);
  await ctx.transaction(async (trx) => {
    await members.lockAccountKeys(trx, { phone });
    if ((await members.memberIdByPhone(trx, phone)) !== undefined) throw new Refusal('该手机号已被注册');
    const now = dbTime(ctx.clock.now());
    await repo.setPhone(trx, session.id, phone, now);
    await repo.setLoginPassword(trx, session.id, hash, now);
    await repo.endSessions(trx, session.id, session.sessionId);
  });
  forgetSessions(ctx.db, session.id);
  return answer({}, '绑定成功');
}

/** The recovery look-up: a send handle for the phone on file of the named account. */
export async function recoveryLookup(
  input: ParsedRequestOf<'/member/getFindPhone'>,
  ctx: Ctx,
): Promise<Answer<DataOf<'/member/getFindPhone'>>> {
  const name = filled(input.nickname, '请输入用户名');
  const now = ctx.clock.now();
  const since = dbTimeAfter(now, -WINDOW_MS);
  await ctx.transaction(async (trx) => {
    await repo.lockKey(trx, `address:${ctx.ip}`);
    if ((await repo.countAttempts(trx, 'lookup', { address: ctx.ip }, since)) >= LOOKUPS_PER_ADDRESS) {
      throw new Refusal(MSG_TOO_OFTEN);
    }
    await repo.insertAttempt(trx, { kind: 'lookup', account_key: null, address: ctx.ip, created_at: dbTime(now) });
  });
  const member = await findAccount(ctx.db, name);
  if (!member) throw new Refusal('用户不存在');
  if (member.phone === null) throw new Refusal('该账号未绑定手机号');
  return answer({ phone: await issueSendHandle(ctx.db, ctx.clock, member.phone) }, '获取成功');
}

/** A new password with a code sent to the phone on file of the account named by `mobile`. */
export async function recoverPassword(input: ParsedRequestOf<'/member/changePassword'>, ctx: Ctx): Promise<Done> {
  const name = filled(input.mobile, '请输入用户名');
  const code = filled(input.code, '请输入验证码');
  const password = newPassword(input.pwd, input.reg_pws);
  const member = await findAccount(ctx.db, name);
  if (!member) throw new Refusal('用户不存在');
  if (member.phone === null) throw new Refusal('该账号未绑定手机号');
  await verifyCode(ctx.db, ctx.clock, member.phone, code, CODE_PURPOSE);
  const keep = ctx.member?.id === member.id ? ctx.member.sessionId : null;
  await changeLoginPassword(ctx.db, ctx, member.id, password, keep);
  return answer({}, '密码修改成功');
}

export async function editLoginPassword(input: ParsedRequestOf<'/member/editLoginPwd'>, ctx: Ctx): Promise<Done> {
  const session = requireMember(ctx);
  const member = await memberOf(ctx.db, session.id);
  if (member.phone === null) throw new Refusal('请先绑定手机号');
  const code = filled(input.code, '请输入验证码');
  const password = newPassword(input.login_pwd, input.res_login_pwd);
  await verifyCode(ctx.db, ctx.clock, member.phone, code, CODE_PURPOSE);
  await changeLoginPassword(ctx.db, ctx, member.id, password, session.sessionId);
  return answer({}, member.login_pwd_hash ? '密码修改成功' : '密码设置成功');
}

