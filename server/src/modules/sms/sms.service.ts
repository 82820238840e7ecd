/**
 * SMS codes: six digits from a cryptographic source, valid 5 minutes, usable
 * once, dead after 5 wrong tries; at most one send per phone per 60 s (whatever
 * the code is for) and 10 per 24 hours. Against SMS pumping, sends are also
 * limited per client address (per hour and per 24 hours) and for the whole
 * store per hour (`Config.smsLimits`); every count is of rows in the database,
 * so several store processes share the limits. Codes are stored hashed; the
 * console driver's outbox keeps the sent text for the operator (that is what
 * the console driver is for).
 *
 * A send the provider refuses answers its reason, its code is never accepted,
 * and it does not count against the phone (the member may ask again at once);
 * it does count against the address and the store.
 *
 * Password recovery never shows the member's number: it gets a send handle
 * instead ("sh_…", valid 10 minutes), and a send to the handle goes to the
 * number it stands for.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { transaction, type Db, type Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { SmsNotSent, smsSender } from './sms.drivers';
import * as repo from './sms.repository';

/** A mainland China mobile number: the phones codes are sent to and accounts are bound to. */
export const MAINLAND_PHONE = /^1[3-9]\d{9}$/;
export const CODE_VALID_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const SENDS_PER_DAY = 10;
export const MAX_TRIES = 5;
export const HANDLE_VALID_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** What a code sent without `sendType` is for: the change-phone screen's sends carry none. */
export const CHANGE_PHONE_PURPOSE = 'change_phone';
const HANDLE_PREFIX = 'sh_';

function codeHash(phone: string, purpose: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest();
}

/** A send handle for `phone` (at most 32 characters), to give out in place of the number. */
export async function issueSendHandle(db: Queryable, clock: Clock, phone: string): Promise<string> {
  const handle = HANDLE_PREFIX + randomBytes(18).toString('base64url');
  const now = clock.now();
  await repo.insertSendHandle(db, { handle, phone, created_at: dbTime(now), expires_at: dbTimeAfter(now, HANDLE_VALID_MS) });
  return handle;
}

/** The first limit a new send from `ip` to `phone` would break, as the member is told; null when it may go. */
async function limitReached(trx: Queryable, limits: Config['smsLimits'], now: Date, phone: string, ip: string): Promise<string | null> {
  const ago = (ms: number) => dbTimeAfter(now, -ms);
  const last = await repo.lastSentAt(trx, phone);
  const wait = last === undefined ? 0 : Date.parse(last) + RESEND_AFTER_MS - now.getTime();
  if (wait > 0) return `发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`;
  if ((await repo.countSentSince(trx, phone, ago(DAY_MS))) >= SENDS_PER_DAY) return '今日发送次数已达上限，请明天再试';
  if ((await repo.countAskedSince(trx, ago(HOUR_MS), ip)) >= limits.addressHourly) return '当前网络获取验证码过于频繁，请稍后再试';
  if ((await repo.countAskedSince(trx, ago(DAY_MS), ip)) >= limits.addressDaily) return '当前网络今日获取验证码次数已达上限，请明天再试';
  if ((await repo.countAskedSince(trx, ago(HOUR_MS))) >= limits.storeHourly) return '验证码发送繁忙，请稍后再试';
  return null;
}

/** Sends a code to `target` (a phone number, or a send handle standing for one), asked from the client address `ip`. */
export async function sendCode(
  db: Db,
  clock: Clock,
  config: Config,
  log: FastifyBaseLogger,
  target: string,
  purpose: string,
  ip: string,
): Promise<void> {
  const now = clock.now();
  let phone = target;
  if (target.startsWith(HANDLE_PREFIX)) {
    const onFile = await repo.phoneOfHandle(db, target, dbTime(now));
    if (onFile === undefined) throw new Refusal('验证信息已过期，请重新获取验证码');
    phone = onFile;
  }
  if (phone === '') throw new Refusal('请输入手机号');
  if (!MAINLAND_PHONE.test(phone)) throw new Refusal('手机号格式不正确');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await transaction(db, async (trx) => {
    await repo.lockPhone(trx, phone, true);
    const limit = await limitReached(trx, config.smsLimits, now, phone, ip);
    if (limit) throw new Refusal(limit);
    return repo.insertCode(trx, {
      phone,
      purpose,
      code_hash: codeHash(phone, purpose, code).toString('hex'),
      created_at: dbTime(now),
      expires_at: dbTimeAfter(now, CODE_VALID_MS),
      client_ip: ip,
    });
  });
  const text = `【Mivelta】您的验证码是${code}，${CODE_VALID_MS / 60000}分钟内有效，请勿告诉他人。`;
  try {
    await smsSender(config)(db, { phone, code, text, at: now }, log);
  } catch (err) {
    await repo.markFailed(db, id, dbTime(clock.now()));
    if (err instanceof SmsNotSent) throw new Refusal(err.message);
    throw err;
  }
}

/**
 * Checks and uses up the code sent to `phone` for `purpose` (the `sendType` the
 * app sent, "register" on most screens; `CHANGE_PHONE_PURPOSE` for a send
 * without it). Refuses a wrong, expired, used or
 * exhausted code. It commits its own transaction, so that a wrong try is counted
 * even when the caller's work is then abandoned: call it before opening yours.
 */
export async function verifyCode(db: Db, clock: Clock, phone: string, code: string, purpose: string): Promise<void> {
  const now = clock.now();
  const verdict = await transaction(db, async (trx): Promise<string | null> => {
    await repo.lockPhone(trx, phone);
    const row = await repo.latestCode(trx, phone, purpose);
    if (!row || row.used_at !== null || row.expires_at <= dbTime(now)) return '验证码已失效，请重新获取';
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
    const given = codeHash(phone, purpose, code.trim());
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      await repo.countWrongTry(trx, row.id);
      return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    await repo.markUsed(trx, row.id, dbTime(now));
    return null;
  });
  if (verdict) throw new Refusal(verdict);
}

export function recentOutbox(db: Db, limit = 50) {
  return repo.outbox(db, limit);
}
