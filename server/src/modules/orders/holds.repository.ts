/** The SQL of the members' unpaid holds (holds.service.ts). Prepared: every order and every payment runs them. */
import { prepared, type Queryable } from '../../db/index';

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
const addUnitHold = prepared((db: Queryable, units: number, memberId: number, goodsId: number, most: number) =>
  db
    .updateTable('unpaid_units')
    .set((eb) => ({ units: eb('units', '+', units) }))
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where('units', '<=', most),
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
const dropUnitHold = prepared((db: Queryable, units: number, memberId: number, goodsId: number) =>
  db
    .updateTable('unpaid_units')
    .set((eb) => ({ units: eb.case().when('units', '>', units).then(eb('units', '-', units)).else(0).end() }))
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId),
);

/** One more unpaid order for the member, while they hold fewer than `limit`; false when they hold `limit` already. */
export async function takeOrderHold(db: Queryable, memberId: number, limit: number): Promise<boolean> {
  await openOrderHolds.run(db, memberId);
  return (await addOrderHold.run(db, memberId, limit)) === 1;
}

/** `units` more of the goods held unpaid by the member, while the total stays at most `limit`; false when it would not. */
export async function takeUnitHold(db: Queryable, memberId: number, goodsId: number, units: number, limit: number): Promise<boolean> {
  await openUnitHolds.run(db, memberId, goodsId);
  return (await addUnitHold.run(db, units, memberId, goodsId, limit - units)) === 1;
}

/** Gives back what one unpaid order held: the order and its units of each goods (never below none). */
export async function releaseHolds(db: Queryable, memberId: number, orderId: number): Promise<void> {
  await dropOrderHold.run(db, memberId);
  for (const line of await unitsOfOrder.all(db, orderId)) await dropUnitHold.run(db, Number(line.units), memberId, line.goods_id);
}
