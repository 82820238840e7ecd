/** The inviter's commission: booked when a direct invitee's order is paid, settled 7 days after receipt, cancelled by a refund or a missed group order, never twice. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleDueCommissions } from '../src/modules/team/team.api';
import { applyPaidNotice } from '../src/modules/payments/payments.api';
import { balanceOf, checkLedger, memberBalanceFen, memberExpected, storeAccount } from '../src/modules/ledger/ledger.api';
import { admin, caseOf, decisions, request } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, shirt } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const DAY = 24 * 60 * 60 * 1000;

/** A member at 白银会员 (1.50 %): thresholds lowered to one invitee, and a group buy just now. */
async function inviterAtSilver() {
  const inviter = await t.login(`inviter_${Math.random().toString(36).slice(2, 8)}`);
  await t.db.updateTable('members').set({ last_group_at: t.clock.now().toISOString() }).where('id', '=', inviter.id).execute();
  return inviter;
}

const commissionOf = (orderId: number) => t.db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).executeTakeFirst();
const entriesOf = (orderId: number) =>
  t.db.selectFrom('ledger_entries').select(['event_type', 'memo']).where('event_id', '=', String(orderId)).where('event_type', 'like', 'commission%').orderBy('id').execute();
const expectedOf = (memberId: number) => balanceOf(t.db, memberExpected(memberId));

async function paidShirt(m: { token: string }, goods: { goodsId: number; skuKeys: string[] }) {
  const o = await order(t, m.token, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[1]!, pay_type: 2 });
  expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
  return o;
}

let shirts: { goodsId: number; skuKeys: string[] };
beforeAll(async () => {
  expect((await admin(t, 'level:set', '--id', '1', '--direct', '1', '--team', '1')).code).toBe(0);
  shirts = await makeGoods(t, shirt(100));
});

