/** Accounts: creating members, issuing and accepting sessions, the shared account queries. */
import { hash, randomBytes } from 'node:crypto';
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Queryable } from '../../db/index';
import { Refusal, type SessionMember } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { balanceOf, memberBalance, memberRed } from '../ledger/ledger.api';
import { MAINLAND_PHONE } from '../sms/sms.api';
import { freeInvitationCode } from './invitations.service';
import { raiseMemberCreated } from './members.events';
import * as repo from './members.repository';
import type { MemberRow } from './members.table';
import { hashPassword } from './passwords';

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface NewMemberInput {
  userName: string;
  phone?: string | null;
  password?: string | null;
  nickname?: string;
  /** The inviter's id; one that names no member is ignored. */
  inviterId?: number | null;
  wechatOpenid?: string | null;
}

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

/**
 * Makes a member with an invitation code of its own and returns its id; those
 * who hear of new members (`onMemberCreated`: its starting level, the
 * invitation tree below its inviter) do their part in the same transaction.
 * Run it inside the caller's (write) transaction.
 */
export async function createMember(db: Queryable, clock: Clock, input: NewMemberInput): Promise<number> {
  await repo.lockAccountKeys(db, { userName: input.userName.trim(), phone: input.phone?.trim(), openid: input.wechatOpenid });
  const { userName, phone } = await checkNewMember(db, input);
  const inviter = input.inviterId ? await repo.findMemberById(db, input.inviterId) : undefined;
  const now = dbTime(clock.now());
  const id = await repo.insertMember(db, {
    user_name: userName,
    user_name_key: userName.toLowerCase(),
    phone,
    nickname: input.nickname?.trim() || userName,
    invitation_code: await freeInvitationCode(db),
    p_id: inviter?.id ?? null,
    wechat_openid: input.wechatOpenid ?? null,
    login_pwd_hash: input.password ? await hashPassword(input.password) : null,
    pay_pwd_hash: null,
    pay_pwd_locked_until: null,
    vip_end_time: null,
    created_at: now,
    updated_at: now,
  });
  await raiseMemberCreated(db, { memberId: id, inviterId: inviter?.id ?? null, at: clock.now() });
  return id;
}

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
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

// ---- accepted sessions, kept in memory for a moment ----

/**
 * Why: every request of a logged-in member checks its token, and most screens
 * send several at once; a moment's memory spares the session read.
 *
 * How long an accepted session is answered from memory before its row is read
 * again. A kept session is never accepted past its expiry, and one ended in this
 * process is dropped at once: whoever ends sessions calls `forgetSessions` once
 * the change is committed. One ended by another process on the same database
 * (a second server) is still accepted here for at most this long.
 */
const SESSION_MEMORY_MS = 2000;
const SESSION_MEMORY_SIZE = 10_000;

interface KeptSession {
  memberId: number;
  sessionId: number;
  /** Clock times, in ms: when its row was read, when it expires. */
  readAt: number;
  expiresAt: number;
}

interface SessionMemory {
  /** By token hash, oldest first. */
  sessions: Map<string, KeptSession>;
  /** Counts `forgetSessions` calls: a read that overlapped one is not kept. */
  forgets: number;
}

const memories = new WeakMap<Queryable, SessionMemory>();

function memoryOf(db: Queryable): SessionMemory {
  let memory = memories.get(db);
  if (!memory) {
    memory = { sessions: new Map(), forgets: 0 };
    memories.set(db, memory);
  }
  return memory;
}

/** Drops the member's kept sessions; call it after ending (deleting) any of them, once committed. */
export function forgetSessions(db: Queryable, memberId: number): void {
  const memory = memories.get(db);
  if (!memory) return;
  memory.forgets++;
  for (const [hash, kept] of memory.sessions) if (kept.memberId === memberId) memory.sessions.delete(hash);
}

/** The member of an accepted token, or null for a missing, unknown or expired one. */
export async function acceptSession(db: Queryable, clock: Clock, token: string): Promise<SessionMember | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const now = clock.now();
  const at = now.getTime();
  const hash = tokenHash(token);
  const memory = memoryOf(db);
  const kept = memory.sessions.get(hash);
  if (kept && kept.readAt <= at && at - kept.readAt < SESSION_MEMORY_MS && at < kept.expiresAt) {
    return { id: kept.memberId, sessionId: kept.sessionId };
  }
  memory.sessions.delete(hash);
  const forgets = memory.forgets;
  const session = await repo.liveSession(db, hash, dbTime(now));
  if (!session) return null;
  if (at - Date.parse(session.last_seen_at) >= TOUCH_EVERY_MS) {
    await repo.touchSession(db, session.id, dbTime(now));
  }
  if (memory.forgets === forgets) {
    if (memory.sessions.size >= SESSION_MEMORY_SIZE) memory.sessions.delete(memory.sessions.keys().next().value!);
    memory.sessions.set(hash, { memberId: session.member_id, sessionId: session.id, readAt: at, expiresAt: Date.parse(session.expires_at) });
  }
  return { id: session.member_id, sessionId: session.id };
}

export async function memberOf(db: Queryable, memberId: number) {
  const member = await repo.findMemberById(db, memberId);
  // a session outlives its member only if the member was removed meanwhile
  if (!member) throw new Refusal('会员不存在');
  return member;
}

/** The member's row with its balance and red-packet balance (ledger accounts), for the operator's look at a member; undefined for none. */
export async function memberWithBalances(db: Queryable, memberId: number) {
  const member = await repo.findMemberById(db, memberId);
  if (!member) return undefined;
  const [balance_fen, red_balance_fen] = await Promise.all([balanceOf(db, memberBalance(memberId)), balanceOf(db, memberRed(memberId))]);
  return { ...member, balance_fen, red_balance_fen };
}

/** The member's row (undefined for none), as other modules and the operator's tools read it. */
export function findMemberById(db: Queryable, memberId: number) {
  return repo.findMemberById(db, memberId);
}

/** The account named by a user name or a phone number (a login, the operator's tools); a phone-shaped text is looked up as a phone first. */
export async function findAccount(db: Queryable, login: string): Promise<MemberRow | undefined> {
  const key = login.trim();
  if (key === '') return undefined;
  const id = MAINLAND_PHONE.test(key) ? ((await repo.memberIdByPhone(db, key)) ?? (await repo.memberIdByUserName(db, key))) : await repo.memberIdByUserName(db, key);
  return id === undefined ? undefined : repo.findMemberById(db, id);
}

/** The member holding the phone number; undefined for none. */
export function memberIdByPhone(db: Queryable, phone: string): Promise<number | undefined> {
  return repo.memberIdByPhone(db, phone);
}

/** The membership card: the member's id and the card's end as stored (null for none); undefined for no such member. */
export function memberCard(db: Queryable, memberId: number) {
  return repo.memberCard(db, memberId);
}

/** Moves the card's end from `was` (as read) to `end`; false when it moved meanwhile, so two purchases applied at once both count. */
export function setCardEnd(db: Queryable, memberId: number, was: string | null, end: string): Promise<boolean> {
  return repo.setCardEnd(db, memberId, was, end);
}

/** The card's end as stored when it is still valid at `now`, else null. */
export function validCardEnd(vipEnd: string | null, now: Date): string | null {
  return vipEnd !== null && vipEnd > dbTime(now) ? vipEnd : null;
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
