/**
 * Every balance is a ledger account: the members' balance and red-packet
 * balance leave `members` for `ledger_balances` ("member:<id>:balance",
 * "member:<id>:red"), each figure as it was. Frozen: a later change is a new
 * migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';

const KINDS = [
  { column: 'balance_fen', kind: 'balance' },
  { column: 'red_balance_fen', kind: 'red' },
] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const { column, kind } of KINDS) {
    await sql`
      insert into ledger_balances (account, balance_fen)
      select 'member:' || cast(id as text) || ${`:${kind}`}, ${sql.ref(column)} from members where ${sql.ref(column)} <> 0
    `.execute(db);
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const { column, kind } of KINDS) {
    await db.schema.alterTable('members').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await sql`
      update members set ${sql.ref(column)} = coalesce((select b.balance_fen from ledger_balances b
        where b.account = 'member:' || cast(members.id as text) || ${`:${kind}`}), 0)
    `.execute(db);
    await sql`delete from ledger_balances where account like ${`member:%:${kind}`}`.execute(db);
  }
}