describe('commission', () => {
  it("books the inviter's level rate of the goods amount as expected income, settles it into the balance 7 days after receipt, once", async () => {
    const inviter = await inviterAtSilver();
    const fan = await buyer(t, { balanceFen: 100_000, inviterId: inviter.id });
    expect((await t.post('/marketing/getLevelList', {}, inviter.token)).data.new_member.grado).toBe('白银会员');

    // size M: ¥15.00 of goods, ¥5.00 postage; 1.50 % of 1500 fen = 22.5 → 23 fen
    const o = await paidShirt(fan, shirts);
    expect(await commissionOf(o.orderId)).toMatchObject({ member_id: inviter.id, buyer_id: fan.id, base_fen: 1500, rate_bp: 150, amount_fen: 23, status: 'expected', settle_after: null });
    expect(await expectedOf(inviter.id)).toBe(23);
    expect((await t.post('/member/member/getMemberDetails', {}, inviter.token)).data.distribution_amount).toBe('0.23');
    // the provider's notice again: nothing more
    await applyPaidNotice(t.db, { config: t.config, clock: t.clock }, { channel: 'sandbox', tradeNo: o.tradeNo, providerTxn: 'again', amountFen: 2000 });
    expect(await entriesOf(o.orderId)).toEqual([{ event_type: 'commission', memo: '分享收益：好友下单' }]);

    expect((await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', '顺丰', '--tracking', 'SF1000200030')).code).toBe(0);
    t.clock.advance(DAY);
    expect((await t.post('/member/order/receipt', { order_id: o.orderId }, fan.token)).code).toBe(1);
    const receivedAt = (await orderRow(t, o.orderId)).received_at!;
    expect((await commissionOf(o.orderId))!.settle_after).toBe(new Date(Date.parse(receivedAt) + 7 * DAY).toISOString());

    const balance = await memberBalanceFen(t.db, inviter.id);
    t.clock.advance(7 * DAY - 1);
    expect(await settleDueCommissions(t.db, t.clock)).toBe(0);
    t.clock.advance(1);
    // two jobs at once (two server processes): it settles once
    expect((await Promise.all([settleDueCommissions(t.db, t.clock), settleDueCommissions(t.db, t.clock)])).reduce((a, b) => a + b)).toBe(1);
    expect(await settleDueCommissions(t.db, t.clock)).toBe(0);
    expect(await commissionOf(o.orderId)).toMatchObject({ status: 'settled', settled_at: t.clock.now().toISOString() });
    expect(await memberBalanceFen(t.db, inviter.id)).toBe(balance + 23);
    expect(await expectedOf(inviter.id)).toBe(0);
    expect(await entriesOf(o.orderId)).toEqual([
      { event_type: 'commission', memo: '分享收益：好友下单' },
      { event_type: 'commission_settle', memo: '分享收益结算' },
    ]);
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('is cancelled when the order is refunded (after-sales, cancellation), and a cancelled one never settles', async () => {
    const inviter = await inviterAtSilver();
    const fan = await buyer(t, { balanceFen: 100_000, inviterId: inviter.id });
    const refunded = await paidShirt(fan, shirts);
    const cancelled = await paidShirt(fan, shirts);
    expect(await expectedOf(inviter.id)).toBe(46);

    expect((await request(t, fan.token, refunded.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, refunded.orderId);
    await decisions(t).approve(c.id);
    await expect(decisions(t).approve(c.id)).rejects.toThrow();
    expect((await t.post('/order/cancel', { order_id: cancelled.orderId }, fan.token)).code).toBe(1);

    for (const o of [refunded, cancelled]) {
      expect(await commissionOf(o.orderId)).toMatchObject({ status: 'cancelled', cancel_reason: '订单退款', cancelled_at: t.clock.now().toISOString() });
      expect(await entriesOf(o.orderId)).toEqual([
        { event_type: 'commission', memo: '分享收益：好友下单' },
        { event_type: 'commission_cancel', memo: '分享收益取消：订单退款' },
      ]);
    }
    expect(await expectedOf(inviter.id)).toBe(0);
    t.clock.advance(30 * DAY);
    expect(await settleDueCommissions(t.db, t.clock)).toBe(0);
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('is cancelled for the group orders not picked and stays expected for the one picked', async () => {
    const inviter = await inviterAtSilver();
    const { goodsId } = await makeGoods(t, kettle());
    const fans = [];
    for (let i = 0; i < 3; i++) fans.push(await buyer(t, { balanceFen: 100_000, inviterId: inviter.id }));
    const orders = [];
    for (const f of fans) {
      const o = await order(t, f.token, { goods_id: goodsId, pay_type: 2 }, '/order/order/buyNow');
      expect((await payByBalance(t, f.token, o.tradeNo)).code).toBe(1);
      orders.push(o);
    }
    // a group of 3, 1 picked; ¥59.00 each: 1.50 % = 88.5 → 89 fen. The third payment draws the round in its own
    // transaction: not picked, it is refunded before its payment is told, and earns nothing at all
    const states = await Promise.all(orders.map(async (o) => ({ state: (await orderRow(t, o.orderId)).state, commission: await commissionOf(o.orderId) })));
    expect(states.map((s) => s.state).sort()).toEqual(['missed', 'missed', 'to_ship']);
    states.forEach((s, i) => {
      if (s.state === 'to_ship') expect(s.commission).toMatchObject({ status: 'expected', amount_fen: 89 });
      else if (i < 2) expect(s.commission).toMatchObject({ status: 'cancelled', cancel_reason: '未拼中', amount_fen: 89 });
      else expect(s.commission).toBeUndefined();
    });
    expect(await expectedOf(inviter.id)).toBe(89);
    const cancelled = states.filter((s, i) => s.state === 'missed' && i < 2).length;
    const listed = await admin(t, 'commissions', '--member', String(inviter.id), '--status', 'cancelled');
    expect(listed.out.split('\n')).toHaveLength(cancelled);
    expect(listed.out).toContain('0.89 (1.50% of 59.00)  cancelled');
    // the fans' sales hold only the picked order
    expect((await t.post('/member/inviteToMakeMoney', {}, inviter.token)).data.sum_total_price).toBe('59.00');
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('earns nothing for a basic-level inviter, for the inviter of the inviter, or without an inviter', async () => {
    const basic = await t.login('basic_inviter');
    const silver = await inviterAtSilver();
    const middle = await buyer(t, { balanceFen: 100_000, inviterId: silver.id });
    const grandFan = await buyer(t, { balanceFen: 100_000, inviterId: middle.id });
    const basicFan = await buyer(t, { balanceFen: 100_000, inviterId: basic.id });
    const alone = await buyer(t, { balanceFen: 100_000 });
    for (const m of [grandFan, basicFan, alone]) {
      const o = await paidShirt(m, shirts);
      expect(await commissionOf(o.orderId)).toBeUndefined();
    }
    expect(await expectedOf(silver.id)).toBe(0);
    const owed = await t.db.selectFrom('commissions').select((eb) => eb.fn.sum<number>('amount_fen').as('n')).where('status', '!=', 'cancelled').executeTakeFirstOrThrow();
    expect(await balanceOf(t.db, storeAccount('commission'))).toBe(-Number(owed.n));
  });
});
