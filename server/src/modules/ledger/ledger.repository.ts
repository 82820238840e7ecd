/** The ledger's SQL: entries, lines, the accounts' balances and the statements' reads. */
import { sql, type Expression, type RawBuilder } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import { preparedRow } from '../../db/prepared-row';
import type { Account, MemberAccountKind } from './accounts';

// prepared: every payment and refund books
type EntryRow = { event_type: string; event_id: string; memo: string; created_at: string };
const newEntry = preparedRow<EntryRow, keyof EntryRow, { id: number }>(['event_type', 'event_id', 'memo', 'created_at'], (db, entry) =>
  db
    .insertInto('ledger_entries')
    .values(entry)
    .onConflict((oc) => oc.columns(['event_type', 'event_id']).doNothing())
    .returning('id'),
);

/** Inserts the entry of an event; undefined when the event was booked before. */
export async function insertEntry(db: Queryable, row: EntryRow) {
  return (await newEntry.first(db, row))?.id;
}

type LineRow = { entry_id: number; account: string; member_id: number | null; amount_fen: number };
/** The two lines of a booking between two accounts, the usual kind: the first's fields, then the second's. */
type TwoLines = { entry_id: number; account: string; member_id: number | null; amount_fen: number; other_account: string; other_member_id: number | null; other_amount_fen: number };

const twoLines = preparedRow<TwoLines, keyof TwoLines, unknown>(
  ['entry_id', 'account', 'member_id', 'amount_fen', 'other_account', 'other_member_id', 'other_amount_fen'],
  (db, l) =>
    db.insertInto('ledger_lines').values([
      { entry_id: l.entry_id, account: l.account, member_id: l.member_id, amount_fen: l.amount_fen },
      { entry_id: l.entry_id, account: l.other_account, member_id: l.other_member_id, amount_fen: l.other_amount_fen },
    ]),
);

export async function insertLines(db: Queryable, rows: LineRow[]): Promise<void> {
  const [a, b] = rows;
  if (rows.length === 2 && a!.entry_id === b!.entry_id) {
    await twoLines.run(db, { ...a!, other_account: b!.account, other_member_id: b!.member_id, other_amount_fen: b!.amount_fen });
    return;
  }
  await db.insertInto('ledger_lines').values(rows).execute();
}

const debitAbove = prepared((db: Queryable, delta: number, account: string) =>
  db
    .updateTable('ledger_balances')
    .set({ balance_fen: sql`balance_fen + ${delta}` })
    .where('account', '=', account)
    .where(sql<boolean>`balance_fen + ${delta} >= 0`),
);
const moveBy = prepared((db: Queryable, account: string, delta: number) =>
  db
    .insertInto('ledger_balances')
    .values({ account, balance_fen: delta })
    .onConflict((oc) => oc.column('account').doUpdateSet({ balance_fen: sql`ledger_balances.balance_fen + ${delta}` })),
);

/** Moves a ledger_balances account by `delta`; with `floor` true never below zero (false when it would go below). */
export async function moveAccount(db: Queryable, account: string, delta: number, floor: boolean): Promise<boolean> {
  if (floor && delta < 0) return (await debitAbove.run(db, delta, account)) === 1;
  await moveBy.run(db, account, delta);
  return true;
}

/** The name of an account of the member `memberId` refers to, in SQL: "member:<id>:<kind>", as accounts.ts names them. */
export const memberAccountOf = (memberId: Expression<number>, kind: MemberAccountKind): RawBuilder<Account> =>
  sql<Account>`${'member:'} || cast(${memberId} as text) || ${`:${kind}`}`;

/** An account's balance row; `account` may be an expression of an outer read (`memberAccountOf`). */
export function accountBalanceQuery(db: Queryable, account: string | Expression<string>) {
  return db.selectFrom('ledger_balances').select('balance_fen').where('account', '=', account);
}

