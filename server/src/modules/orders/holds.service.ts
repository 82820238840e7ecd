/**
 * Stock hoarding limits: a member holds at most `unpaidOrderLimit` unpaid
 * orders, and at most `unpaidUnitLimit` units of one goods in them. Each hold
 * is taken by one conditional update of the member's counters, never by a read
 * and a later write, so a burst of orders by one member cannot pass either
 * limit on any database. An order gives its holds back as it leaves "unpaid"
 * (paid, closed or cancelled): orders.service.ts moves orders only through
 * `move` and `applyPayment`, and both call `releaseHolds`.
 */
import type { Config } from '../../config';
import type { Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import * as repo from './holds.repository';

export type HoldLimits = Pick<Config, 'unpaidOrderLimit' | 'unpaidUnitLimit'>;

/** Takes the member's holds for a new unpaid order of `units` of one goods; a refusal naming the limit when one is reached. */
export async function takeHolds(trx: Trx, limits: HoldLimits, memberId: number, goodsId: number, units: number): Promise<void> {
  if (!(await repo.takeOrderHold(trx, memberId, limits.unpaidOrderLimit))) {
    throw new Refusal(`未付款的订单最多${limits.unpaidOrderLimit}笔，请先支付或取消后再下单`);
  }
  if (!(await repo.takeUnitHold(trx, memberId, goodsId, units, limits.unpaidUnitLimit))) {
    throw new Refusal(`同一商品未付款的最多${limits.unpaidUnitLimit}件，请先支付或取消后再下单`);
  }
}

export { releaseHolds } from './holds.repository';
