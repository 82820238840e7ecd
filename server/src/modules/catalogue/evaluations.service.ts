/**
 * Goods evaluations: written once per order by the member who received it (or
 * added by the operator), kept with the member's nickname and avatar as they
 * were then, read newest first with a friendly time text.
 */
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime, friendlyTime } from '../../time';
import { absoluteUrl } from '../../http/html';
import * as repo from './catalogue.repository';
import { checkPicture } from '../settings/settings.api';
import { pageOf } from './storefront.service';
import * as evaluations from './evaluations.repository';

export const MAX_EVALUATION_PICTURES = 9;
export const MAX_EVALUATION_TEXT = 500;

export interface NewEvaluationInput {
  goodsId: number;
  /** The writer as shown beside it: the member's nickname and avatar when it was written. */
  author: { id: number; nickname: string; avatar: string };
  /** The evaluated order; an order is evaluated once. */
  orderId?: number | null;
  text: string;
  /** Picture paths ("/uploads/..."), in order. */
  pictures: readonly string[];
  /** When it was written; now unless told (the demo seed dates its evaluations back). */
  at?: Date;
}

/** Stores an evaluation with its writer's nickname and avatar as they are now; returns its id. */
export async function addEvaluation(trx: Trx, clock: Clock, input: NewEvaluationInput): Promise<number> {
  // the text is kept trimmed and counted in characters (an emoji is one)
  const text = input.text.trim();
  if (text === '') throw new Refusal('请输入评价内容~');
  if ([...text].length > MAX_EVALUATION_TEXT) throw new Refusal(`评价内容不能超过${MAX_EVALUATION_TEXT}字`);
  if (input.pictures.length > MAX_EVALUATION_PICTURES) throw new Refusal(`评价图片最多${MAX_EVALUATION_PICTURES}张`);
  const pictures = input.pictures.map(checkPicture);
  if (!(await repo.goodsExists(trx, input.goodsId))) throw new Refusal('商品不存在');
  const member = input.author;
  return evaluations.insertEvaluation(
    trx,
    {
      goods_id: input.goodsId,
      member_id: member.id,
      order_id: input.orderId ?? null,
      nickname: member.nickname,
      avatar: member.avatar,
      content_text: text,
      created_at: dbTime(input.at ?? clock.now()),
    },
    pictures,
  );
}

/** Hides an evaluation from the goods' list (the operator's decision); answers its writer (null for the operator's own) and goods. */
export async function hideEvaluation(trx: Trx, id: number): Promise<{ memberId: number | null; goodsId: number }> {
  const hidden = await evaluations.hideEvaluation(trx, id);
  if (!hidden) throw new Refusal(`没有显示中的评价 ${id}`);
  return { memberId: hidden.member_id === null ? null : Number(hidden.member_id), goodsId: Number(hidden.goods_id) };
}

/** A page of a goods' evaluations, newest first; an unknown goods or a page past the end is an empty page. */
export async function goodsEvaluations(
  db: Queryable,
  origin: string,
  clock: Clock,
  timeZone: string,
  goodsId: number,
  perPage: number,
  page: number,
): Promise<DataOf<'/goods/getGoodsEvaluation'>> {
  const total = await evaluations.countEvaluations(db, goodsId);
  const result = pageOf<DataOf<'/goods/getGoodsEvaluation'>['list']['data'][number]>([], total, page, perPage);
  if (page > result.last_page || total === 0) return { list: result };
  const rows = await evaluations.evaluationsPage(db, goodsId, perPage, (page - 1) * perPage);
  const pictures = await evaluations.picturesOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  const now = clock.now();
  result.data = rows.map((r) => ({
    comment_id: Number(r.id),
    avatarUrl: absoluteUrl(origin, r.avatar),
    nickName: r.nickname,
    create_time_now: friendlyTime(r.created_at, now, timeZone),
    content_text: r.content_text,
    content_thumbs: pictures.filter((p) => Number(p.evaluation_id) === Number(r.id)).map((p) => absoluteUrl(origin, p.file_path)),
  }));
  return { list: result };
}
