/**
 * The store order record as the order screens read it: the status text of a
 * list entry, the address line, the routes an order opens, and the order
 * actions (cancel, reminder, receipt, removal), each of which resolves with
 * the whole answer (undefined when none came).
 */
import type { OrderAddress, OrderRecord } from '@contract';
import { ORDER_STATUS, ORDER_STEP, regionText } from '@contract/codes';
import { request } from '@/net';
import { route } from '@/pages';
import { platform } from '@/platform';
import { answered } from '@/shared/answer';
import { changesOrders } from '@/shared/changes';
import { isZero } from '@/shared/money';

/** `order_status.value`: group forming, in delivery, group not won, completed (the codes the server writes). */
export { ORDER_STATUS };
/** `pay_status.value` of a paid order. */
export const PAID = ORDER_STEP.done;
/** `delivery_status.value` and `receipt_status.value`: not yet, done. */
export const NOT_YET = ORDER_STEP.notYet;
export const DONE = ORDER_STEP.done;
/** `is_after` while no after-sales case is open. */
export const NO_AFTER_SALES = 10;
/** `evaluation_status` of an order not evaluated yet. */
export const NOT_EVALUATED = 10;

export const TO_PAY = '待付款';
export const TO_SHIP = '待发货';
export const TO_RECEIVE = '待收货';
export const TO_EVALUATE = '待评价';

type OrderStates = Pick<OrderRecord, 'pay_status' | 'delivery_status' | 'receipt_status' | 'order_status'>;

/** The status text of an order: unpaid, then unshipped, unreceived, waiting for the evaluation, else none. */
export function statusText(o: OrderStates): string {
  if (o.pay_status.value !== PAID) return TO_PAY;
  if (o.delivery_status.value !== DONE) return TO_SHIP;
  if (o.receipt_status.value !== DONE) return TO_RECEIVE;
  if (o.order_status.value === ORDER_STATUS.completed) return TO_EVALUATE;
  return '';
}

export const isPaid = (o: Pick<OrderRecord, 'pay_status'>) => o.pay_status.value === PAID;
/** Paid and shipped: the logistics can be looked at. */
export const isShipped = (o: Pick<OrderRecord, 'pay_status' | 'delivery_status'>) =>
  isPaid(o) && o.delivery_status.value === DONE;
export const awaitsEvaluation = (status: string, o: Pick<OrderRecord, 'evaluation_status'>) =>
  status === TO_EVALUATE && o.evaluation_status === NOT_EVALUATED;

/** The postage line: "包邮" when it is zero, else "￥" + amount. */
export const postage = (price: string): string => (isZero(price) ? '包邮' : `￥${price}`);

/** Province, city, district and detail run together. */
export function addressLine(a: OrderAddress): string {
  return regionText(a.region.province, a.region.city, a.region.region) + a.detail;
}

/** The store order list, where a paid store order leads. */
export const ORDER_LIST = route('/pages/classify/shoporder');
export const logisticsRoute = (orderId: number) => route('/pages/classify/wuliu', { id: orderId });
export const evaluationRoute = (orderId: number) => route('/pages/classify/comment', { order_id: orderId });
export const afterSalesRoute = (orderId: number) => route('/pages/classify/selectth', { order_id: orderId });
export const orderDetailRoute = (orderId: number, status: string | number) =>
  route('/pages/classify/orderdetail', { order_id: orderId, status });

export const cancelOrder = (order_id: number) => changesOrders(answered(request('/order/cancel', { order_id })));
export const remindShipment = (order_id: number) => answered(request('/order/reminder', { order_id }));
export const confirmReceipt = (order_id: number) => changesOrders(answered(request('/member/order/receipt', { order_id })));
export const removeOrder = (order_id: number) => changesOrders(answered(request('/member/order/removeOrder', { order_id })));

/** Asks before a cancellation; resolves true when the member confirmed. */
export async function confirmed(title: string, content: string): Promise<boolean> {
  return (await platform.ui.showModal({ title, content })).confirm;
}
