/** The SQL of the members' unpaid holds (holds.service.ts). Prepared: every order and every payment runs them. */
import { prepared, type Queryable } from '../../db/index';
import { preparedRow } from '../../db/prepared-row';

const openOrderHolds = prepared((db: Queryable, memberId: number) =>
  db.insertInto('unpaid_holds').values({ member_id: memberId, orders: 0 }).onConflict((oc) => oc.column('member_id').doNothing()),
);
const addOrderHold = prepared((db: Queryable, memberId: number, limit: number) =>
  db
    .updateTable('unpaid_holds')
    .set((eb) => ({ orders: eb('orders', '+', 1) }))
    .where('member_id', '=', memberId)
    .where('orders', '<', limit),
);
const openUnitHolds = prepared((db: Queryable, memberId: number, goodsId: number) =>
  db
    .insertInto('unpaid_units')
    .values({ member_id: memberId, goods_id: goodsId, units: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing()),
);
/** A member's units of one goods, moved by `units`. */
type UnitsMove = { member_id: number; goods_id: number; units: number };
/** `units` more, while the member holds at most `most` before it. */
const addUnitHold = preparedRow<UnitsMove & { most: number }, keyof UnitsMove | 'most', unknown>(['member_id', 'goods_id', 'units', 'most'], (db, move) =>
  db
    .updateTable('unpaid_units')
    .set((eb) => ({ units: eb('units', '+', move.units) }))
    .where('member_id', '=', move.member_id)
    .where('goods_id', '=', move.goods_id)
    .where('units', '<=', move.most),
);
const dropOrderHold = prepared((db: Queryable, memberId: number) =>
  db
    .updateTable('unpaid_holds')
    .set((eb) => ({ orders: eb('orders', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('orders', '>', 0),
);
const unitsOfOrder = prepared((db: Queryable, orderId: number) =>
  db
    .selectFrom('order_goods')
    .select(['goods_id', (eb) => eb.fn.sum<number>('quantity').as('units')])
    .where('order_id', '=', orderId)
    .groupBy('goods_id'),
);
const dropUnitHold = preparedRow<UnitsMove, keyof UnitsMove, unknown>(['member_id', 'goods_id', 'units'], (db, move) =>
  db
    .updateTable('unpaid_units')
    .set((eb) => ({ units: eb.case().when('units', '>', move.units).then(eb('units', '-', move.units)).else(0).end() }))
    .where('member_id', '=', move.member_id)
    .where('goods_id', '=', move.goods_id),
);

/** One more unpaid order for the member, while they hold fewer than `limit`; false when they hold `limit` already. */
export async function takeOrderHold(db: Queryable, memberId: number, limit: number): Promise<boolean> {
  await openOrderHolds.run(db, memberId);
  return (await addOrderHold.run(db, memberId, limit)) === 1;
}

/** `units` more of the goods held unpaid by the member, while the total stays at most `limit`; false when it would not. */
export async function takeUnitHold(db: Queryable, memberId: number, goodsId: number, units: number, limit: number): Promise<boolean> {
  await openUnitHolds.run(db, memberId, goodsId);
  return (await addUnitHold.run(db, { member_id: memberId, goods_id: goodsId, units, most: limit - units })) === 1;
}

/** Gives back what one unpaid order held: the order and its units of each goods (never below none). */
export async function releaseHolds(db: Queryable, memberId: number, orderId: number): Promise<void> {
  await dropOrderHold.run(db, memberId);
  for (const line of await unitsOfOrder.all(db, orderId)) await dropUnitHold.run(db, { member_id: memberId, goods_id: line.goods_id, units: Number(line.units) });
}
