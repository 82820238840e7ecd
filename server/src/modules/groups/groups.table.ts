/**
 * Group buying's tables. Money is integer fen; times are stored UTC texts.
 * A round never holds more than `size` places: `taken` is raised by a guarded
 * update and each place has its own number 1..size, unique in its round.
 */
import type { Generated, Selectable } from 'kysely';

export type RoundState = 'open' | 'drawn';

export interface GroupRoundsTable {
  id: Generated<number>;
  goods_id: number;
  /** 1, 2, … per goods. */
  round_no: number;
  /** Group size N, winners K, reward S and the repeat rule, as set when the round opened. */
  size: number;
  winners: number;
  subsidy_fen: number;
  allow_repeat: number;
  taken: Generated<number>;
  state: Generated<RoundState>;
  opened_at: string;
  drawn_at: string | null;
  /** The round's secret seed, encrypted with the data key (draw.service.ts); null for rounds opened before draws were committed. */
  seed_enc: string | null;
  /** SHA-256 of the seed (hex), published while the round is open. */
  commitment: string | null;
}

export interface GroupPlacesTable {
  id: Generated<number>;
  round_id: number;
  place_no: number;
  order_id: number;
  member_id: number;
  /** Null until the draw; then 1 picked, 0 not picked. */
  won: number | null;
  created_at: string;
}

/**
 * The record of a draw: every place and the picked ones (JSON arrays of order
 * ids), the algorithm's name (`method`) and version, the round's commitment
 * and its seed revealed (null for draws from before draws were committed).
 */
export interface GroupDrawsTable {
  id: Generated<number>;
  round_id: number;
  places: string;
  winners: string;
  method: string;
  drawn_at: string;
  commitment: string | null;
  seed: string | null;
  version: number | null;
}

export type RedPacketState = 'expected' | 'arrived' | 'claimed' | 'removed';

/** The reward red packet of one group order. */
export interface RedPacketsTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  round_id: number;
  amount_fen: number;
  state: RedPacketState;
  created_at: string;
  updated_at: string;
}

export interface AutoJoinSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  sku_id: number;
  created_at: string;
}

export interface AutoJoinAttemptsTable {
  subscription_id: number;
  round_id: number;
  outcome: 'joined' | 'skipped';
  order_id: number | null;
  reason: Generated<string>;
  created_at: string;
}

export interface VipOrdersTable {
  id: Generated<number>;
  member_id: number;
  /** 1 week, 2 month, 3 quarter, 4 year. */
  card_type: number;
  days: number;
  amount_fen: number;
  state: 'unpaid' | 'paid';
  created_at: string;
  paid_at: string | null;
  end_after: string | null;
}

export interface GroupsTables {
  group_rounds: GroupRoundsTable;
  group_places: GroupPlacesTable;
  group_draws: GroupDrawsTable;
  red_packets: RedPacketsTable;
  auto_join_subscriptions: AutoJoinSubscriptionsTable;
  auto_join_attempts: AutoJoinAttemptsTable;
  vip_orders: VipOrdersTable;
}

export type RoundRow = Selectable<GroupRoundsTable>;
export type PlaceRow = Selectable<GroupPlacesTable>;
export type SubscriptionRow = Selectable<AutoJoinSubscriptionsTable>;
