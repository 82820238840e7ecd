/**
 * The invitation scheme's tables: the ladder of levels, the invitation tree,
 * the fans' sales, the commissions, the poster backgrounds and the help entries.
 * Money is integer fen; times are stored UTC texts; days are the store's ("YYYY-MM-DD").
 */
import type { Generated, Selectable } from 'kysely';

/** A level above the basic one; `id` is its position on the ladder (1 at the bottom). */
export interface MemberLevelsTable {
  id: number;
  level_name: string;
  /** Direct invitees needed. */
  direct_push_number: number;
  /** Fans (every generation) needed. */
  direct_push_team: number;
  /** Commission on a direct invitee's goods amount, in hundredths of a per cent (350 = 3.5 %). */
  rate_bp: number;
  upgrade_condition: Generated<string>;
  updated_at: string;
}

/** One ancestor–descendant pair of the invitation tree (no rows of a member with itself). */
export interface MemberTreeTable {
  ancestor_id: number;
  descendant_id: number;
  /** 1: invited by the ancestor itself. */
  depth: number;
}

/** How many of a member's fans hold a level (0: the basic one). */
export interface TeamLevelsTable {
  member_id: number;
  level_id: number;
  fans: number;
}

/** A paid order of a member with an inviter: what it adds to the sales of every member above. */
export interface FanSalesTable {
  order_id: number;
  buyer_id: number;
  /** The store's day of the payment. */
  day: string;
  goods_fen: number;
  /** 1 once refunded: its sales taken off again (or never added, when the refund was heard first). */
  refunded: Generated<number>;
  created_at: string;
}

/** The sales of a member's fans on one of the store's days. */
export interface TeamSalesTable {
  member_id: number;
  day: string;
  sales_fen: number;
}

export type CommissionStatus = 'expected' | 'settled' | 'cancelled';

/** The inviter's commission on a direct invitee's paid order (booked in the ledger under the order's id). */
export interface CommissionsTable {
  id: Generated<number>;
  order_id: number;
  /** Who earns it. */
  member_id: number;
  buyer_id: number;
  /** The earner's level when the order was paid. */
  level_id: number;
  base_fen: number;
  rate_bp: number;
  amount_fen: number;
  status: CommissionStatus;
  created_at: string;
  /** Set when the order is received: it settles into the balance then. */
  settle_after: string | null;
  settled_at: string | null;
  cancelled_at: string | null;
  cancel_reason: Generated<string>;
}

export interface PosterBackgroundsTable {
  id: Generated<number>;
  /** A picture path of the store or an http(s) address. */
  image: string;
  sort: Generated<number>;
  created_at: string;
}

export interface HelpEntriesTable {
  id: Generated<number>;
  title: string;
  /** HTML. */
  content: string;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface TeamTables {
  member_levels: MemberLevelsTable;
  member_tree: MemberTreeTable;
  team_levels: TeamLevelsTable;
  fan_sales: FanSalesTable;
  team_sales: TeamSalesTable;
  commissions: CommissionsTable;
  poster_backgrounds: PosterBackgroundsTable;
  help_entries: HelpEntriesTable;
}

export type LevelRow = Selectable<MemberLevelsTable>;
export type CommissionRow = Selectable<CommissionsTable>;
