/**
 * The money and group rules where a plausible slip would still pass the
 * happy roads: draws with several winners and postage, automatic joining
 * beside a manual place, the wrong-try counts after a right entry, and a
 * balance payment's conditional update under two payments that both read
 * before either writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { runAutoJoin } from '../src/modules/groups/autojoin.service';
import { MSG_LOCKED, MSG_WRONG_LOGIN } from '../src/modules/members/signin.service';
import { payFromBalance } from '../src/modules/payments/payments.api';
import { balanceOf, checkLedger, memberBalanceFen, memberRed, storeAccount } from '../src/modules/ledger/ledger.api';
import { Refusal } from '../src/http/handlers';
import { caseOf, decisions, request } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, PAY_PWD } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const joinGroup = (token: string, goodsId: number, pay_type = 6) => order(t, token, { goods_id: goodsId, pay_type }, '/order/order/buyNow');
const roundsOf = (goodsId: number) => t.db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).orderBy('round_no').execute();
const placesOf = (roundId: number) => t.db.selectFrom('group_places').selectAll().where('round_id', '=', roundId).orderBy('place_no').execute();
const refundsOf = (orderId: number) =>
  t.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.channel'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .execute();

/** A group-buy tea set: ¥29.90 in a group of 4 with 2 winners, ¥8.00 postage, ¥3.00 subsidy. */
const teaSet = () =>
  makeGoods(t, {
    name: '拼团茶具',
    images: ['/uploads/seed/kettle.png'],
    expressFen: 800,
    skus: [{ values: [], priceFen: 5000, linePriceFen: 6000, groupPriceFen: 2990, stock: 20 }],
    team: { size: 4, winners: 2, subsidyFen: 300 },
  });
const PAID = 2990 + 800;

describe('a round of four with two winners and postage', () => {
  it('ships two, refunds the other two in full with postage to where each paid from, and their subsidy arrives', async () => {
    const { goodsId } = await teaSet();
    const salesBefore = await balanceOf(t.db, storeAccount('sales'));
    const members = [await buyer(t, { balanceFen: 10_000 }), await buyer(t), await buyer(t, { balanceFen: 10_000 }), await buyer(t)];
    const byBalance = [true, false, true, false];
    const orders = [];
    for (const [i, m] of members.entries()) {
      const o = await joinGroup(m.token, goodsId, byBalance[i] ? 2 : 6);
      if (byBalance[i]) expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
      else await payByProvider(t, o.tradeNo);
      orders.push(o);
    }
    expect(Number((await orderRow(t, orders[0]!.orderId)).pay_fen)).toBe(PAID);

    const [first] = await roundsOf(goodsId);
    expect(first).toMatchObject({ state: 'drawn', taken: 4 });
    const states = await Promise.all(orders.map(async (o) => (await orderRow(t, o.orderId)).state));
    expect(states.filter((s) => s === 'to_ship')).toHaveLength(2);
    expect(states.filter((s) => s === 'missed')).toHaveLength(2);

    for (const [i, m] of members.entries()) {
      const won = states[i] === 'to_ship';
      const refunds = await refundsOf(orders[i]!.orderId);
      if (won) {
        expect(refunds).toEqual([]);
        expect(await balanceOf(t.db, memberRed(m.id))).toBe(0);
      } else {
        expect(refunds.map((r) => [Number(r.amount_fen), r.channel])).toEqual([[PAID, byBalance[i] ? 'balance' : 'sandbox']]);
      }
      if (byBalance[i]) expect(await memberBalanceFen(t.db, m.id)).toBe(won ? 10_000 - PAID : 10_000);
    }
    const packets = await t.db.selectFrom('red_packets').select(['order_id', 'state', 'amount_fen']).where('order_id', 'in', orders.map((o) => o.orderId)).execute();
    expect(packets.map((p) => [p.state, Number(p.amount_fen)]).sort()).toEqual([
      ['arrived', 300],
      ['arrived', 300],
      ['removed', 300],
      ['removed', 300],
    ]);
    for (const p of packets) expect(p.state === 'arrived').toBe(states[orders.findIndex((o) => o.orderId === p.order_id)] === 'missed');
    // the store keeps the winners' payments only
    expect((await balanceOf(t.db, storeAccount('sales'))) - salesBefore).toBe(2 * PAID);
  });

  it('refunds a winner who cancels before shipping in full, postage included, to where the money came from', async () => {
    const { goodsId } = await teaSet();
    const members = [await buyer(t, { balanceFen: 10_000 }), await buyer(t, { balanceFen: 10_000 }), await buyer(t), await buyer(t)];
    const orders = [];
    for (const [i, m] of members.entries()) {
      const o = await joinGroup(m.token, goodsId, i < 2 ? 2 : 6);
      if (i < 2) await payByBalance(t, m.token, o.tradeNo);
      else await payByProvider(t, o.tradeNo);
      orders.push(o);
    }
    for (const [i, m] of members.entries()) {
      if ((await orderRow(t, orders[i]!.orderId)).state !== 'to_ship') continue;
      expect((await request(t, m.token, orders[i]!.orderId, 10)).code).toBe(1);
      await decisions(t).approve((await caseOf(t, orders[i]!.orderId)).id);
      expect((await refundsOf(orders[i]!.orderId)).map((r) => [Number(r.amount_fen), r.channel])).toEqual([[PAID, i < 2 ? 'balance' : 'sandbox']]);
      if (i < 2) expect(await memberBalanceFen(t.db, m.id)).toBe(10_000);
    }
  });
});

