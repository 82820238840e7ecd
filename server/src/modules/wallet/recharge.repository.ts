/** The SQL of recharge cards and recharges. */
import type { Queryable } from '../../db/index';

// ---- recharge cards ----

/** The cards on offer, smallest face value first. */
export function activeCards(db: Queryable) {
  return db.selectFrom('recharge_cards').select(['id', 'face_fen']).where('removed_at', 'is', null).orderBy('face_fen').orderBy('id').execute();
}

export function activeCard(db: Queryable, id: number) {
  return db.selectFrom('recharge_cards').select(['id', 'face_fen']).where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
}

export function activeCardOfFace(db: Queryable, faceFen: number) {
  return db.selectFrom('recharge_cards').select('id').where('face_fen', '=', faceFen).where('removed_at', 'is', null).executeTakeFirst();
}

export async function insertCard(db: Queryable, row: { face_fen: number; created_at: string }): Promise<number> {
  const { id } = await db.insertInto('recharge_cards').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Takes a card off the offer; false when it is not on offer. */
export async function removeCard(db: Queryable, id: number, at: string): Promise<boolean> {
  const r = await db.updateTable('recharge_cards').set({ removed_at: at }).where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

// ---- recharges ----

export async function insertRecharge(db: Queryable, row: { member_id: number; amount_fen: number; card_id: number | null; pay_type: number; created_at: string }): Promise<number> {
  const { id } = await db.insertInto('recharges').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function recharge(db: Queryable, id: number) {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst();
}

/** unpaid → paid; false when it was paid already. */
export async function markRechargePaid(db: Queryable, id: number, at: string): Promise<boolean> {
  const r = await db.updateTable('recharges').set({ state: 'paid', paid_at: at }).where('id', '=', id).where('state', '=', 'unpaid').executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The member's paid recharges, newest first. */
export function paidRecharges(db: Queryable, memberId: number, limit: number) {
  return db
    .selectFrom('recharges')
    .select(['id', 'amount_fen', 'card_id', 'pay_type', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('state', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
