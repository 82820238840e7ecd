/**
 * Operators of the console, apart from members: accounts with roles (`owner`:
 * everything; `staff`: no money decisions), scrypt passwords, a lockout after
 * repeated wrong logins, an optional TOTP second step; console sessions
 * (256-bit random tokens, stored hashed, expiring) with a CSRF token bound to
 * each; the console's own settings.
 */
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OperatorRole } from '../../../../contract/admin/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { lockKeys, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime, dbTimeAfter, formatStoreTime } from '../../time';
import { checkPassword, hashPassword, openSecret, sealSecret } from '../members/members.api';
import { recordAudit } from './audit';
import * as repo from './operators.repository';
import type { OperatorRow } from './operators.table';
import { newTotpSecret, otpauthUrl, totpStepOf } from './totp';

const MINUTE_MS = 60 * 1000;
/** Wrong logins within the window that lock the account, and for how long. */
export const LOGIN_TRIES = 5;
export const LOGIN_WINDOW_MS = 15 * MINUTE_MS;
export const LOCK_MS = 15 * MINUTE_MS;
/** Wrong logins from one client address within the window, whatever names they try, before it must wait. */
export const ADDRESS_TRIES = 20;
/** A console session lasts a working day. */
export const CONSOLE_SESSION_MS = 12 * 60 * MINUTE_MS;
/** last_seen_at is refreshed at most this often. */
const TOUCH_EVERY_MS = MINUTE_MS;
const TOTP_ISSUER = 'Mivelta';

export const MSG_OWNER_ONLY = '只有店主可以进行此操作';

export interface ConsoleOperator {
  id: number;
  name: string;
  role: OperatorRole;
  /** The accepted console session. */
  sessionId: number;
}

const nameKey = (name: string) => name.trim().toLowerCase();

function checkName(name: string): string {
  const n = name.trim();
  if (n === '' || n.length > 32) throw new Refusal('账号名应为1到32个字符');
  if (/\s/.test(n)) throw new Refusal('账号名不能包含空格');
  return n;
}

function checkNewPassword(password: string): void {
  if (password.length < 8) throw new Refusal('密码至少8位');
  if (password.length > 200) throw new Refusal('密码过长');
}

/** Makes an operator and returns its id. */
export async function createOperator(trx: Trx, clock: Clock, input: { name: string; role: OperatorRole; password: string }): Promise<number> {
  const name = checkName(input.name);
  if (input.role !== 'owner' && input.role !== 'staff') throw new Refusal('角色应为 owner 或 staff');
  checkNewPassword(input.password);
  await lockKeys(trx, `operator:${nameKey(name)}`);
  if (await repo.operatorByNameKey(trx, nameKey(name))) throw new Refusal('该账号名已存在');
  const now = dbTime(clock.now());
  return repo.insertOperator(trx, {
    name,
    name_key: nameKey(name),
    role: input.role,
    password_hash: await hashPassword(input.password),
    totp_secret: null,
    totp_last_step: null,
    totp_pending: null,
    first_failed_at: null,
    locked_until: null,
    last_login_at: null,
    created_at: now,
    updated_at: now,
  });
}

export function listOperators(db: Queryable): Promise<OperatorRow[]> {
  return repo.allOperators(db);
}

export async function operatorNamed(db: Queryable, name: string): Promise<OperatorRow> {
  const o = await repo.operatorByNameKey(db, nameKey(name));
  if (!o) throw new Refusal(`没有操作员 ${name.trim()}`);
  return o;
}

export async function operatorWithId(db: Queryable, id: number): Promise<OperatorRow> {
  const o = await repo.operatorById(db, id);
  if (!o) throw new Refusal(`没有操作员 ${id}`);
  return o;
}

/** Disables an operator and ends their console sessions; the last active owner stays. */
export async function disableOperator(trx: Trx, clock: Clock, id: number): Promise<OperatorRow> {
  await lockKeys(trx, 'operators:owners');
  const o = await operatorWithId(trx, id);
  if (o.disabled) throw new Refusal('该账号已停用');
  if (o.role === 'owner' && (await repo.countActiveOwners(trx)) <= 1) throw new Refusal('不能停用最后一个店主账号');
  await repo.setDisabled(trx, id, dbTime(clock.now()));
  await repo.deleteSessionsOf(trx, id);
  return { ...o, disabled: 1 };
}

/** What an operator's TOTP secret is bound to when it is kept encrypted. */
const totpContext = (operatorId: number) => `operator:${operatorId}:totp`;

