/** The SQL of the goods evaluations. */
import type { Queryable } from '../../db/index';

export interface NewEvaluationRow {
  goods_id: number;
  member_id: number | null;
  order_id: number | null;
  nickname: string;
  avatar: string;
  content_text: string;
  created_at: string;
}

export async function insertEvaluation(db: Queryable, row: NewEvaluationRow, pictures: readonly string[]): Promise<number> {
  const { id } = await db.insertInto('evaluations').values(row).returning('id').executeTakeFirstOrThrow();
  if (pictures.length > 0) {
    await db
      .insertInto('evaluation_pictures')
      .values(pictures.map((file_path, sort) => ({ evaluation_id: Number(id), file_path, sort })))
      .execute();
  }
  return Number(id);
}

export async function countEvaluations(db: Queryable, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of a goods' shown evaluations, newest first (ties by id, newest first). */
export function evaluationsPage(db: Queryable, goodsId: number, limit: number, offset: number) {
  return db
    .selectFrom('evaluations')
    .select(['id', 'nickname', 'avatar', 'content_text', 'created_at'])
    .where('goods_id', '=', goodsId)
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function picturesOf(db: Queryable, evaluationIds: readonly number[]) {
  if (evaluationIds.length === 0) return [];
  return db
    .selectFrom('evaluation_pictures')
    .select(['evaluation_id', 'file_path'])
    .where('evaluation_id', 'in', [...evaluationIds])
    .orderBy('evaluation_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Hides a shown evaluation; answers its writer and goods, or undefined when there is none shown with that id. */
export function hideEvaluation(db: Queryable, id: number) {
  return db
    .updateTable('evaluations')
    .set({ hidden: 1 })
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .returning(['member_id', 'goods_id'])
    .executeTakeFirst();
}
