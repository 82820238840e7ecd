/** The wallet ledger's SQL. */
import { sql } from 'kysely';
import type { Queryable } from '../../db/index';

/** Inserts the entry of an event; undefined when the event was booked before. */
export function insertEntry(db: Queryable, row: { event_type: string; event_id: string; memo: string; created_at: string }) {
  return db
    .insertInto('ledger_entries')
    .values(row)
    .onConflict((oc) => oc.columns(['event_type', 'event_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
    .then((r) => r?.id);
}

export async function insertLines(
  db: Queryable,
  rows: { entry_id: number; account: string; member_id: number | null; amount_fen: number }[],
): Promise<void> {
  await db.insertInto('ledger_lines').values(rows).execute();
}

/** Moves a member's balance (`column`) by `delta`, never below zero; false when it would go below. */
export async function moveMemberColumn(
  db: Queryable,
  memberId: number,
  column: 'balance_fen' | 'red_balance_fen',
  delta: number,
): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
    .where('id', '=', memberId)
    .where(sql<boolean>`${sql.ref(column)} + ${delta} >= 0`)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Moves a ledger_balances account by `delta`; with `floor` true never below zero (false when it would go below). */
export async function moveAccount(db: Queryable, account: string, delta: number, floor: boolean): Promise<boolean> {
  if (floor && delta < 0) {
    const r = await db
      .updateTable('ledger_balances')
      .set({ balance_fen: sql`balance_fen + ${delta}` })
      .where('account', '=', account)
      .where(sql<boolean>`balance_fen + ${delta} >= 0`)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }
  await db
    .insertInto('ledger_balances')
    .values({ account, balance_fen: delta })
    .onConflict((oc) => oc.column('account').doUpdateSet({ balance_fen: sql`ledger_balances.balance_fen + ${delta}` }))
    .execute();
  return true;
}

export function memberColumns(db: Queryable, memberId: number) {
  return db.selectFrom('members').select(['balance_fen', 'red_balance_fen']).where('id', '=', memberId).executeTakeFirst();
}

export function accountBalance(db: Queryable, account: string) {
  return db
    .selectFrom('ledger_balances')
    .select('balance_fen')
    .where('account', '=', account)
    .executeTakeFirst()
    .then((r) => Number(r?.balance_fen ?? 0));
}

// ---- the invariant's reads ----

/** Entries whose lines do not sum to zero (or have none). */
export function unbalancedEntries(db: Queryable) {
  return db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_lines as l', 'l.entry_id', 'e.id')
    .select(['e.id', 'e.event_type', 'e.event_id', (eb) => eb.fn.coalesce(eb.fn.sum<number>('l.amount_fen'), sql<number>`0`).as('total'), (eb) => eb.fn.count<number>('l.id').as('lines')])
    .groupBy(['e.id', 'e.event_type', 'e.event_id'])
    .having((eb) => eb.or([eb(eb.fn.coalesce(eb.fn.sum('l.amount_fen'), sql`0`), '<>', 0), eb(eb.fn.count('l.id'), '=', 0)]))
    .execute();
}

/** The sum of the lines of every account. */
export function lineTotals(db: Queryable) {
  return db
    .selectFrom('ledger_lines')
    .select(['account', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .groupBy('account')
    .execute();
}

export function allMemberBalances(db: Queryable) {
  return db.selectFrom('members').select(['id', 'balance_fen', 'red_balance_fen']).execute();
}

export function allAccountBalances(db: Queryable) {
  return db.selectFrom('ledger_balances').select(['account', 'balance_fen']).execute();
}
