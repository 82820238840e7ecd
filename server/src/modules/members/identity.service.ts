/**
 * Identity verification: the member's real name, 18-character resident ID
 * number and the two photos of the ID card, reviewed by the store.
 *
 * The review is a transition table; every move is a conditional update on the
 * current state, and the member's certification status (the member record,
 * "/member/getCertificationFind") moves with it:
 *
 *   40 nothing on file ──submit──▶ 10 waiting ──approve──▶ 20 approved
 *                                       │
 *                                       └──refuse──▶ 30 refused ──submit──▶ 10
 *
 * One number belongs to one member: no two identities waiting or approved
 * share a number (found by its keyed hash). The number is stored encrypted and
 * shown masked; only the operator's review shows it whole, and every such view
 * is recorded. Each decision leaves the member a system message.
 */
import { CERTIFICATION } from '../../../../contract/codes';
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { lockKeys, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { memberPictures } from '../uploads/uploads.api';
import { decryptNumber, decryptSecret, encryptNumber, encryptSecret, hashNumber, identityKeys, maskNumber, type IdentityKeys } from './identity.crypto';
import * as repo from './identity.repository';
import type { IdentityRow, IdentityState } from './identity.table';
import { sendMessage } from './messages.service';
import { lifecycle } from '../../lifecycle';

const { pending: PENDING, approved: APPROVED, refused: REFUSED, none: NONE } = CERTIFICATION;

/** An identity's review: waiting → approved, or refused (and sent again: `resubmitIdentity`). */
const IDENTITY = lifecycle<IdentityState, IdentityRow, 'approve' | 'refuse'>({
  names: { [PENDING]: '待审核', [APPROVED]: '已通过', [REFUSED]: '未通过' },
  moves: {
    approve: { from: [PENDING], to: APPROVED, verb: '审核通过' },
    refuse: { from: [PENDING], to: REFUSED, verb: '拒绝' },
  },
  refusal: () => '该实名认证不在待审核状态',
});

const MESSAGE_TITLE = '实名认证通知';
const MAX_REASON = 200;

// ---- the ID number ----

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/**
 * Why an ID number as typed is not a resident ID number (a refusal text), or
 * null when it is one: 17 digits and a check character (a digit or X), a birth
 * date that is a real day no later than `today`, and the right check character.
 */
export function idNumberProblem(number: string, today: Date): string | null {
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号码格式不正确';
  const [y, m, d] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number) as [number, number, number];
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime()) {
    return '身份证号码出生日期不正确';
  }
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(number[i]), 0);
  if (CHECK_CHARS[sum % 11] !== number[17]) return '身份证号码校验位不正确';
  return null;
}

/** A name as people write it: 2–30 Chinese characters or letters, words apart by one space or a middle dot. */
const REAL_NAME = /^[\p{Script=Han}A-Za-z]+(?:[ ·•][\p{Script=Han}A-Za-z]+)*$/u;

export interface IdentityDeps {
  clock: Clock;
  config: Config;
}

/**
 * What else keeps data sealed with the data key (round seeds, operators' TOTP
 * secrets), each answering whether it holds any: the wiring adds them, since
 * they live in modules above this one. Added twice, asked once.
 */
const sealedHolders = new Set<(db: Queryable) => Promise<boolean>>();

export function holdsSealedData(holds: (db: Queryable) => Promise<boolean>): void {
  sealedHolders.add(holds);
}

/** Whether nothing is stored that the data key sealed: only then may a lost key file be made anew. */
async function nothingSealed(db: Queryable): Promise<boolean> {
  if (await repo.anyIdentity(db)) return false;
  for (const holds of sealedHolders) if (await holds(db)) return false;
  return true;
}

function keysOf(db: Queryable, config: Config): Promise<IdentityKeys> {
  return identityKeys(config, () => nothingSealed(db));
}

/** A secret kept encrypted with the store's data key, bound to `context` (what it belongs to). */
export async function sealSecret(db: Queryable, config: Config, context: string, secret: string): Promise<string> {
  return encryptSecret(await keysOf(db, config), context, secret);
}

export async function openSecret(db: Queryable, config: Config, context: string, stored: string): Promise<string> {
  return decryptSecret(await keysOf(db, config), context, stored);
}

/** Makes the data key file now unless a key is set or made already (the server's start calls it). */
export async function ensureDataKey(db: Queryable, config: Config): Promise<void> {
  await keysOf(db, config);
}

export interface IdentityInput {
  real_name: string;
  id_card_number: string;
  id_card_thumb_just: string;
  id_card_thumb_anti: string;
}

