/** The SQL of the members' unpaid holds (holds.service.ts). */
import type { Queryable } from '../../db/index';

/** One more unpaid order for the member, while they hold fewer than `limit`; false when they hold `limit` already. */
export async function takeOrderHold(db: Queryable, memberId: number, limit: number): Promise<boolean> {
  await db.insertInto('unpaid_holds').values({ member_id: memberId, orders: 0 }).onConflict((oc) => oc.column('member_id').doNothing()).execute();
  const r = await db
    .updateTable('unpaid_holds')
    .set((eb) => ({ orders: eb('orders', '+', 1) }))
    .where('member_id', '=', memberId)
    .where('orders', '<', limit)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** `units` more of the goods held unpaid by the member, while the total stays at most `limit`; false when it would not. */
export async function takeUnitHold(db: Queryable, memberId: number, goodsId: number, units: number, limit: number): Promise<boolean> {
  await db
    .insertInto('unpaid_units')
    .values({ member_id: memberId, goods_id: goodsId, units: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
    .execute();
  const r = await db
    .updateTable('unpaid_units')
    .set((eb) => ({ units: eb('units', '+', units) }))
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where('units', '<=', limit - units)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back what one unpaid order held: the order and its units of each goods (never below none). */
export async function releaseHolds(db: Queryable, memberId: number, orderId: number): Promise<void> {
  await db
    .updateTable('unpaid_holds')
    .set((eb) => ({ orders: eb('orders', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('orders', '>', 0)
    .execute();
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_id', (eb) => eb.fn.sum<number>('quantity').as('units')])
    .where('order_id', '=', orderId)
    .groupBy('goods_id')
    .execute();
  for (const line of lines) {
    const units = Number(line.units);
    await db
      .updateTable('unpaid_units')
      .set((eb) => ({ units: eb.case().when('units', '>', units).then(eb('units', '-', units)).else(0).end() }))
      .where('member_id', '=', memberId)
      .where('goods_id', '=', line.goods_id)
      .execute();
  }
}
