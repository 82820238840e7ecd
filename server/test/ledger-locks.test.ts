/**
 * Concurrent bookings over the shared store accounts. On PostgreSQL each
 * transaction locks the balance rows it books; two that lock the same rows in
 * different orders deadlock and one is aborted. The draws below refund their
 * losers through the balance and through a provider while other members pay
 * (some of them the very losers), which used to book store:sales, the
 * provider's account and the members' balances in crossing orders.
 *
 * Only PostgreSQL runs it: SQLite writes one transaction at a time, so no two
 * ever wait on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { payFromBalance } from '../src/modules/payments/payments.api';
import { checkLedger } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, payByProvider, shirt } from './orders.fixtures';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let t: TestApp;
beforeAll(async () => {
  if (onPostgres) t = await makeTestApp();
});
afterAll(() => t?.close());

type Member = Awaited<ReturnType<typeof buyer>>;
type Payment = { member: Member; tradeNo: string; by: 'balance' | 'provider' };

let standing = 0;
function pay(p: Payment): Promise<unknown> {
  if (p.by === 'provider') return payByProvider(t, p.tradeNo);
  const deps = { config: t.config, clock: t.clock };
  return transaction(t.db, (trx) => payFromBalance(trx, deps, { tradeNo: p.tradeNo, memberId: p.member.id, standingOrder: `test:${standing++}` }));
}

const ROUNDS = 8;

describe.skipIf(!onPostgres)('draws refunding through the balance and a provider beside other payments', () => {
  it('all commit, every round is drawn and the ledger balances', async () => {
    const { goodsId: shirtId, skuKeys } = await makeGoods(t, shirt(1000));
    const buyShirt = async (member: Member, by: Payment['by']): Promise<Payment> => ({
      member,
      by,
      tradeNo: (await order(t, member.token, { goods_id: shirtId, goods_sku_id: skuKeys[0]!, pay_type: by === 'balance' ? 2 : 6 })).tradeNo,
    });
    const join = async (member: Member, goodsId: number, by: Payment['by']): Promise<Payment> => ({
      member,
      by,
      tradeNo: (await order(t, member.token, { goods_id: goodsId, pay_type: by === 'balance' ? 2 : 6 }, '/order/order/buyNow')).tradeNo,
    });

    const lastPlaces: Payment[] = [];
    const others: Payment[] = [];
    const goodsIds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const { goodsId } = await makeGoods(t, kettle(100));
      goodsIds.push(goodsId);
      // two places taken, one paid from the balance and one by the provider: the draw refunds through both
      const [a, b, c] = [await buyer(t, { balanceFen: 100_000 }), await buyer(t, { balanceFen: 100_000 }), await buyer(t, { balanceFen: 100_000 })];
      await pay(await join(a, goodsId, 'balance'));
      await pay(await join(b, goodsId, 'provider'));
      lastPlaces.push(await join(c, goodsId, r % 2 === 0 ? 'balance' : 'provider'));
      // while the round is drawn, its members and others pay for more
      others.push(await buyShirt(a, 'balance'), await buyShirt(b, 'provider'), await buyShirt(await buyer(t, { balanceFen: 100_000 }), r % 2 === 0 ? 'provider' : 'balance'));
    }
    // interleave the draws' payments with the others so they start side by side
    const all = lastPlaces.flatMap((p, i) => [p, ...others.slice(i * 3, i * 3 + 3)]);

    const outcomes = await Promise.allSettled(all.map(pay));

    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [String((o.reason as Error).message)] : []));
    expect(failures).toEqual([]);
    const rounds = await t.db.selectFrom('group_rounds').select(['goods_id', 'state']).where('goods_id', 'in', goodsIds).where('round_no', '=', 1).execute();
    expect(rounds.map((r) => r.state)).toEqual(goodsIds.map(() => 'drawn'));
    expect(await checkLedger(t.db)).toEqual([]);
  });
});
