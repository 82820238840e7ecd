/**
 * What other modules use of payments. A module that sells something payable
 * (orders, recharges, the membership card) has its kind registered once by
 * the wiring (server/src/wiring.ts), opens one
 * payment per payable with `openPayment` inside its own transaction, hands it
 * to the provider with `handOffPayment` after the commit (`preparePayment` does
 * both inside the transaction), and is told through `onPaid` when the money
 * has really arrived.
 *
 *   registerPayable('order', {
 *     onPaid: async (trx, orderId, payment) => markOrderPaid(trx, orderId),   // false: already closed
 *   });
 *   const opened = await transaction(db, (trx) => openPayment(trx, deps, { kind: 'order', refId, memberId, amountFen, payType, origin, subject }));
 *   const params = await handOffPayment(deps, opened);
 *   await refund(trx, deps, { kind: 'order', refId, amountFen, reason: '取消订单', refundKey: `cancel:${orderId}` });
 *
 * Rules kept here:
 * - one trade number per payable (kind + refId): preparing it again re-opens
 *   the same trade number; a paid one is refused with "订单已支付";
 * - a payment counts as done only from the provider's verified notice (or the
 *   sandbox cashier's confirm, which takes the same path) or a balance
 *   payment, and is applied once however often it arrives;
 * - `onPaid` runs in the paying transaction. When it answers false (the
 *   payable was closed meanwhile) a provider payment is refunded in full in
 *   that transaction and a balance payment is refused, so no money is kept
 *   silently;
 * - the money moves through the wallet ledger: a payment books
 *   source → the payable's account (`accountOf`, the store's sales unless told),
 *   a refund books it back to where it came from;
 * - a refund is booked in the caller's transaction, but a real provider is
 *   asked for it only after that transaction has committed (it must be one
 *   opened by `transaction()`); what the provider did not accept, the job
 *   "send refunds" (`sendDueRefunds`) tries again; it is settled when the
 *   provider reports the money back (its refund notice, or `settleRefunds`);
 * - a real provider's pay answer names the trade and its pay-link signature;
 *   the provider's order is made when the member's browser (or phone app)
 *   redeems it (payments.roads.ts), and the trade is then known as handed to
 *   that provider: `queryLateTrades` asks about a late notice, `closeTrade`
 *   closes it at the provider before its payable closes, `reconcileDay`
 *   compares the provider's day bill with what was booked.
 */
export type { PayType, PayChannel, PaymentParams, PaymentRecord, Payable, PayDeps, PrepareInput, OpenedPayment, RefundInput } from './payments.types';
export {
  registerPayable,
  preparePayment,
  openPayment,
  handOffPayment,
  payFromBalance,
  refund,
  paymentOf,
  applyPaidNotice,
  paySwitches,
  sendDueRefunds,
  refundsIn,
  refundsOfPayment,
  refundStatus,
} from './payments.service';
export type { RefundStatus } from './payments.table';
export { closeTrade, queryLateTrades, settleRefunds, reconcileDay, reconciliations, LIVE_CHANNELS, type BillDifference, type Reconciliation } from './payments.reconcile';
/** The store's sandbox key (made in DATA_DIR on first use when SANDBOX_PAY_KEY is not set); the server's start makes it. */
export { sandboxKey } from './providers/sandbox';
