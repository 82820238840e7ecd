/**
 * Commission: when a member's order is paid, the member's inviter earns their
 * level's rate of the goods amount (postage excluded, rounded half up to the
 * fen) as expected income — booked in the ledger from the store's commission
 * account to the inviter's `expected` account. It settles into the inviter's
 * balance 7 days after the order was received, and is cancelled when the
 * order's payment goes back (a refund, a cancellation, a group order not
 * picked). A commission leaves `expected` once, by a conditional move, and
 * each of its ledger entries is booked once under the order's id: it is never
 * booked, settled or cancelled twice.
 */
import type { Clock } from '../../clock';
import { transaction, type Db, type Queryable, type Trx } from '../../db/index';
import { dbTime, dbTimeAfter } from '../../time';
import type { OrderPaid, OrderReceived, OrderRefunded } from '../orders/orders.api';
import { book, memberBalance, memberExpected, storeAccount } from '../ledger/ledger.api';
import * as repo from './commission.repository';
import * as team from './team.repository';
import type { CommissionStatus } from './team.table';
import { applyRate } from '../../rate';

/** A commission settles this long after its order was received. */
export const SETTLE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/** The store's side of every commission. */
const STORE_COMMISSION = storeAccount('commission');

export const COMMISSION_EVENTS = { booked: 'commission', settled: 'commission_settle', cancelled: 'commission_cancel' } as const;


/** Books the inviter's expected commission on a paid order of `buyer` (nothing when the buyer has no inviter or the inviter's rate earns nothing). */
export async function bookCommission(trx: Trx, at: Date, e: OrderPaid, inviterId: number | null): Promise<void> {
  if (inviterId === null) return;
  const inviter = await team.levelStanding(trx, inviterId);
  if (!inviter || inviter.level_id === 0) return;
  const level = (await team.ladder(trx)).find((l) => l.id === inviter.level_id);
  if (!level) return;
  const amount = applyRate(e.goodsFen, level.rate_bp);
  if (amount <= 0) return;
  const fresh = await repo.insertCommission(trx, {
    order_id: e.orderId,
    member_id: inviterId,
    buyer_id: e.memberId,
    level_id: level.id,
    base_fen: e.goodsFen,
    rate_bp: level.rate_bp,
    amount_fen: amount,
    created_at: dbTime(at),
  });
  if (!fresh) return;
  await book(trx, {
    event_type: COMMISSION_EVENTS.booked,
    event_id: e.orderId,
    at,
    memo: '分享收益：好友下单',
    lines: [
      { account: STORE_COMMISSION, amount_fen: -amount },
      { account: memberExpected(inviterId), amount_fen: amount },
    ],
  });
}

/** The order was received: its commission settles 7 days later. */
export async function commissionReceived(trx: Trx, e: OrderReceived): Promise<void> {
  await repo.setSettleAfter(trx, e.orderId, dbTimeAfter(new Date(e.receivedAt), SETTLE_AFTER_MS));
}

/** The order's payment went back: its expected commission is cancelled (a settled one stays). */
export async function cancelCommission(trx: Trx, at: Date, e: OrderRefunded): Promise<void> {
  const missed = e.refundKey.startsWith('group-missed:');
  const ended = await repo.endCommission(trx, e.orderId, 'cancelled', dbTime(at), missed ? '未拼中' : '订单退款');
  if (!ended) return;
  await book(trx, {
    event_type: COMMISSION_EVENTS.cancelled,
    event_id: e.orderId,
    at,
    memo: missed ? '分享收益取消：未拼中' : '分享收益取消：订单退款',
    lines: [
      { account: memberExpected(ended.member_id), amount_fen: -Number(ended.amount_fen) },
      { account: STORE_COMMISSION, amount_fen: Number(ended.amount_fen) },
    ],
  });
}

const BATCH = 100;

/** Settles every commission due at the clock's now into its earner's balance, one transaction each; answers how many. */
export async function settleDueCommissions(db: Db, clock: Clock): Promise<number> {
  let settled = 0;
  for (;;) {
    const due = await repo.dueCommissions(db, dbTime(clock.now()), BATCH);
    for (const c of due) {
      const done = await transaction(db, async (trx) => {
        const at = clock.now();
        const ended = await repo.endCommission(trx, c.order_id, 'settled', dbTime(at));
        if (!ended) return false;
        const amount = Number(ended.amount_fen);
        await book(trx, {
          event_type: COMMISSION_EVENTS.settled,
          event_id: c.order_id,
          at,
          memo: '分享收益结算',
          lines: [
            { account: memberExpected(ended.member_id), amount_fen: -amount },
            { account: memberBalance(ended.member_id), amount_fen: amount },
          ],
        });
        return true;
      });
      if (done) settled++;
    }
    if (due.length < BATCH) return settled;
  }
}


/** Commissions for the operator, newest first. */
export function operatorCommissions(db: Queryable, filter: { memberId?: number; status?: CommissionStatus }, limit: number) {
  return repo.listCommissions(db, filter, limit);
}
