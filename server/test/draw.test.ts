/**
 * The committed draw as the store runs it: a round's commitment published before it fills, the seed revealed with
 * the draw, the record checked by `round:verify` and the operator's round report; every member told; no cancel for
 * a winner.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DRAW_ALGORITHM, DRAW_VERSION, drawWinners } from '../../contract/draw';
import { balanceOf, checkLedger, memberBalanceFen, storeAccount } from '../src/modules/ledger/ledger.api';
import { admin, caseOf, decisions, messagesOf, request } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, shirt } from './orders.fixtures';

/**
 * One store and one database serve all the tests here, so rows pile up from test to test. Each
 * test therefore makes goods of its own and finds its rounds by goods_id or round id, never by
 * counting whole tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// The ledger must balance after each test, whatever mix of payments, draws and refunds it ran;
// checkLedger returns the list of problems, so an empty list is the pass.
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

/**
 * Hashes the bytes the hex digits stand for, not the text itself. The commitment is compared with
 * this digest, and hashing the 64 characters as text would give another value.
 */
const sha256 = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
const detailOf = (token: string, orderId: number) => t.post('/member/order/detail', { order_id: orderId }, token);

/** A round of the kettle (`size` places, `winners` picked) filled by its members, the first paying from the balance. */
async function filledRound(winners = 1, size = 3) {
  const { goodsId } = await makeGoods(t, kettle());
  // The command runs only when the caller departs from 1 winner of 3, so the defaults of this
  // function must stay equal to what kettle() sets up by itself. It runs before anyone orders, so
  // that round 1 fills under the new numbers.
  if (winners !== 1 || size !== 3) {
    expect((await admin(t, 'goods:group', '--goods', String(goodsId), '--size', String(size), '--winners', String(winners), '--subsidy', '2.50')).code).toBe(0);
  }
  // 10,000 fen covers the kettle's 5,900 and leaves the first member 4,100 until a refund comes.
  // The others get no balance, as they pay through the provider.
  const members = [await buyer(t, { balanceFen: 10_000 })];
  while (members.length < size) members.push(await buyer(t));
  const orders = [];
  const trades = [];
  // Members order and pay strictly one after another, so members, orders and trades share one
  // index, which the tests use to get from a winning order to its member. The last payment fills
  // the round, and the draw is read right after the loop.
  for (const [i, m] of members.entries()) {
    const o = await order(t, m.token, { goods_id: goodsId, pay_type: i === 0 ? 2 : 6 }, '/order/order/buyNow');
    if (i === 0) expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
    else await payByProvider(t, o.tradeNo);
    orders.push(o.orderId);
    trades.push(o.tradeNo);
  }
  // The goods alone do not name the round: filling the first opens the next one for the same
  // goods, so the number 1 is needed to get the filled one.
  const round = await t.db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).where('round_no', '=', 1).executeTakeFirstOrThrow();
  // Throws when no draw was stored, so a round that filled without being drawn fails here and not
  // later in a confusing way.
  const draw = await t.db.selectFrom('group_draws').selectAll().where('round_id', '=', round.id).executeTakeFirstOrThrow();
  const winnerIds = JSON.parse(draw.winners) as number[];
  return { goodsId, members, orders, trades, round, draw, winnerIds };
}