/** A member holding a valid card bought from the balance, with automatic joining switched on for `goodsId`. */
async function subscriber(goodsId: number, balanceFen: number) {
  const m = await buyer(t, { balanceFen: balanceFen + 2990 });
  const card = await t.post('/order/buyVipOrder', { pay_type: 2, id: 1, card_type: 2 }, m.token);
  expect((await payByBalance(t, m.token, card.data.order_sn)).code).toBe(1);
  expect((await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, m.token)).data).toBe(1);
  expect((await t.post('/order/autoJoinGroup', { goods_id: goodsId, goods_sku_id: '' }, m.token)).code).toBe(1);
  return m;
}

describe('automatic joining beside a manual place', () => {
  it('gives a subscriber who joined the round by hand no second place there, fills the rest, and takes them all into the draw', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const a = await subscriber(goodsId, 20_000);
    const b = await subscriber(goodsId, 20_000);
    await payByProvider(t, (await joinGroup(a.token, goodsId)).tradeNo);
    const ctx = { db: t.db, clock: t.clock, config: t.config };

    expect(await runAutoJoin(ctx)).toBe(1);
    const [first] = await roundsOf(goodsId);
    expect((await placesOf(first!.id)).map((p) => p.member_id)).toEqual([a.id, b.id]);
    expect(await memberBalanceFen(t.db, a.id)).toBe(20_000);
    expect(await t.db.selectFrom('member_messages').select('id').where('member_id', '=', a.id).execute()).toEqual([]);

    // a manual join fills the round beside them; the draw takes every place
    const c = await buyer(t);
    const oc = await joinGroup(c.token, goodsId);
    await payByProvider(t, oc.tradeNo);
    const drawn = (await roundsOf(goodsId))[0]!;
    expect(drawn).toMatchObject({ state: 'drawn', taken: 3 });
    const draw = await t.db.selectFrom('group_draws').selectAll().where('round_id', '=', drawn.id).executeTakeFirstOrThrow();
    expect((JSON.parse(draw.places) as number[]).length).toBe(3);

    // the next round takes both subscribers, the one who joined by hand included
    expect(await runAutoJoin(ctx)).toBe(2);
    const second = (await roundsOf(goodsId))[1]!;
    expect((await placesOf(second.id)).map((p) => p.member_id)).toEqual([a.id, b.id]);
  });
});

describe('a right entry starts the wrong-try count afresh', () => {
  it('login: four wrong passwords, the right one, then four wrong again leave the account open', async () => {
    const name = 'recount';
    await t.login(name, { password: 'secret123' });
    const login = (pwd: string) => t.post('/member/verificationCodeLogin', { mobile: name, pwd });
    for (let i = 0; i < 4; i++) expect((await login('wrong-pass')).msg).toBe(MSG_WRONG_LOGIN);
    expect((await login('secret123')).code).toBe(1);
    for (let i = 0; i < 4; i++) expect((await login('wrong-pass')).msg).toBe(MSG_WRONG_LOGIN);
    expect((await login('secret123')).code).toBe(1);
    // the fifth wrong one in a row locks
    for (let i = 0; i < 5; i++) await login('wrong-pass');
    expect((await login('secret123')).msg).toBe(MSG_LOCKED);
  });

  it('pay password: the right one after four wrong gives five tries again', async () => {
    const m = await buyer(t);
    const check = (pwd: string) => t.post('/member/verificationPayPassword', { pwd }, m.token);
    for (let i = 0; i < 4; i++) await check('000000');
    expect(await check(PAY_PWD)).toMatchObject({ code: 1, data: 1 });
    expect((await check('000000')).msg).toBe('交易密码错误，还可尝试4次');
    for (let i = 0; i < 3; i++) await check('000000');
    expect(await check(PAY_PWD)).toMatchObject({ code: 1, data: 1 });
  });
});

describe('two balance payments of one order that both read before either writes', () => {
  it('debits once; the second is told the order is paid', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, kettle());
    const m = await buyer(t, { balanceFen: 20_000 });
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, pay_type: 2 });
    const deps = { config: t.config, clock: t.clock };
    // one transaction, two payments side by side: each reads the payment as pending before either marks it paid
    const outcomes = await transaction(t.db, (trx) =>
      Promise.allSettled(['first', 'second'].map((n) => payFromBalance(trx, deps, { tradeNo: o.tradeNo, memberId: m.id, standingOrder: `test:${n}` }))),
    );
    expect(outcomes.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((r) => r.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(Refusal);
    expect((refused?.reason as Refusal).message).toBe('订单已支付');
    expect(await memberBalanceFen(t.db, m.id)).toBe(20_000 - 9900);
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');
  });
});
