/**
 * The invitation poster: one poster per background the store offers, each
 * printing the member's nickname and invitation code beside a QR code of the
 * member's invitation link (drawn by the app). The backgrounds are the
 * operator's: a picture path of the store or an http(s) address, in order.
 */
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { absoluteUrl } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import * as repo from './poster.repository';
import { findMemberById } from '../members/members.api';
import { checkPicture } from '../settings/settings.api';

export async function posterOf(db: Queryable, origin: string, memberId: number): Promise<DataOf<'/member/member/getPoster'>> {
  const [backgrounds, m] = await Promise.all([repo.posterBackgrounds(db), findMemberById(db, memberId)]);
  if (!m) throw new Refusal('会员不存在');
  return {
    bg_img: backgrounds.map((b) => ({ img: absoluteUrl(origin, b.image) })),
    member: { nickname: m.nickname, member_id: m.id, invitation_code: m.invitation_code ?? '' },
  };
}

export function posterBackgrounds(db: Queryable) {
  return repo.posterBackgrounds(db);
}

export function addPosterBackground(trx: Trx, clock: Clock, image: string, sort = 0): Promise<number> {
  const path = checkPicture(image.trim());
  return repo.insertPosterBackground(trx, { image: path, sort, created_at: dbTime(clock.now()) });
}

/** Removes a background; answers what it was. */
export async function removePosterBackground(trx: Trx, id: number) {
  const removed = await repo.deletePosterBackground(trx, id);
  if (!removed) throw new Refusal(`没有海报背景 ${id}`);
  return removed;
}