/** "/member/toCertification": sends the member's identity for review (nothing on file, or refused). */
export async function submitIdentity(trx: Trx, deps: IdentityDeps, memberId: number, input: IdentityInput): Promise<void> {
  const now = deps.clock.now();
  const current = await repo.identityOf(trx, memberId);
  if (current?.state === PENDING) throw new Refusal('实名认证审核中，请勿重复提交');
  if (current?.state === APPROVED) throw new Refusal('您已完成实名认证');

  const realName = input.real_name.trim();
  if (realName === '') throw new Refusal('请输入真实姓名');
  if ([...realName].length < 2 || [...realName].length > 30 || !REAL_NAME.test(realName)) throw new Refusal('真实姓名格式不正确');
  const number = input.id_card_number.trim().toUpperCase();
  if (number === '') throw new Refusal('请输入身份证号码');
  const problem = idNumberProblem(number, now);
  if (problem) throw new Refusal(problem);
  if (input.id_card_thumb_just.trim() === '') throw new Refusal('请上传身份证正面照片');
  if (input.id_card_thumb_anti.trim() === '') throw new Refusal('请上传身份证反面照片');
  const [front, back] = await memberPictures(trx, memberId, [input.id_card_thumb_just, input.id_card_thumb_anti], { keepPrivate: true });

  const keys = await keysOf(trx, deps.config);
  const hash = hashNumber(keys, number);
  // submissions of one number wait for each other, so the check below sees the one before
  await lockKeys(trx, `identity-number:${hash}`);
  if (await repo.numberHeldByOther(trx, hash, memberId)) throw new Refusal('该身份证号码已被其他账号认证');

  const fields = {
    real_name: realName,
    id_number_enc: encryptNumber(keys, memberId, number),
    id_number_hash: hash,
    id_number_masked: maskNumber(number),
    photo_front: front!,
    photo_back: back!,
  };
  const at = dbTime(now);
  const moved = current ? await repo.resubmitIdentity(trx, memberId, fields, at) : await repo.insertIdentity(trx, memberId, fields, at);
  if (!moved) throw new Refusal('实名认证审核中，请勿重复提交');
  await repo.setCertification(trx, memberId, PENDING, undefined, at);
}

/** "/member/getCertificationFindInfo": the member's status, a refusal's reason and the number masked. */
export async function identityInfo(db: Queryable, memberId: number): Promise<DataOf<'/member/getCertificationFindInfo'>> {
  const row = await repo.identityOf(db, memberId);
  if (!row) return { is_certification: NONE, text: '', id_card_number: '' };
  return { is_certification: row.state, text: row.state === REFUSED ? row.refuse_reason : '', id_card_number: row.id_number_masked };
}

/** The member's verified real name; undefined unless the identity is approved. */
export async function verifiedRealName(db: Queryable, memberId: number): Promise<string | undefined> {
  const row = await repo.identityOf(db, memberId);
  return row?.state === APPROVED ? row.real_name : undefined;
}

// ---- the store's review ----

export type IdentityFilter = 'pending' | 'approved' | 'refused';
export const IDENTITY_FILTERS: Record<IdentityFilter, IdentityState> = { pending: PENDING, approved: APPROVED, refused: REFUSED };

/** Identities for the operator's list (numbers masked), the oldest submission first. */
export function identitiesFor(db: Queryable, filter: IdentityFilter | undefined, limit: number, offset = 0) {
  return repo.identitiesIn(db, filter === undefined ? undefined : IDENTITY_FILTERS[filter], limit, offset);
}

export function countIdentities(db: Queryable, filter: IdentityFilter | undefined): Promise<number> {
  return repo.countIdentitiesIn(db, filter === undefined ? undefined : IDENTITY_FILTERS[filter]);
}

/** The member's identity as stored (the number encrypted, as it stays), for the operator's record of a decision. */
export function identityRow(db: Queryable, memberId: number) {
  return repo.identityOf(db, memberId);
}

/** The member's identity with the number whole, for the operator's review; the view is recorded under `viewer`. */
export async function reviewIdentity(trx: Trx, deps: IdentityDeps, memberId: number, viewer: string) {
  const row = await repo.identityOf(trx, memberId);
  if (!row) throw new Refusal('该会员没有提交实名认证');
  const number = decryptNumber(await keysOf(trx, deps.config), memberId, row.id_number_enc);
  await repo.insertView(trx, { identity_id: row.id, viewer, viewed_at: dbTime(deps.clock.now()) });
  return { ...row, id_number: number, views: await repo.viewsOf(trx, row.id) };
}

async function decide(trx: Trx, clock: Clock, memberId: number, move: keyof typeof IDENTITY.moves, reason: string): Promise<void> {
  const row = await repo.identityOf(trx, memberId);
  if (!row) throw new Refusal('该会员没有提交实名认证');
  const at = dbTime(clock.now());
  const { to } = await IDENTITY.move(move, row, (from, to) => repo.decideIdentity(trx, memberId, from, to, reason, at));
  await repo.setCertification(trx, memberId, to, to === APPROVED ? row.real_name : undefined, at);
}

/** Approves the member's waiting identity: the real name becomes the member's verified name. */
export async function approveIdentity(trx: Trx, clock: Clock, memberId: number): Promise<void> {
  await decide(trx, clock, memberId, 'approve', '');
  await sendMessage(trx, clock, memberId, MESSAGE_TITLE, '您的实名认证已审核通过。');
}

/** Refuses the member's waiting identity with `reason` (shown to the member). */
export async function refuseIdentity(trx: Trx, clock: Clock, memberId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '') throw new Refusal('请填写拒绝原因');
  if (text.length > MAX_REASON) throw new Refusal(`拒绝原因不能超过${MAX_REASON}字`);
  await decide(trx, clock, memberId, 'refuse', text);
  await sendMessage(trx, clock, memberId, MESSAGE_TITLE, `您的实名认证未通过审核，原因：${text}。请修改后重新提交。`);
}
