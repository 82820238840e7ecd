import type { Generated, Selectable } from 'kysely';

export type PaymentStatus = 'pending' | 'paid' | 'refunded';

/** One payable's payment: one trade number per payable (kind + ref_id). */
export interface PaymentsTable {
  id: Generated<number>;
  trade_no: string;
  kind: string;
  ref_id: number;
  member_id: number;
  amount_fen: number;
  subject: Generated<string>;
  /** The pay_type last chosen: 2, 3, 6 or 7. */
  pay_type: number;
  status: Generated<PaymentStatus>;
  /** Where the money came from once paid: balance, sandbox, wechat, alipay. */
  channel: string | null;
  provider_txn: Generated<string>;
  paid_at: string | null;
  refunded_fen: Generated<number>;
  created_at: string;
  updated_at: string;
  /** The provider whose page the trade was last handed to (wechat, alipay), and when: the query job asks it about a late notice. */
  handed_to: string | null;
  handed_at: string | null;
  /** When the provider was last asked about the trade. */
  queried_at: string | null;
}

/**
 * Where a refund's money is: 'pending' until the provider has answered,
 * 'sent' once it accepted (at once for the balance and the sandbox, whose
 * refunds never leave the server), 'failed' after a refused or unanswered try
 * (tried again later).
 */
export type RefundStatus = 'pending' | 'sent' | 'failed';

export interface PaymentRefundsTable {
  id: Generated<number>;
  payment_id: number;
  refund_no: string;
  /** The business event of the refund: the same key refunds once. */
  refund_key: string;
  amount_fen: number;
  reason: Generated<string>;
  channel: string;
  provider_ref: Generated<string>;
  created_at: string;
  status: Generated<RefundStatus>;
  /** How often it was handed to the provider. */
  tries: Generated<number>;
  /** When the next try is due; null once sent. */
  next_try_at: string | null;
  last_error: Generated<string>;
  /** When the provider reported the money back with the payer (its refund notice or a query); null until then. */
  settled_at: string | null;
}

export type NoticeOutcome = 'applied' | 'repeated' | 'refunded' | 'mismatch';

export interface PaymentNoticesTable {
  id: Generated<number>;
  channel: string;
  trade_no: string;
  provider_txn: string;
  amount_fen: number;
  outcome: NoticeOutcome;
  created_at: string;
}

/** A member's openid for one of the store's WeChat official accounts (JSAPI payments). */
export interface MemberOpenidsTable {
  member_id: number;
  app_id: string;
  openid: string;
  created_at: string;
}

/** One day's comparison of a provider's bill with the ledger. */
export interface PaymentReconciliationsTable {
  id: Generated<number>;
  /** The bill's day in the store's time zone, YYYY-MM-DD. */
  bill_date: string;
  channel: string;
  checked_at: string;
  compared: number;
  /** JSON list of `BillDifference`. */
  differences: string;
}

export interface PaymentsTables {
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  payment_notices: PaymentNoticesTable;
  member_openids: MemberOpenidsTable;
  payment_reconciliations: PaymentReconciliationsTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
