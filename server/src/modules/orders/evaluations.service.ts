/**
 * The buyer's evaluation of a received order (store and group orders alike):
 * one per order, its text 1 to 500 characters once trimmed, its pictures the
 * member's own uploads. It shows at once on the goods' evaluations with the
 * member's nickname and avatar of that moment, and the order leaves "待评价".
 * The operator may hide one; its writer is told.
 */
import type { ParsedRequestOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { addEvaluation, hideEvaluation } from '../catalogue/catalogue.api';
import { findMemberById, sendMessage } from '../members/members.api';
import { memberPictures } from '../uploads/uploads.api';
import * as repo from './orders.repository';
import { memberOrder } from './orders.service';
import { EVALUATION, type OrderState } from './orders.table';

const NOT_RECEIVED: Partial<Record<OrderState, string>> = {
  unpaid: '订单未支付',
  grouping: '订单还未确认收货',
  to_ship: '订单还未确认收货',
  shipped: '订单还未确认收货',
};

/** "/order/evaluation". */
export async function evaluateOrder(trx: Trx, clock: Clock, memberId: number, input: ParsedRequestOf<'/order/evaluation'>): Promise<void> {
  const order = await memberOrder(trx, memberId, input.order_id);
  if (order.state !== 'completed') throw new Refusal(NOT_RECEIVED[order.state] ?? '该订单不能评价');
  if (order.evaluation_status !== EVALUATION.open) throw new Refusal('订单已评价');
  const pictures = await memberPictures(trx, memberId, input.content_thumbs);
  const [line] = await repo.goodsOfOrders(trx, [order.id]);
  if (!line) throw new Error(`order ${order.id} has no goods`);
  if (!(await repo.markEvaluated(trx, order.id, dbTime(clock.now())))) throw new Refusal('订单已评价');
  const author = await findMemberById(trx, memberId);
  if (!author) throw new Refusal('会员不存在');
  await addEvaluation(trx, clock, { goodsId: line.goods_id, author, orderId: order.id, text: input.content_text, pictures });
}

/** The operator hides an evaluation; a member's evaluation earns its writer a message. */
export async function hideMemberEvaluation(trx: Trx, clock: Clock, evaluationId: number): Promise<{ memberId: number | null; goodsId: number }> {
  const hidden = await hideEvaluation(trx, evaluationId);
  if (hidden.memberId !== null) await sendMessage(trx, clock, hidden.memberId, '评价通知', '您的一条商品评价因不符合评价规范，已被隐藏。');
  return hidden;
}
