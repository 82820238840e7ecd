/** The ledger's tables: entries, their lines and the accounts' balances. */
import type { Generated } from 'kysely';

/** One business event's movement of money. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  event_type: string;
  event_id: string;
  memo: Generated<string>;
  created_at: string;
}

/** One account's share of an entry; the lines of an entry sum to zero. */
export interface LedgerLinesTable {
  id: Generated<number>;
  entry_id: number;
  account: string;
  /** The owning member of a member account; null for store accounts. */
  member_id: number | null;
  amount_fen: number;
}

/** The balance of every account: a member's balance, red-packet balance, held withdrawals and expected income, and the store's accounts. */
export interface LedgerBalancesTable {
  account: string;
  balance_fen: number;
}

export interface LedgerTables {
  ledger_entries: LedgerEntriesTable;
  ledger_lines: LedgerLinesTable;
  ledger_balances: LedgerBalancesTable;
}
