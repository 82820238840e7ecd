/**
 * Where the reward red packets of group rounds are kept: the group engine,
 * a layer above the wallet, so the wiring hands its store of them to the
 * wallet (`useRedPackets`) instead of the wallet importing it.
 */
import type { Queryable, Trx } from '../../db/index';

export interface RedPacketStore {
  /** The sum of the member's packets of rounds still forming, in fen. */
  expectedFen(db: Queryable, memberId: number): Promise<number>;
  /** The sum of the member's packets arrived and not yet claimed, in fen. */
  arrivedFen(db: Queryable, memberId: number): Promise<number>;
  /** One page of the member's packets of rounds still forming, newest first. */
  expected(db: Queryable, memberId: number, limit: number, offset: number): Promise<{ order_id: number; amount_fen: number; created_at: string }[]>;
  /** Moves every arrived packet of the member to claimed, each once (stored time `at`); answers those it moved. */
  claimArrived(trx: Trx, memberId: number, at: string): Promise<{ order_id: number; amount_fen: number }[]>;
}

let store: RedPacketStore | undefined;

export function useRedPackets(given: RedPacketStore): void {
  store = given;
}

export function redPackets(): RedPacketStore {
  if (!store) throw new Error('the wallet has no red-packet store set up (wireModules)');
  return store;
}
