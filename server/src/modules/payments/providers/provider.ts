/** A payment provider: prepares the hand-off of a pay answer and refunds. */
import type { PAY_BALANCE } from '../../../../../contract/codes';
import type { PaymentParams } from '../../../../../contract/index';
import type { PayDeps, PayType } from '../payments.api';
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

export interface Provider {
  /** Whether its refunds leave the server (and so are sent after the commit, and tried again until accepted). */
  remote: boolean;
  handOff(input: HandOffInput, deps: PayDeps): Promise<Pick<PaymentParams, 'payment' | 'jump_url'>>;
  /**
   * Asks the provider to pay `amountFen` back; answers the provider's reference.
   * Throws when refused. `refundNo` is the provider's idempotency key: asking
   * again with it never pays back twice.
   */
  refund(input: RefundRequest, deps: PayDeps): Promise<string>;
}

/** A provider answered something other than success. */
export class ProviderError extends Error {}
