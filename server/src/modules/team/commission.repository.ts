/** The commissions' SQL: one row per order that earned one, moved only from `expected`. */
import type { Queryable } from '../../db/index';
import type { CommissionStatus } from './team.table';

export async function insertCommission(
  db: Queryable,
  row: { order_id: number; member_id: number; buyer_id: number; level_id: number; base_fen: number; rate_bp: number; amount_fen: number; created_at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('commissions')
    .values({ ...row, status: 'expected' })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

/** Names when an expected commission settles. */
export async function setSettleAfter(db: Queryable, orderId: number, at: string): Promise<void> {
  await db.updateTable('commissions').set({ settle_after: at }).where('order_id', '=', orderId).where('status', '=', 'expected').execute();
}

/** Expected commissions due at `now`, the longest due first. */
export function dueCommissions(db: Queryable, now: string, limit: number) {
  return db
    .selectFrom('commissions')
    .select(['id', 'order_id'])
    .where('status', '=', 'expected')
    .where('settle_after', '<=', now)
    .orderBy('settle_after')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Moves the commission of `orderId` from expected to `to`; answers it, or undefined when it is not (or no longer) expected. */
export function endCommission(
  db: Queryable,
  orderId: number,
  to: Exclude<CommissionStatus, 'expected'>,
  at: string,
  reason = '',
) {
  return db
    .updateTable('commissions')
    .set(to === 'settled' ? { status: to, settled_at: at } : { status: to, cancelled_at: at, cancel_reason: reason })
    .where('order_id', '=', orderId)
    .where('status', '=', 'expected')
    .returning(['member_id', 'amount_fen'])
    .executeTakeFirst();
}

/** Commissions newest first, optionally of one earner and in one state. */
export function listCommissions(db: Queryable, filter: { memberId?: number; status?: CommissionStatus }, limit: number) {
  let q = db
    .selectFrom('commissions as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('members as b', 'b.id', 'c.buyer_id')
    .select([
      'c.id',
      'c.order_id',
      'c.member_id',
      'm.user_name as member_name',
      'c.buyer_id',
      'b.user_name as buyer_name',
      'c.base_fen',
      'c.rate_bp',
      'c.amount_fen',
      'c.status',
      'c.created_at',
      'c.settle_after',
      'c.settled_at',
      'c.cancelled_at',
      'c.cancel_reason',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit);
  if (filter.memberId !== undefined) q = q.where('c.member_id', '=', filter.memberId);
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status);
  return q.execute();
}