const balanceRow = prepared((db: Queryable, account: string) => accountBalanceQuery(db, account));

/** An account's balance (a prepared read: every member record reads the expected income). */
export async function accountBalance(db: Queryable, account: string): Promise<number> {
  return Number((await balanceRow.first(db, account))?.balance_fen ?? 0);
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

export function allAccountBalances(db: Queryable) {
  return db.selectFrom('ledger_balances').select(['account', 'balance_fen']).execute();
}

// ---- a member's statements ----

/** One account's lines with their entries, newest first. */
export function accountLines(db: Queryable, account: string, limit: number, offset = 0) {
  return db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.id', 'l.amount_fen', 'e.event_type', 'e.event_id', 'e.memo', 'e.created_at'])
    .where('l.account', '=', account)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The sums of an account's credits and of its debits (negative), all time. */
export async function accountTurnover(db: Queryable, account: string): Promise<{ inFen: number; outFen: number }> {
  const row = await db
    .selectFrom('ledger_lines')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('amount_fen', '>', 0).then(eb.ref('amount_fen')).else(0).end()).as('in_fen'),
      eb.fn.sum<number>(eb.case().when('amount_fen', '<', 0).then(eb.ref('amount_fen')).else(0).end()).as('out_fen'),
    ])
    .where('account', '=', account)
    .executeTakeFirst();
  return { inFen: Number(row?.in_fen ?? 0), outFen: Number(row?.out_fen ?? 0) };
}

/**
 * What `account` gained from entries that took money out of one of `from`
 * (a member's balance credited from their own red-packet or income account:
 * what they earned), booked at or after `since` (stored time; '' for all time).
 */
export async function creditsFrom(db: Queryable, account: string, from: readonly string[], since: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select((eb) => eb.fn.sum<number>('l.amount_fen').as('n'))
    .where('l.account', '=', account)
    .where('l.amount_fen', '>', 0)
    .where('e.created_at', '>=', since)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('ledger_lines as o').select('o.id').whereRef('o.entry_id', '=', 'l.entry_id').where('o.account', 'in', [...from]).where('o.amount_fen', '<', 0)),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The lines of `account` whose entries do not touch `except` (an income
 * account's lines without its settlements into the balance), newest first,
 * booked at or after `since`; and their sum.
 */
function linesApartFrom(db: Queryable, account: string, except: string, since: string) {
  return db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .where('l.account', '=', account)
    .where('e.created_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ledger_lines as o').select('o.id').whereRef('o.entry_id', '=', 'l.entry_id').where('o.account', '=', except))),
    );
}

export function accountLinesApartFrom(db: Queryable, account: string, except: string, limit: number) {
  return linesApartFrom(db, account, except, '')
    .select(['l.id', 'l.amount_fen', 'e.event_type', 'e.event_id', 'e.memo', 'e.created_at'])
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

export async function sumApartFrom(db: Queryable, account: string, except: string, since: string): Promise<number> {
  const row = await linesApartFrom(db, account, except, since)
    .select((eb) => eb.fn.sum<number>('l.amount_fen').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The memos of the entries of `eventType` with the given ids, by id. */
export async function entryMemos(db: Queryable, eventType: string, eventIds: readonly string[]): Promise<Map<string, string>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['event_id', 'memo'])
    .where('event_type', '=', eventType)
    .where('event_id', 'in', [...eventIds])
    .execute();
  return new Map(rows.map((r) => [r.event_id, r.memo]));
}

/** Every line of the entries of `eventType` with one of `eventIds`, by entry. */
export function linesOfEvents(db: Queryable, eventType: string, eventIds: readonly string[]) {
  if (eventIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .select(['l.id', 'l.account', 'l.amount_fen', 'e.event_type', 'e.event_id', 'e.memo', 'e.created_at'])
    .where('e.event_type', '=', eventType)
    .where('e.event_id', 'in', [...eventIds])
    .orderBy('l.id')
    .execute();
}
