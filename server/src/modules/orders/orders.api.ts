/**
 * What other modules use of store orders.
 *
 * - Group buying makes its automatic joins with `createOrder` (way 'group') and
 *   settles each order of a drawn round with `settleGroupOrder` ('win' waits for
 *   shipment; 'miss' gives the stock back and refunds in full, once).
 * - A paid group order is handed to the handler named by `onGroupOrderPaid`,
 *   in the paying transaction; store orders are the payable `orderPayable`
 *   (kind `ORDER_PAYABLE`). The wiring (server/src/wiring.ts) sets up both.
 * - Every refund of an order's payment (a cancellation, a group order not
 *   picked, an after-sales refund) is told, in its transaction, to the
 *   listeners named by `onOrderRefunded` (a refunded order earns no commission);
 *   likewise every payment of an order to `onOrderPaid` (after the group engine
 *   took a group order: a draw it completed may have refunded the order first)
 *   and every receipt by its buyer to `onOrderReceived`.
 * - Reads: `findOrder`, `findMemberOrder` (the owner's only), `goodsOfOrders`,
 *   `groupOrderRecords` (a page of a member's group-buy goods orders as the
 *   screens read them), the record the screens read (`recordOf`) and the member's store order count
 *   (`storeOrderCountQuery`, a subquery of the member record's read).
 */
export {
  ORDER_PAYABLE,
  orderPayable,
  onGroupOrderPaid,
  createOrder,
  orderDetail,
  settleGroupOrder,
  recordOf,
  storeOrderCountQuery,
  findOrder,
  findMemberOrder,
  goodsOfOrders,
  groupOrderRecords,
  type BuyWay,
  type OrderDeps,
  type GroupOrderPaid,
} from './orders.service';
export { addressText } from './regions';
export { onOrderPaid, onOrderReceived, onOrderRefunded, type OrderPaid, type OrderReceived, type OrderRefunded } from './order-events';
export type { OrderGoodsRow, OrderRow, OrderState } from './orders.table';
// the operator's tools (admin/), the jobs and the demo seed
export { CASES_TO_DECIDE, approveCase, caseById, caseDetail, countOperatorCases, latestCaseOf, finishRefundedCases, operatorCases, receiveReturn, refuseCase, reshipCase } from './aftersales.service';
export { type CaseRow, type CaseState } from './aftersales.table';
export { hideMemberEvaluation } from './evaluations.service';
export { type OperatorOrderFilter, closeOverdueOrders, countOperatorOrders, findOrderByKey, operatorOrders, paidOrdersByHour, shipOrder } from './orders.service';
export { addCarrier, addTrackingEvent, carrierById, carriers, caseShipment, findCarrier, orderParcel } from './tracking.service';
