/** A payment provider: prepares the hand-off of a pay answer, the web roads, and asks about, closes and refunds trades. */
import type { PAY_BALANCE } from '../../../../../contract/codes';
import type { PaymentParams } from '../../../../../contract/index';
import type { PayDeps, PayType } from '../payments.types';
import type { PaymentRow } from '../payments.table';

export interface HandOffInput {
  payment: PaymentRow;
  payType: Exclude<PayType, typeof PAY_BALANCE>;
  origin: string;
}

export interface RefundRequest {
  payment: PaymentRow;
  refundNo: string;
  amountFen: number;
  reason: string;
}

/** What a provider answers about a refund: its reference, and whether the money is already back with the payer. */
export interface RefundAnswer {
  ref: string;
  settled: boolean;
}

/** The roads a browser pays by: WeChat Pay's H5 page, WeChat Pay inside WeChat's browser, Alipay's phone-website payment. */
export type WebRoad = 'h5' | 'jsapi' | 'wap';

export interface WebPayInput {
  payment: PaymentRow;
  road: WebRoad;
  /** The store's address, and the address of the screen that paid (where the member comes back to). */
  origin: string;
  returnUrl: string;
  /** The payer's address as the store sees it (TRUST_PROXY), which WeChat Pay checks. */
  clientIp: string;
  /** JSAPI: the member's openid for the store's official account. */
  openid?: string;
}

/** What the member's browser is sent to: the provider's page, or (JSAPI) the fields of WeChat's bridge, signed. */
export type WebPay = { redirect: string } | { bridge: Record<string, string> };

/** A trade as the provider knows it: paid (with its transaction and amount), still payable, or closed unpaid. */
export type TradeAnswer = { state: 'paid'; providerTxn: string; amountFen: number } | { state: 'unpaid' } | { state: 'closed' };

/** A line of a provider's daily bill: a payment or a refund of one trade. */
export interface BillLine {
  kind: 'payment' | 'refund';
  tradeNo: string;
  providerTxn: string;
  /** For a refund: the store's refund number. */
  refundNo: string;
  amountFen: number;
}

export interface Provider {
  /** Whether its refunds leave the server (and so are sent after the commit, and tried again until accepted). */
  remote: boolean;
  handOff(input: HandOffInput, deps: PayDeps): Promise<Pick<PaymentParams, 'payment' | 'jump_url'>>;
  /**
   * Asks the provider to pay `amountFen` back. Throws when refused. `refundNo`
   * is the provider's idempotency key: asking again with it never pays back twice.
   */
  refund(input: RefundRequest, deps: PayDeps): Promise<RefundAnswer>;
  /** The real providers' own pages and queries. */
  web?: {
    roads(deps: PayDeps): WebRoad[];
    pay(input: WebPayInput, deps: PayDeps): Promise<WebPay>;
    /** Where the trade stands at the provider. */
    query(payment: PaymentRow, deps: PayDeps): Promise<TradeAnswer>;
    /** Closes an unpaid trade, so that its page takes no payment; throws when the provider refuses (a paid trade among them). */
    close(payment: PaymentRow, deps: PayDeps): Promise<void>;
    /** Whether the refund `refundNo` has reached the payer; false while it is under way. Throws when refused or failed. */
    refundSettled(payment: PaymentRow, refundNo: string, deps: PayDeps): Promise<boolean>;
    /** The day's bill (YYYY-MM-DD in the store's time zone). */
    bill(date: string, deps: PayDeps): Promise<BillLine[]>;
  };
}

/** A provider answered something other than success. */
export class ProviderError extends Error {}
