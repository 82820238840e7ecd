/** The payments module's types, shared by its face and its internals. */
import type { FastifyBaseLogger } from 'fastify';
import type { PAY_ALIPAY, PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from '../../../../contract/codes';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db, Queryable, Trx } from '../../db/index';
import type { Account } from '../ledger/ledger.api';
import type { PaymentRow } from './payments.table';

/** `pay_type` as the screens send it: balance, payment web page, WeChat Pay app, Alipay app (contract/codes.ts). */
export type PayType = typeof PAY_BALANCE | typeof PAY_WEB_PAGE | typeof PAY_WECHAT | typeof PAY_ALIPAY;
/** Where the money of a payment came from. */
export type PayChannel = 'balance' | 'sandbox' | 'wechat' | 'alipay';

/** The pay answer of every endpoint that creates or re-opens a payable (contract/payments.ts). */
export type { PaymentParams } from '../../../../contract/index';

/** A payment as the payable's `onPaid` sees it. */
export interface PaymentRecord {
  id: number;
  tradeNo: string;
  kind: string;
  refId: number;
  memberId: number;
  amountFen: number;
  channel: PayChannel;
  /** The provider's own transaction number ("" for balance payments). */
  providerTxn: string;
  /** Stored time of the payment. */
  paidAt: string;
}

export interface Payable {
  /**
   * Applies a payment to the payable, in the paying transaction. Answers false
   * when the payable can no longer take it (closed, cancelled): the payment is
   * then refunded in full (provider) or refused with "订单已关闭" (balance).
   */
  onPaid(trx: Trx, refId: number, payment: PaymentRecord, deps: PayDeps): Promise<boolean>;
  /** The ledger account the money goes to; the store's sales when absent (a recharge names the member's balance). */
  accountOf?(payment: PaymentRecord): Account;
  /**
   * "/order/toPay" (kind "order"): what the member's payable `refId` still has
   * to pay. Throws a Refusal when it is not the member's, or not payable any
   * more (paid, closed).
   */
  reopen?(trx: Trx, refId: number, memberId: number): Promise<{ amountFen: number; subject: string }>;
  /** The app route a shopper goes back to from the payment web page; the store order list when absent. */
  returnRoute?(db: Queryable, refId: number): Promise<string>;
  /** The number by which the app shows the payable (an order's 订单编号); the sandbox cashier shows it beside the trade number. */
  shownNumber?(db: Queryable, refId: number): Promise<string | undefined>;
}

/** What the payment functions need besides the transaction. */
export interface PayDeps {
  config: Config;
  clock: Clock;
  log?: FastifyBaseLogger;
  /** The real providers' HTTP transport; the global fetch when absent (tests inject theirs). */
  fetch?: typeof fetch;
}

export interface PrepareInput {
  kind: string;
  refId: number;
  memberId: number;
  amountFen: number;
  payType: PayType;
  /** The store's address (RequestContext.origin): the payment web page lives there. */
  origin: string;
  /** What the member buys, as the provider shows it (at most 128 characters). */
  subject: string;
}

/** A payment opened in a transaction, waiting to be handed to its provider after the commit. */
export interface OpenedPayment {
  /** The trade number (the pay answer's `order_sn`). */
  order_sn: string;
  payment: PaymentRow;
  payType: PayType;
  origin: string;
}

export interface RefundInput {
  kind: string;
  refId: number;
  amountFen: number;
  reason: string;
  /** Names the business event of this refund (e.g. "cancel:12"): the same key refunds once. */
  refundKey: string;
}

/** What the payment pages and the pay roads registered beside the contract's routes are given. */
export interface PaymentPagesDeps {
  db: Db;
  config: Config;
  clock: Clock;
  /** The real providers' transport (refunds of late payments); the global fetch when absent. */
  fetch?: typeof fetch;
}
