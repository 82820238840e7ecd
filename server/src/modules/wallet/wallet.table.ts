import type { Generated, Selectable } from 'kysely';

/** A recharge card the store offers: a face value; `removed_at` once taken off the offer. */
export interface RechargeCardsTable {
  id: Generated<number>;
  face_fen: number;
  created_at: string;
  removed_at: string | null;
}

export type RechargeState = 'unpaid' | 'paid';

/** One recharge: one payable (kind 'recharge'), credited to the balance once its payment is confirmed. */
export interface RechargesTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  /** The card chosen; null for an amount typed. */
  card_id: number | null;
  pay_type: number;
  state: Generated<RechargeState>;
  created_at: string;
  paid_at: string | null;
}

/** A withdrawal's state: see the transition table of withdrawal.ts. */
export type WithdrawalState = 'pending' | 'approved' | 'paid' | 'refused';

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  /** 2 WeChat, 3 Alipay, 4 bank card. */
  method: number;
  /** Held from the balance at once. */
  amount_fen: number;
  /** Kept from the amount at the payout. */
  fee_fen: number;
  receiver_name: string;
  account: string;
  bank_name: string;
  phone: string;
  code_img: string;
  state: Generated<WithdrawalState>;
  refuse_reason: Generated<string>;
  payout_ref: Generated<string>;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
  paid_at: string | null;
}

export interface WalletTables {
  recharge_cards: RechargeCardsTable;
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