describe('a committed round', () => {
  it('publishes its commitment while it forms and reveals a seed that hashes to it and gives the winners', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const [a, b, c] = [await buyer(t), await buyer(t), await buyer(t)];
    const join = async (m: { token: string }) => {
      const o = await order(t, m.token, { goods_id: goodsId, pay_type: 6 }, '/order/order/buyNow');
      await payByProvider(t, o.tradeNo);
      return o.orderId;
    };
    const oa = await join(a);
    const shown = (await t.post('/goods/goods/getDetails', { goods_id: goodsId }, a.token)).data.detail.commitment;
    expect(shown).toMatch(/^[0-9a-f]{64}$/);
    const forming = (await detailOf(a.token, oa)).data;
    // A forming round shows its members the commitment but no record; the record, which carries
    // the seed, appears only with the draw.
    expect(forming.round).toMatchObject({ commitment: shown, record: null });
    // the seed is kept only encrypted while the round is open
    const open = await t.db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
    expect(open.commitment).toBe(shown);
    // The second pattern looks for 64 hex digits in a row anywhere in the stored text, so a plain
    // seed placed behind the v1: prefix would be caught too.
    expect(open.seed_enc).toMatch(/^v1:/);
    expect(open.seed_enc).not.toMatch(/[0-9a-f]{64}/);

    // The elements are evaluated left to right, so b has joined and paid before c starts. The
    // array is thus the order of joining, which the record's places must match exactly, and c's
    // payment completes the round.
    const places = [oa, await join(b), await join(c)];
    // Read as b and not as the first member, which shows that the record reaches a member whoever
    // won.
    const record = (await detailOf(b.token, places[1]!)).data.round!.record!;
    expect(record).toMatchObject({ roundId: open.id, commitment: shown, places, algorithm: DRAW_ALGORITHM, version: DRAW_VERSION });
    expect(sha256(record.seed)).toBe(shown);
    // The draw depends on nothing but the seed, the round id, the ordered places and the number of
    // winners, so running it again from the published record must give the same list.
    expect(record.winners).toEqual(await drawWinners(record.seed, open.id, places, 1));
    const winner = record.winners[0]!;
    expect((await orderRow(t, winner)).state).toBe('to_ship');
    expect((await t.db.selectFrom('group_places').select('order_id').where('round_id', '=', open.id).where('won', '=', 1).execute()).map((p) => p.order_id)).toEqual([winner]);

    // the next round opened with a commitment of its own; an order outside any round has none
    const next = (await t.post('/goods/goods/getDetails', { goods_id: goodsId }, a.token)).data.detail.commitment;
    expect(next).toMatch(/^[0-9a-f]{64}$/);
    expect(next).not.toBe(shown);
    const normal = await makeGoods(t, shirt());
    const plain = await order(t, a.token, { goods_id: normal.goodsId, goods_sku_id: normal.skuKeys[0]!, pay_type: 6 });
    expect((await detailOf(a.token, plain.orderId)).data.round).toBeNull();
  });

  it('tells every member: the winner that the goods ship soon, the others where their money went and their red packet', async () => {
    const { members, orders, winnerIds } = await filledRound();
    // Who wins differs from run to run, so the expected text is chosen per member. The first
    // member's refund wording is checked only in runs where that member loses.
    for (const [i, m] of members.entries()) {
      const messages = await messagesOf(t, m.id);
      expect(messages).toHaveLength(1);
      const { order_no } = await orderRow(t, orders[i]!);
      if (orders[i] === winnerIds[0]) {
        expect(messages[0]).toMatchObject({ title: '拼团结果：恭喜拼中' });
        expect(messages[0]!.content).toBe(`恭喜您拼中「电水壶」！商品将尽快为您发货，请留意物流信息。\n订单编号：${order_no}`);
      } else {
        const way = i === 0 ? '余额支付' : '微信支付';
        expect(messages[0]).toMatchObject({ title: '拼团结果：未拼中' });
        expect(messages[0]!.content).toBe(
          `很遗憾，您参与的「电水壶」拼团未拼中。货款￥59.00已按原支付方式（${way}）退回，奖励红包￥2.50已到账，可在“补贴红包”中领取。\n订单编号：${order_no}`,
        );
      }
    }
  });
});

