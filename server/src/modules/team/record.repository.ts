/**
 * The member record's one read: the member's row, its fans (every generation
 * below it) and what other modules keep of it — the store orders of the "all"
 * tab, the reward red packets arrived and not yet claimed, the balances and
 * the expected share income — each their module's subquery, so that one
 * prepared statement answers the record. The team module, at the top of the
 * shopper's layers, reads every module below it.
 */
import { prepared, type Queryable } from '../../db/index';
import { arrivedRedPacketsQuery } from '../groups/groups.api';
import { storeOrderCountQuery } from '../orders/orders.api';
import { memberAccountQuery } from '../ledger/ledger.api';

const recordRow = prepared((db: Queryable, id: number) =>
  db
    .selectFrom('members as m')
    .select((eb) => {
      const member = eb.ref('m.id');
      return [
        'm.id',
        'm.user_name',
        'm.nickname',
        'm.avatar',
        'm.phone',
        memberAccountQuery(db, member, 'balance').as('balance_fen'),
        'm.real_name',
        memberAccountQuery(db, member, 'red').as('red_balance_fen'),
        'm.vip_end_time',
        'm.level_name',
        'm.next_level_name',
        eb
          .selectFrom('team_levels as t')
          .select((e) => e.fn.sum<number>('t.fans').as('n'))
          .whereRef('t.member_id', '=', 'm.id')
          .as('team_count'),
        storeOrderCountQuery(db, member).as('store_orders'),
        arrivedRedPacketsQuery(db, member).as('red_arrived_fen'),
        memberAccountQuery(db, member, 'expected').as('expected_income_fen'),
      ];
    })
    .where('m.id', '=', id),
);

export type MemberRecordRow = NonNullable<Awaited<ReturnType<typeof findMemberRecord>>>;

/** What the member record shows of a member (undefined when it is gone). */
export function findMemberRecord(db: Queryable, id: number) {
  return recordRow.first(db, id);
}
