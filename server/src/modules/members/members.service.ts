/** Accounts: creating members, issuing and accepting sessions, the shared account queries. */
import { createHash, randomBytes } from 'node:crypto';
import type { DataOf, MemberRecord } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Queryable } from '../../db/index';
import { Refusal, type SessionMember } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime, dbTimeAfter, formatStoreTime } from '../../time';
import * as repo from './members.repository';
import { hashPassword } from './passwords';
import { countStoreOrders } from '../orders/orders.service';

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;
export const MAINLAND_PHONE = /^1[3-9]\d{9}$/;

export interface NewMemberInput {
  userName: string;
  phone?: string | null;
  password?: string | null;
  nickname?: string;
  /** The inviter's id; one that names no member is ignored. */
  inviterId?: number | null;
  wechatOpenid?: string | null;
}

/** The level every member starts at, and the one above it. */
export const BASIC_LEVEL = '普通会员';
export const FIRST_LEVEL_UP = '白银会员';

/**
 * Refuses a user name or phone number that `createMember` would refuse, so that a
 * caller can check before it uses up something (an SMS code). Returns them trimmed.
 */
export async function checkNewMember(db: Queryable, input: Pick<NewMemberInput, 'userName' | 'phone'>) {
  const userName = input.userName.trim();
  if (userName === '' || userName.length > 32) throw new Refusal('用户名应为1到32个字符');
  if (/\s/.test(userName)) throw new Refusal('用户名不能包含空格');
  const phone = input.phone?.trim() || null;
  if (phone !== null && !MAINLAND_PHONE.test(phone)) throw new Refusal('手机号格式不正确');
  if ((await repo.memberIdByUserName(db, userName)) !== undefined) throw new Refusal('该用户名已被注册');
  if (phone !== null && (await repo.memberIdByPhone(db, phone)) !== undefined) throw new Refusal('该手机号已被注册');
  return { userName, phone };
}

/** Makes a member at the basic level and returns its id. Run it inside the caller's transaction. */
export async function createMember(db: Queryable, clock: Clock, input: NewMemberInput): Promise<number> {
  const { userName, phone } = await checkNewMember(db, input);
  const inviter = input.inviterId ? await repo.findMemberById(db, input.inviterId) : undefined;
  const now = dbTime(clock.now());
  return repo.insertMember(db, {
    user_name: userName,
    user_name_key: userName.toLowerCase(),
    phone,
    nickname: input.nickname?.trim() || userName,
    level_name: BASIC_LEVEL,
    next_level_name: FIRST_LEVEL_UP,
    p_id: inviter?.id ?? null,
    wechat_openid: input.wechatOpenid ?? null,
    login_pwd_hash: input.password ? await hashPassword(input.password) : null,
    pay_pwd_hash: null,
    pay_pwd_locked_until: null,
    vip_end_time: null,
    created_at: now,
    updated_at: now,
  });
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session for the member and returns its token (256 random bits, hex). */
export async function createSession(db: Queryable, clock: Clock, config: Config, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  await repo.insertSession(db, {
    member_id: memberId,
    token_hash: tokenHash(token),
    created_at: dbTime(now),
    expires_at: dbTimeAfter(now, config.sessionDays * DAY_MS),
  });
  return token;
}

/** The member of an accepted token, or null for a missing, unknown or expired one. */
export async function acceptSession(db: Queryable, clock: Clock, token: string): Promise<SessionMember | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const now = clock.now();
  const session = await repo.liveSession(db, tokenHash(token), dbTime(now));
  if (!session) return null;
  if (now.getTime() - Date.parse(session.last_seen_at) >= TOUCH_EVERY_MS) {
    await repo.touchSession(db, session.id, dbTime(now));
  }
  return { id: session.member_id, sessionId: session.id };
}

export async function memberOf(db: Queryable, memberId: number) {
  const member = await repo.findMemberById(db, memberId);
  // a session outlives its member only if the member was removed meanwhile
  if (!member) throw new Refusal('会员不存在');
  return member;
}

export async function memberDetails(db: Queryable, clock: Clock, config: Config, memberId: number): Promise<MemberRecord> {
  const m = await memberOf(db, memberId);
  const cardValid = m.vip_end_time !== null && m.vip_end_time > dbTime(clock.now());
  return {
    id: m.id,
    user_name: m.user_name,
    nickName: m.nickname,
    headimg: m.avatar,
    mobile: m.phone ?? '',
    is_mobile: m.phone === null ? 1 : 0,
    amount: yuan(m.balance_fen),
    real_name: m.real_name,
    red_amount: yuan(m.red_balance_fen),
    distribution_amount: yuan(m.distribution_fen),
    team_count: await repo.countInvitees(db, m.id),
    vip_end_time: cardValid && m.vip_end_time ? formatStoreTime(m.vip_end_time, config.timeZone) : '暂无',
    now_agent_name: m.level_name,
    next_agent_name: m.next_level_name,
    shop_all: await countStoreOrders(db, m.id),
  };
}

export async function certificationOf(db: Queryable, memberId: number): Promise<DataOf<'/member/getCertificationFind'>> {
  return { is_certification: (await memberOf(db, memberId)).certification };
}

export async function securityOf(db: Queryable, memberId: number): Promise<DataOf<'/member/VerificationPwd'>> {
  const m = await memberOf(db, memberId);
  return {
    phone: m.phone ?? '',
    // 1 asks the pay password screen for an SMS code: every member with a bound phone sets it with one
    is_paypwd: m.phone ? 1 : 2,
    rel_mobile: m.phone ?? '',
    is_login_pwd: m.login_pwd_hash ? 2 : 1,
  };
}