describe('after paying', () => {
  it('shows each member of a drawn round where the order went after paying, and nobody else', async () => {
    const { members, orders, trades, winnerIds } = await filledRound();
    for (const [i, m] of members.entries()) {
      const tab = orders[i] === winnerIds[0] ? 'forwarding' : 'missed';
      expect((await t.post('/pay/returnRoute', { trade_no: trades[i] }, m.token)).data).toEqual({ route: `/pages/collage/teamorder?showTab=${tab}` });
    }
    // Another member's trade number gets the same answer as one that does not exist, even though
    // the asker sits in the same round.
    expect(await t.post('/pay/returnRoute', { trade_no: trades[0] }, members[1]!.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    const forming = await buyer(t);
    const o = await order(t, forming.token, { goods_id: (await makeGoods(t, kettle())).goodsId, pay_type: 6 }, '/order/order/buyNow');
    await payByProvider(t, o.tradeNo);
    // One paid place of three leaves the round undrawn, so the route points to the joining tab and
    // not to a result.
    expect((await t.post('/pay/returnRoute', { trade_no: o.tradeNo }, forming.token)).data).toEqual({ route: '/pages/collage/teamorder?showTab=joining' });
  });
});

describe('checking a round', () => {
  it('passes on real rounds (K = 1 and K = 2) and fails when the seed, a place, the places\' order or a winner is changed', async () => {
    for (const k of [1, 2]) {
      const { round } = await filledRound(k);
      expect(await admin(t, 'round:verify', '--round', String(round.id))).toMatchObject({ code: 0, out: expect.stringContaining(`round ${round.id}: 验证通过`) });
    }
    // 2 of 5: each reordering of the places picks another pair but for a chance of 1 in 20
    const { goodsId, round, draw, winnerIds } = await filledRound(2, 5);
    const places = JSON.parse(draw.places) as number[];
    const winner = winnerIds[0]!;
    const loser = places.find((p) => !winnerIds.includes(p))!;
    let otherOrder: number[] | undefined;
    // Tries the rotations by 1 to 4 places, none of which is the original order, and stops at the
    // first that draws a different list. The join compares the winners in sequence, so the same
    // two in swapped order count as different.
    for (let shift = 1; shift < places.length && !otherOrder; shift++) {
      const o = [...places.slice(shift), ...places.slice(0, shift)];
      if ((await drawWinners(draw.seed!, round.id, o, 2)).join() !== winnerIds.join()) otherOrder = o;
    }
    expect(otherOrder).toBeDefined();

    // Each case changes one column of the stored draw. The new first digit of the seed always
    // differs from the old and is still hex, so the hash is what fails. Replacing a winner's place
    // with 999,999 means the stored winner can no longer be drawn. The last case puts a loser in
    // the first winner's slot and keeps the second.
    const cases: [string, Partial<{ seed: string; places: string; winners: string }>, string][] = [
      ['a changed seed', { seed: (draw.seed![0] === 'a' ? 'b' : 'a') + draw.seed!.slice(1) }, '开奖种子与开奖承诺不符'],
      ['a changed place', { places: JSON.stringify(places.map((p) => (p === winner ? 999_999 : p))) }, '中签名单不符'],
      ['the places in another order', { places: JSON.stringify(otherOrder) }, '中签名单不符'],
      ['a changed winner', { winners: JSON.stringify([loser, winnerIds[1]]) }, '中签名单不符'],
    ];
    for (const [what, change, problem] of cases) {
      await t.db.updateTable('group_draws').set(change).where('id', '=', draw.id).execute();
      const verify = await admin(t, 'round:verify', '--round', String(round.id));
      expect(verify.code, what).toBe(1);
      expect(verify.out, what).toContain(problem);
      // the operator's round report runs the same check
      expect((await admin(t, 'rounds', '--goods', String(goodsId))).out, what).toContain(`check: ${problem}`);
      // Puts all three columns back, so the next case starts from the true record and its message
      // comes from its own change alone.
      await t.db.updateTable('group_draws').set({ seed: draw.seed, places: draw.places, winners: draw.winners }).where('id', '=', draw.id).execute();
    }
    expect((await admin(t, 'rounds', '--goods', String(goodsId))).out).toContain('check: 验证通过');
    expect(await admin(t, 'round:verify', '--round', String(round.id + 1))).toMatchObject({ code: 1, out: `round ${round.id + 1} is not drawn (or there is no such round)` });
  });
});

describe("a winner's way out", () => {
  it('is no cancel but an after-sales refund, which leaves the round and the others\' money as they were', async () => {
    const { members, orders, round, winnerIds } = await filledRound();
    const winner = winnerIds[0]!;
    // Orders and members share their index, which leads from the winning order to the member whose
    // token may act on it.
    const w = members[orders.indexOf(winner)]!;
    expect(await t.post('/order/cancel', { order_id: winner }, w.token)).toMatchObject({ code: 0, msg: '拼中的订单不能取消，如需退款请申请售后' });
    expect((await orderRow(t, winner)).state).toBe('to_ship');

    // Taken after the draw and before the after-sales request, so the losers' refunds and red
    // packets are already in these figures and whatever moves later comes from the winner's
    // refund.
    const before = {
      packets: await t.db.selectFrom('red_packets').select(['order_id', 'state', 'amount_fen']).where('round_id', '=', round.id).orderBy('order_id').execute(),
      balances: await Promise.all(members.map((m) => memberBalanceFen(t.db, m.id))),
      arrived: await balanceOf(t.db, storeAccount('red_arrived')),
      places: await t.db.selectFrom('group_places').select(['order_id', 'won']).where('round_id', '=', round.id).orderBy('place_no').execute(),
    };
    expect((await request(t, w.token, winner, 10)).code).toBe(1);
    await decisions(t).approve((await caseOf(t, winner)).id);
    expect((await orderRow(t, winner)).state).toBe('refunded');
    // The refund does not free the winner's place: the round stays drawn with 3 taken, and the
    // check below finds a single draw, so nothing is drawn again.
    expect(await t.db.selectFrom('group_rounds').select(['state', 'taken']).where('id', '=', round.id).executeTakeFirstOrThrow()).toEqual({ state: 'drawn', taken: 3 });
    expect(await t.db.selectFrom('group_draws').select('id').where('round_id', '=', round.id).execute()).toHaveLength(1);
    expect(await t.db.selectFrom('group_places').select(['order_id', 'won']).where('round_id', '=', round.id).orderBy('place_no').execute()).toEqual(before.places);
    expect(await t.db.selectFrom('red_packets').select(['order_id', 'state', 'amount_fen']).where('round_id', '=', round.id).orderBy('order_id').execute()).toEqual(before.packets);
    expect(await balanceOf(t.db, storeAccount('red_arrived'))).toBe(before.arrived);
    // the winner's money went back to where it came from; nobody else's moved
    const refunds = await t.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['p.ref_id', 'r.amount_fen']).where('p.ref_id', 'in', orders).execute();
    expect(refunds.filter((r) => r.ref_id === winner).map((r) => Number(r.amount_fen))).toEqual([5900]);
    // These two are the losers' refunds made with the draw itself; a third would mean the
    // after-sales refund had touched another order.
    expect(refunds.filter((r) => r.ref_id !== winner)).toHaveLength(2);
    // Only the first member paid from the balance. If that member won, the balance goes from 4,100
    // back to 10,000; if not, the refund was already in the earlier figures and no balance moves,
    // since the winner's money returned through the provider.
    const paidFromBalance = orders[0] === winner ? 5900 : 0;
    expect(await Promise.all(members.map((m) => memberBalanceFen(t.db, m.id)))).toEqual(before.balances.map((b, i) => b + (i === 0 ? paidFromBalance : 0)));
  });

  it('leaves the cancel of normal and unpaid orders as it was', async () => {
    const normal = await makeGoods(t, shirt());
    const m = await buyer(t, { balanceFen: 10_000 });
    const paid = await order(t, m.token, { goods_id: normal.goodsId, goods_sku_id: normal.skuKeys[0]!, pay_type: 2 });
    expect((await payByBalance(t, m.token, paid.tradeNo)).code).toBe(1);
    // Joining a group without paying can still be cancelled; the refusal above concerns an order
    // that was drawn as a winner.
    const unpaidGroup = await order(t, m.token, { goods_id: (await makeGoods(t, kettle())).goodsId, pay_type: 6 }, '/order/order/buyNow');
    for (const o of [paid, unpaidGroup]) expect(await t.post('/order/cancel', { order_id: o.orderId }, m.token)).toMatchObject({ code: 1, msg: '订单已取消' });
    // The paid shirt came out of this balance, so the full 10,000 shows its cancel returned the
    // whole price and the unpaid order's cancel credited nothing.
    expect(await memberBalanceFen(t.db, m.id)).toBe(10_000);
  });
});