/**
 * Turns the TOTP step on with a new secret, kept encrypted with the store's
 * data key: answers the otpauth:// link for the authenticator app.
 */
export async function enableTotp(trx: Trx, clock: Clock, config: Config, name: string): Promise<{ operator: OperatorRow; url: string }> {
  const o = await operatorNamed(trx, name);
  const secret = newTotpSecret();
  await repo.setTotpSecret(trx, o.id, await sealSecret(trx, config, totpContext(o.id), secret), dbTime(clock.now()));
  return { operator: o, url: otpauthUrl(TOTP_ISSUER, o.name, secret) };
}

/**
 * The first half of turning the TOTP step on from the console: a new secret
 * waits (encrypted) for a code of it, and the otpauth:// link is answered for
 * the authenticator app. The step in use, if any, stays until the code comes.
 */
export async function startTotp(trx: Trx, clock: Clock, config: Config, operatorId: number): Promise<string> {
  const o = await operatorWithId(trx, operatorId);
  const secret = newTotpSecret();
  await repo.setTotpPending(trx, o.id, await sealSecret(trx, config, totpContext(o.id), secret), dbTime(clock.now()));
  return otpauthUrl(TOTP_ISSUER, o.name, secret);
}

/** The second half: a code of the waiting secret turns it on (that code taken). */
export async function confirmTotp(trx: Trx, clock: Clock, config: Config, operatorId: number, code: string): Promise<void> {
  const o = await operatorWithId(trx, operatorId);
  if (o.totp_pending === null) throw new Refusal('请先获取新的动态验证码密钥');
  const now = clock.now();
  const step = totpStepOf(await openSecret(trx, config, totpContext(o.id), o.totp_pending), code.trim(), now);
  if (step === null) throw new Refusal('动态验证码不正确');
  await repo.setTotpSecret(trx, o.id, o.totp_pending, dbTime(now));
  await repo.takeTotpStep(trx, o.id, step);
}

/** Turns the TOTP step off for another operator (one who lost their phone); an owner's own stays theirs to change. */
/** Whether an operator keeps a second factor's secret: the data key must then never be made anew. */
export function operatorsHoldSealedSecrets(db: Queryable): Promise<boolean> {
  return repo.anyTotpSecret(db);
}

export async function disableTotp(trx: Trx, clock: Clock, operatorId: number, by: Pick<ConsoleOperator, 'id'>): Promise<void> {
  if (operatorId === by.id) throw new Refusal('不能关闭自己的动态验证码');
  const o = await operatorWithId(trx, operatorId);
  if (o.totp_secret === null) throw new Refusal('该账号未开启动态验证码');
  await repo.setTotpSecret(trx, o.id, null, dbTime(clock.now()));
}

// ---- logging in ----

/** Compared against when no operator has the name, so an unknown name takes as long as a known one. */
let decoyHash: Promise<string> | undefined;

export type LoginResult = { ok: true; operator: OperatorRow; token: string } | { ok: false; msg: string };

const MSG_WRONG_LOGIN = '账号或密码错误';
const MSG_ADDRESS_WAIT = '登录尝试过于频繁，请稍后再试';

/**
 * Checks a login and, when it is right, opens a console session.
 *
 * The try is taken first, in one guarded update each for the client address
 * and the account, before the slow password check: guesses sent at once all
 * count, and those past the limit are refused unchecked. A right login gives
 * its tries back; a wrong one keeps them and is answered as `{ok: false}`.
 * Until the password and (when it is on) the TOTP code are both right, the
 * answer is the same "账号或密码错误": a right password alone is not confirmed.
 * A TOTP code is taken once.
 */
