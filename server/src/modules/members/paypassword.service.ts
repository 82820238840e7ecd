/**
 * The pay password: six digits, keyed with the store's pepper and hashed (see
 * passwords.ts), locked for 24 hours after
 * 5 wrong tries in a row. A right password grants the session one payment
 * authorisation, valid 5 minutes, used up by the next balance payment.
 * Setting or changing it needs an SMS code sent to the member's bound phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db, Trx } from '../../db/index';
import { transaction } from '../../db/index';
import { answer, Refusal, type Answer, type SessionMember } from '../../http/handlers';
import { dbTime, dbTimeAfter } from '../../time';
import { verifyCode } from '../sms/sms.api';
import { memberPictures } from '../uploads/uploads.api';
import * as repo from './members.repository';
import { checkPayPassword, hashPayPassword, payPepper, PAY_PEPPER_FILE } from './passwords';

export const MAX_WRONG_TRIES = 5;
export const LOCK_MS = 24 * 60 * 60 * 1000;
export const AUTHORISATION_MS = 5 * 60 * 1000;
/** The purpose the pay password screen's code is sent for ("/v1/sms" `sendType`). */
const SMS_PURPOSE = 'register';

const LOCKED = '交易密码错误次数过多，已锁定24小时，请稍后再试或重新设置';

async function payPasswordOf(db: Db, memberId: number) {
  const row = await repo.payPasswordOf(db, memberId);
  if (!row) throw new Refusal('会员不存在');
  return row;
}

/** 1 when a pay password is set, 0 when not. */
export async function hasPayPassword(db: Db, memberId: number): Promise<number> {
  return (await payPasswordOf(db, memberId)).pay_pwd_hash ? 1 : 0;
}

/** Checks the pay password: data 1 (and a payment authorisation for the session) when right, 0 with the reason when not. */
export async function verifyPayPassword(db: Db, clock: Clock, config: Config, member: SessionMember, pwd: string): Promise<Answer<number>> {
  const row = await payPasswordOf(db, member.id);
  const stored = row.pay_pwd_hash;
  if (!stored) return answer(0, '请先设置交易密码');
  const at = clock.now();
  const now = dbTime(at);
  if (row.pay_pwd_locked_until !== null && row.pay_pwd_locked_until > now) return answer(0, LOCKED);
  // a pay password is six digits: anything else (an empty tap) is no try and costs none
  if (!/^\d{6}$/.test(pwd)) return answer(0, '请输入6位数字交易密码');
  const pepper = payPepper(config);
  const { right, outdated } = await checkPayPassword(pepper, pwd, stored);
  // an old form entered right is stored anew, unless the password changed meanwhile
  const renewed = outdated ? await hashPayPassword(pepper, pwd) : undefined;
  const until = dbTimeAfter(at, AUTHORISATION_MS);
  if (right && row.pay_pwd_fails === 0 && !renewed) {
    // nothing to clear: one statement grants it, unless a lock came meanwhile
    return (await repo.grantPayAuthorisation(db, member.sessionId, member.id, until, now)) ? answer(1, '验证成功') : answer(0, LOCKED);
  }
  return transaction(db, async (trx) => {
    if (right) {
      if (!(await repo.clearWrongTries(trx, member.id, now))) return answer(0, LOCKED);
      if (renewed) await repo.renewPayPasswordHash(trx, member.id, stored, renewed);
      await repo.grantPayAuthorisation(trx, member.sessionId, member.id, until, now);
      return answer(1, '验证成功');
    }
    const tries = await repo.countWrongTry(trx, member.id, now);
    if (tries === undefined) return answer(0, LOCKED);
    if (tries >= MAX_WRONG_TRIES) {
      await repo.lockPayPassword(trx, member.id, dbTimeAfter(at, LOCK_MS), now);
      return answer(0, LOCKED);
    }
    return answer(0, `交易密码错误，还可尝试${MAX_WRONG_TRIES - tries}次`);
  });
}

/**
 * Uses up the session's payment authorisation (granted by the right pay
 * password); false when it has none that is still fresh. Every balance debit
 * takes one.
 */
export function takePayAuthorisation(trx: Trx, clock: Clock, sessionId: number, memberId: number): Promise<boolean> {
  return repo.consumePayAuthorisation(trx, sessionId, memberId, dbTime(clock.now()));
}

/** Sets the pay password: six digits, proved by an SMS code sent to the member's bound phone. */
export async function setPayPassword(db: Db, clock: Clock, config: Config, memberId: number, input: { pay_password: string; phone: string; code: string }): Promise<void> {
  const row = await payPasswordOf(db, memberId);
  if (!row.phone) throw new Refusal('请先绑定手机号');
  if (input.phone.trim() !== '' && input.phone.trim() !== row.phone) throw new Refusal('手机号与绑定的手机号不一致');
  if (!/^\d{6}$/.test(input.pay_password)) throw new Refusal('交易密码应为6位数字');
  if (input.code.trim() === '') throw new Refusal('请输入验证码');
  await verifyCode(db, clock, row.phone, input.code, SMS_PURPOSE);
  const hash = await hashPayPassword(payPepper(config), input.pay_password);
  await transaction(db, (trx) => repo.setPayPassword(trx, memberId, hash, dbTime(clock.now())));
}

/** The settings screen's avatar: one of the member's own uploads, by the address "/upload/image" gave it (kept as its path). */
export async function setAvatar(db: Db, clock: Clock, memberId: number, avatarUrl: string): Promise<void> {
  await transaction(db, async (trx) => {
    const [picture] = await memberPictures(trx, memberId, [avatarUrl]);
    await repo.setAvatar(trx, memberId, picture!, dbTime(clock.now()));
  });
}

/**
 * Reads (or on a first start makes) the pay passwords' pepper. A store whose
 * pay passwords were keyed with a key file that is now missing stops instead
 * of making a new one (no pay password would match again): restore the file
 * or set PAY_PEPPER to its key.
 */
export async function ensurePayPepper(db: Db, config: Config): Promise<void> {
  if (!config.payPepper && !fs.existsSync(path.join(config.dataDir, PAY_PEPPER_FILE)) && (await repo.anyPepperedPayPassword(db))) {
    throw new Error(`The pay password key file ${path.join(config.dataDir, PAY_PEPPER_FILE)} is missing but pay passwords keyed with it are stored: restore the file or set PAY_PEPPER to that key`);
  }
  payPepper(config);
}
