/** The SQL of withdrawals. */
import type { Insertable } from 'kysely';
import type { Queryable } from '../../db/index';
import type { WithdrawalRow, WithdrawalsTable, WithdrawalState } from './wallet.table';

export async function insertWithdrawal(
  db: Queryable,
  row: Omit<Insertable<WithdrawalsTable>, 'updated_at'>,
): Promise<number> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({ ...row, updated_at: row.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function withdrawal(db: Queryable, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** How many withdrawals the member asked for at or after `since`. */
export async function countSince(db: Queryable, memberId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves a withdrawal from one of `from` to `to` with `set`; false when it was in none of them. */
export async function moveWithdrawal(
  db: Queryable,
  id: number,
  from: readonly WithdrawalState[],
  to: WithdrawalState,
  set: { updated_at: string; decided_at?: string; paid_at?: string; refuse_reason?: string; payout_ref?: string },
): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ ...set, state: to })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The member's withdrawals, newest first. */
export function memberWithdrawals(db: Queryable, memberId: number, limit: number) {
  return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute();
}

/** Withdrawals with their members (in `states`, or all), the oldest first. */
export function withdrawalsIn(db: Queryable, states: readonly WithdrawalState[] | undefined, limit: number, offset = 0) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select('m.user_name')
    .orderBy('w.id')
    .limit(limit)
    .offset(offset);
  if (states !== undefined) q = q.where('w.state', 'in', [...states]);
  return q.execute();
}

export async function countWithdrawalsIn(db: Queryable, states: readonly WithdrawalState[] | undefined): Promise<number> {
  let q = db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'));
  if (states !== undefined) q = q.where('state', 'in', [...states]);
  return Number((await q.executeTakeFirstOrThrow()).n);
}