export async function logIn(
  db: Queryable,
  run: <T>(fn: (trx: Trx) => Promise<T>) => Promise<T>,
  clock: Clock,
  config: Config,
  input: { name: string; password: string; totp: string },
  address: string,
): Promise<LoginResult> {
  const wrong = { ok: false, msg: MSG_WRONG_LOGIN } as const;
  const now = clock.now();
  const windowStart = dbTimeAfter(now, -LOGIN_WINDOW_MS);
  const o = await repo.operatorByNameKey(db, nameKey(input.name));
  const taken = await run(async (trx) => {
    if (!(await repo.takeAddressTry(trx, address, dbTime(now), windowStart, ADDRESS_TRIES))) return 'address';
    if (o && !(await repo.takeLoginTry(trx, o.id, dbTime(now), windowStart, LOGIN_TRIES, dbTimeAfter(now, LOCK_MS)))) return 'account';
    return 'taken';
  });
  if (taken === 'address') return { ok: false, msg: MSG_ADDRESS_WAIT };
  if (!o) {
    await checkPassword(input.password, await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))));
    return wrong;
  }
  if (taken === 'account') {
    const locked = (await repo.operatorById(db, o.id))?.locked_until ?? dbTimeAfter(now, LOCK_MS);
    return { ok: false, msg: `登录失败次数过多，请于${formatStoreTime(locked, config.timeZone).slice(11, 16)}后再试` };
  }
  const passwordRight = await checkPassword(input.password, o.password_hash);
  const step = passwordRight && o.totp_secret !== null ? totpStepOf(await openSecret(db, config, totpContext(o.id), o.totp_secret), input.totp, now) : null;
  return run(async (trx) => {
    const right = passwordRight && (o.totp_secret === null || (step !== null && (await repo.takeTotpStep(trx, o.id, step))));
    if (!right) {
      const locked = (await repo.operatorById(trx, o.id))?.locked_until ?? null;
      const reason = passwordRight ? '动态验证码不正确' : MSG_WRONG_LOGIN;
      await recordAudit(trx, { operator: o, at: now, action: 'login.failed', target: `operator:${o.id}`, before: null, after: { reason, locked_until: locked }, address });
      return wrong;
    }
    await repo.giveBackAddressTry(trx, address);
    if (o.disabled) return { ok: false, msg: '该账号已停用' };
    await repo.recordLogin(trx, o.id, dbTime(now));
    const { token, sessionId } = await openSession(trx, clock, o.id);
    await recordAudit(trx, { operator: o, at: now, action: 'login', target: `operator:${o.id}`, before: null, after: { session: sessionId }, address });
    return { ok: true, operator: o, token };
  });
}

// ---- console sessions ----

const tokenHash = (token: string) => hash('sha256', token, 'hex');

async function openSession(trx: Trx, clock: Clock, operatorId: number): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('hex');
  const now = clock.now();
  const sessionId = await repo.insertSession(trx, { operator_id: operatorId, token_hash: tokenHash(token), created_at: dbTime(now), expires_at: dbTimeAfter(now, CONSOLE_SESSION_MS) });
  return { token, sessionId };
}

/** The operator of a live console session token (an active operator's), or null. */
export async function acceptConsoleSession(db: Queryable, clock: Clock, token: string): Promise<ConsoleOperator | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const now = clock.now();
  const s = await repo.liveSession(db, tokenHash(token), dbTime(now));
  if (!s) return null;
  if (now.getTime() - Date.parse(s.last_seen_at) >= TOUCH_EVERY_MS) await repo.touchSession(db, s.session_id, dbTime(now));
  return { id: s.id, name: s.name, role: s.role, sessionId: s.session_id };
}

export async function endConsoleSession(trx: Trx, sessionId: number): Promise<void> {
  await repo.deleteSession(trx, sessionId);
}

/**
 * The CSRF token of a session: derived from its token, so it is as unguessable,
 * belongs to that session alone, and ends with it. The page reads it from the
 * session's answers and sends it in a header the browser never adds by itself.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('mivelta console csrf').digest('hex');
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// ---- the console's settings ----

const STAFF_REFUND_LIMIT = 'staff_refund_limit_fen';
export const DEFAULT_STAFF_REFUND_LIMIT_FEN = 500_00;

export async function staffRefundLimitFen(db: Queryable): Promise<number> {
  const v = await repo.settingValue(db, STAFF_REFUND_LIMIT);
  return v === undefined ? DEFAULT_STAFF_REFUND_LIMIT_FEN : Number(v);
}

export async function setStaffRefundLimit(trx: Trx, clock: Clock, limitFen: number): Promise<void> {
  if (!Number.isSafeInteger(limitFen) || limitFen < 0) throw new Refusal('金额格式不正确');
  await repo.putSetting(trx, STAFF_REFUND_LIMIT, String(limitFen), dbTime(clock.now()));
}

/** Refuses a staff operator a refund above the store's limit for staff (owners decide any). */
export async function checkRefundDecision(db: Queryable, operator: Pick<ConsoleOperator, 'role'>, refundFen: number): Promise<void> {
  if (operator.role === 'owner') return;
  const limit = await staffRefundLimitFen(db);
  if (refundFen > limit) throw new Refusal(`退款金额超过店员审批上限（${yuan(limit)}元），请由店主处理`);
}
