/**
 * After-sales cases with their photos and moves. Money is integer fen; times
 * are stored UTC texts. See the case's transition table in aftersales.service.ts.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { CaseKind } from '../../../../contract/index';

/**
 * Where a case is: 10 pending, 11 refused once (may be sent again), 12 sent
 * again, 13 refunding, 14 approved (the member ships the goods back), 15
 * shipped back for a refund, 17 shipped back for an exchange, 18 replacement
 * shipped, 20 done; 30 cancelled by the member, 40 refused for good. States
 * below 20 are in progress: an order has at most one such case.
 */
export const CASE = {
  pending: 10,
  refusedOnce: 11,
  resent: 12,
  refunding: 13,
  approved: 14,
  returnShipped: 15,
  exchangeShipped: 17,
  reshipped: 18,
  done: 20,
  cancelled: 30,
  refused: 40,
} as const;
export type CaseState = (typeof CASE)[keyof typeof CASE];

export interface AfterSalesCasesTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  kind: CaseKind;
  state: CaseState;
  reason: string;
  user_note: Generated<string>;
  /** What is refunded: the order's payment; 0 for an exchange. */
  refund_fen: Generated<number>;
  refuse_reason: Generated<string>;
  /** The payment refund that pays it back ("" until made). */
  refund_no: Generated<string>;
  /** 1: taken off the member's list. */
  hidden: Generated<number>;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
  returned_at: string | null;
  received_at: string | null;
  ended_at: string | null;
}

export type CasePhotoKind = 'request' | 'return';

export interface AfterSalesPhotosTable {
  id: Generated<number>;
  case_id: number;
  kind: CasePhotoKind;
  file_path: string;
  sort: Generated<number>;
}

export type CaseActor = 'member' | 'operator' | 'system';

export interface AfterSalesEventsTable {
  id: Generated<number>;
  case_id: number;
  from_state: CaseState | null;
  to_state: CaseState;
  actor: CaseActor;
  note: Generated<string>;
  created_at: string;
}

export interface AfterSalesTables {
  after_sales_cases: AfterSalesCasesTable;
  after_sales_photos: AfterSalesPhotosTable;
  after_sales_events: AfterSalesEventsTable;
}

export type CaseRow = Selectable<AfterSalesCasesTable>;
export type NewCase = Insertable<AfterSalesCasesTable>;
