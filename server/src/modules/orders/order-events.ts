/**
 * What other parts of the store hear of an order, inside the transaction in
 * which it happens (a listener's refusal undoes it all): an order was paid (its
 * buyer's inviter earns a commission on it), received by its buyer (the
 * commission settles a while later), or its payment went back to the buyer (a
 * cancellation, a group order not picked, an after-sales refund) — a refunded
 * order earns its inviter no commission.
 *
 *   onOrderRefunded(cancelCommission);   // in server/src/wiring.ts (events.ts: a listener given twice listens once)
 */
import type { Trx } from '../../db/index';
import { moduleEvent } from '../../events';
import type { PayDeps } from '../payments/payments.api';

export interface OrderRefunded {
  orderId: number;
  memberId: number;
  /** What went back, in fen. */
  amountFen: number;
  /** The business event of the refund ("cancel:12", "aftersales:12"). */
  refundKey: string;
  /** When (stored time). */
  refundedAt: string;
}

export interface OrderPaid {
  orderId: number;
  memberId: number;
  /** The goods amount, postage excluded, in fen. */
  goodsFen: number;
  /** A group-buy order (at the group price): its buyer joined a group buy. */
  groupBuy: boolean;
  /** When it was paid (stored time). */
  paidAt: string;
}

export interface OrderReceived {
  orderId: number;
  memberId: number;
  /** When the buyer received it (stored time). */
  receivedAt: string;
}

const paid = moduleEvent<[trx: Trx, deps: PayDeps, event: OrderPaid]>();
const received = moduleEvent<[trx: Trx, event: OrderReceived]>();
const refunded = moduleEvent<[trx: Trx, event: OrderRefunded]>();

/** Calls `listener` for every order paid, in the paying transaction (a listener to payments gets the paying step's settings and clock too). */
export const onOrderPaid = paid.listen;
export const raiseOrderPaid = paid.raise;
/** Calls `listener` for every order its buyer received, in the receiving transaction. */
export const onOrderReceived = received.listen;
export const raiseOrderReceived = received.raise;
/** Calls `listener` for every order refund, in the refunding transaction. */
export const onOrderRefunded = refunded.listen;
export const raiseOrderRefunded = refunded.raise;
