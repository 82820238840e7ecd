/*
 * Exercises group buying from the order to the draw, with its refunds, red packets, automatic
 * joining and the membership card, all on one app and one database. Most steps go through the
 * routes as a member would take them, and the results are then checked in the tables, the ledger
 * accounts and the later answers. Paying the last place of a round draws it and opens the next,
 * with no further call. Each test makes its own goods and members, but the store's accounts are
 * common to all of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands';
import { DRAW_ALGORITHM } from '../../contract/draw';
import { runAutoJoin } from '../src/modules/groups/autojoin.service';
import { balanceOf, checkLedger, memberBalanceFen, storeAccount } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, credit, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, PAY_PWD } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
// Runs after every test, so any flow that leaves the ledger with a finding fails even if its own
// expectations hold.
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const DAY = 24 * 60 * 60 * 1000;
/**
 * Only places the order; the caller still has to pay it. Pay type 6 goes with payByProvider and 2
 * with payByBalance.
 */
const joinGroup = (token: string, goodsId: number, pay_type = 6) => order(t, token, { goods_id: goodsId, pay_type }, '/order/order/buyNow');
/**
 * Sorted by round number, so index 0 is round 1; the tests rely on that when they pick rounds by
 * position.
 */
const roundsOf = (goodsId: number) => t.db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).orderBy('round_no').execute();
const placesOf = (roundId: number) => t.db.selectFrom('group_places').selectAll().where('round_id', '=', roundId).orderBy('place_no').execute();
/**
 * Places and winners are stored as JSON text and are parsed here into lists of order ids. A round
 * without a draw makes this throw.
 */
const drawOf = async (roundId: number) => {
  const d = await t.db.selectFrom('group_draws').selectAll().where('round_id', '=', roundId).executeTakeFirstOrThrow();
  return { ...d, places: JSON.parse(d.places) as number[], winners: JSON.parse(d.winners) as number[] };
};

describe('a round of three', () => {
  // Reads store-wide accounts and whole tables of refunds and red packets without filtering by
  // goods, so its exact sums hold only while no earlier test has paid for anything. Keep it first,
  // or give it an app of its own.
  it('draws one winner when the third place is paid; the other two are refunded and their red packets arrive', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle());
    // The first member pays from the balance and the others through the provider, so the refunds
    // can cover both ways whoever wins.
    const [a, b, c] = [await buyer(t, { balanceFen: 10000 }), await buyer(t), await buyer(t)];
    const oa = await joinGroup(a.token, goodsId, 2);
    expect((await payByBalance(t, a.token, oa.tradeNo)).code).toBe(1);
    const ob = await joinGroup(b.token, goodsId);
    await payByProvider(t, ob.tradeNo);

    let detail = await t.post('/goods/goods/getDetails', { goods_id: goodsId }, b.token);
    // join_number counts the places taken in the round, team_join those of the member asking.
    // is_open_vip is 1 without a card and 2 with a valid one.
    expect(detail.data.detail).toMatchObject({ join_number: 2, team_join: 1, is_open_vip: 1, auto_is_open: 0, teams: { team_people_number: 3, subsidy_price: '2.50' } });
    expect(detail.data.detail.spec[0]).toMatchObject({ goods_price: '59.00', line_price: '99.00' });
    expect((await orderRow(t, oa.orderId)).state).toBe('grouping');
    // Each paid place books its red packet as expected at once: two places at 250 fen make 500.
    expect(await balanceOf(t.db, storeAccount('red_expected'))).toBe(500);

    const oc = await joinGroup(c.token, goodsId);
    await payByProvider(t, oc.tradeNo);

    // The third payment has already drawn round 1 and opened round 2, still empty.
    const [first, second] = await roundsOf(goodsId);
    expect(first).toMatchObject({ state: 'drawn', taken: 3 });
    expect(second).toMatchObject({ state: 'open', taken: 0, round_no: 2 });
    const draw = await drawOf(first!.id);
    // The draw keeps the orders in the sequence in which their places were paid.
    expect(draw.places).toEqual([oa.orderId, ob.orderId, oc.orderId]);
    expect(draw.winners).toHaveLength(1);
    // The test does not know beforehand who wins, so everything below is worked out from this
    // order id.
    const winner = draw.winners[0]!;
    // Same order as the members a, b and c, so the index of an order also finds its member.
    const all = [oa, ob, oc];
    const states = await Promise.all(all.map(async (o) => (await orderRow(t, o.orderId)).state));
    expect(states.filter((s) => s === 'to_ship')).toHaveLength(1);
    expect(states.filter((s) => s === 'missed')).toHaveLength(2);
    expect((await orderRow(t, winner)).state).toBe('to_ship');

    // refunds in full to where the money came from; the winner keeps paying
    const refunds = await t.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['p.ref_id', 'r.amount_fen', 'r.channel']).execute();
    // Both lists are sorted the same way because the refunds come back in no promised order.
    expect(refunds.map((r) => r.ref_id).sort()).toEqual(all.map((o) => o.orderId).filter((id) => id !== winner).sort());
    for (const r of refunds) expect(Number(r.amount_fen)).toBe(5900);
    // As a winner the member keeps 10000 - 5900 = 4100 fen; as a loser the balance is back at
    // 10000. The arrived red packet is not part of this balance.
    expect(await memberBalanceFen(t.db, a.id)).toBe(winner === oa.orderId ? 10000 - 5900 : 10000);
    // Three orders were paid, but after two refunds only the winner's 5900 counts as sales.
    expect(await balanceOf(t.db, storeAccount('sales'))).toBe(5900);

    const packets = await t.db.selectFrom('red_packets').select(['order_id', 'state', 'amount_fen']).execute();
    expect(packets.filter((p) => p.state === 'arrived')).toHaveLength(2);
    // The winner's packet is removed, not paid out. That is why the expected account falls to 0
    // while only two packets, 500 fen, reach the arrived account.
    expect(packets.find((p) => p.order_id === winner)?.state).toBe('removed');
    expect(await balanceOf(t.db, storeAccount('red_expected'))).toBe(0);
    expect(await balanceOf(t.db, storeAccount('red_arrived'))).toBe(500);
    // the losers' stock comes back
    expect(Number((await t.db.selectFrom('goods_skus').select('stock_num').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()).stock_num)).toBe(9);

    // what the members see
    const loser = [a, b, c][all.findIndex((o) => o.orderId !== winner)]!;
    const loserOrder = all.find((o) => o.orderId !== winner)!;
    const missed = await t.post('/member/order/lists', { dataType: 'missed', page: 1 }, loser.token);
    expect(missed.data.list.map((o) => [o.order_id, o.order_status.value, o.subsidy_price])).toEqual([[loserOrder.orderId, 20, '2.50']]);
    expect((await t.post('/member/order/lists', { dataType: 'missed', page: 2 }, loser.token)).data.list).toEqual([]);
    const invite = await t.post('/memberOrder/getOrderDetails', { order_id: loserOrder.orderId }, loser.token);
    // The order stays tied to its drawn round and shows three places, whereas the goods detail
    // below already shows the new round with none.
    expect(invite.data.detail).toMatchObject({ goods_id: goodsId, join_number: 3, order_status: { value: 20 }, teams: { team_people_number: 3 } });
    detail = await t.post('/goods/goods/getDetails', { goods_id: goodsId }, loser.token);
    expect(detail.data.detail).toMatchObject({ join_number: 0, team_join: 0 });
    // the member record's "补贴红包" holds the arrived red packet; the winner's was removed
    const redOf = async (token: string) => (await t.post('/member/member/getMemberDetails', {}, token)).data.red_amount;
    expect(await redOf(loser.token)).toBe('2.50');
    expect(await redOf([a, b, c][all.findIndex((o) => o.orderId === winner)]!.token)).toBe('0.00');

    // the operator's record of the draw
    const report = (await commands.rounds!.run({ goods: String(goodsId) }, { db: t.db, config: t.config, clock: t.clock })) as {
      data: { round: number; state: string; places: { order_id: number; won: boolean | null }[]; draw: { winners: number[]; method: string } | null }[];
      text: string;
    };
    expect(report.data.map((r) => [r.round, r.state, r.places.length])).toEqual([
      [1, 'drawn', 3],
      [2, 'open', 0],
    ]);
    expect(report.data[0]!.draw).toMatchObject({ winners: [winner], method: DRAW_ALGORITHM });
    expect(report.data[0]!.places.filter((p) => p.won === true).map((p) => p.order_id)).toEqual([winner]);
    expect(report.text).toContain(`winners [${winner}]`);

    // only a missed order can be removed
    const winnerMember = [a, b, c][all.findIndex((o) => o.orderId === winner)]!;
    // The winner asks with their own token, so the refusal comes from the state of the order and
    // not from who owns it.
    expect(await t.post('/member/order/removeOrder', { order_id: winner }, winnerMember.token)).toMatchObject({ code: 0, msg: '该订单不能删除' });
    expect((await t.post('/member/order/removeOrder', { order_id: loserOrder.orderId }, loser.token)).code).toBe(1);
    expect((await t.post('/member/order/lists', { dataType: 'missed' }, loser.token)).data.list).toEqual([]);
    const forwarding = await t.post('/member/order/lists', { dataType: 'forwarding' }, winnerMember.token);
    expect(forwarding.data.list.map((o) => o.order_id)).toEqual([winner]);
  });
});

describe('payments arriving at once', () => {
  it('20 concurrent payments with 2 places left fill that round exactly and take places in the next rounds', async () => {
    // The stock of 50 is more than the 21 units ordered, so stock cannot be what limits the
    // rounds.
    const { goodsId } = await makeGoods(t, kettle(50));
    const early = await buyer(t);
    const earlyOrder = await joinGroup(early.token, goodsId);
    // Takes the first place of round 1 and leaves the two places the title speaks of.
    await payByProvider(t, earlyOrder.tradeNo);
    const members = await Promise.all(Array.from({ length: 20 }, () => buyer(t)));
    const orders = [];
    // The orders are placed one after another; only the payments below run at once, as they are
    // what compete for places.
    for (const m of members) orders.push(await joinGroup(m.token, goodsId));
    const outcomes = await Promise.all(orders.map((o) => payByProvider(t, o.tradeNo)));
    expect(outcomes.every((o) => o === 'applied')).toBe(true);

    const rounds = await roundsOf(goodsId);
    // 21 places: 7 full rounds, all drawn, and round 8 open and empty
    expect(rounds.map((r) => [r.round_no, r.taken, r.state])).toEqual([
      ...Array.from({ length: 7 }, (_, i) => [i + 1, 3, 'drawn']),
      [8, 0, 'open'],
    ]);
    const places = await t.db.selectFrom('group_places').select('order_id').where('round_id', 'in', rounds.map((r) => r.id)).execute();
    const ids = places.map((p) => p.order_id);
    // every paid order holds exactly one place
    expect(ids.sort((x, y) => x - y)).toEqual([earlyOrder, ...orders].map((o) => o.orderId).sort((x, y) => x - y));
    expect((await placesOf(rounds[0]!.id))[0]!.order_id).toBe(earlyOrder.orderId);
    for (const r of rounds.slice(0, 7)) {
      const draw = await drawOf(r.id);
      const inRound = (await placesOf(r.id)).map((p) => p.order_id);
      expect(draw.places).toEqual(inRound);
      expect(draw.winners).toHaveLength(1);
      expect(inRound).toContain(draw.winners[0]);
    }
    // drawOf reads just one draw of a round, so this count is what shows that no round was drawn
    // twice.
    expect(await t.db.selectFrom('group_draws').select('id').where('round_id', 'in', rounds.map((r) => r.id)).execute()).toHaveLength(7);
    const states = await t.db.selectFrom('orders').select('state').where('id', 'in', ids).execute();
    // One winner in each of seven rounds leaves 21 - 7 = 14 orders that missed.
    expect(states.filter((s) => s.state === 'to_ship')).toHaveLength(7);
    expect(states.filter((s) => s.state === 'missed')).toHaveLength(14);
  });

  it('puts a second place of one member into the next round unless the goods allows more', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const m = await buyer(t);
    const first = await joinGroup(m.token, goodsId);
    const second = await joinGroup(m.token, goodsId);
    await payByProvider(t, first.tradeNo);
    await payByProvider(t, second.tradeNo);
    const rounds = await roundsOf(goodsId);
    // Round 1 still has two places free when the second payment arrives, yet round 2 is opened for
    // it, so two rounds can be open together.
    expect(rounds.map((r) => [r.round_no, r.taken])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // The detail describes a single round: the member's places in both rounds are not added up to
    // 2.
    expect((await t.post('/goods/goods/getDetails', { goods_id: goodsId }, m.token)).data.detail).toMatchObject({ join_number: 1, team_join: 1 });
  });
});

/** A member holding a valid card bought from the balance, as the card screen does it. */
async function cardHolder(balanceFen: number) {
  // The extra 2990 fen pays for the card, so exactly balanceFen is left afterwards.
  const m = await buyer(t, { balanceFen: balanceFen + 2990 });
  const card = await t.post('/order/buyVipOrder', { pay_type: 2, id: 1, card_type: 2 }, m.token);
  expect(card.code).toBe(1);
  expect((await payByBalance(t, m.token, card.data.order_sn)).code).toBe(1);
  return m;
}

/**
 * Verifies the pay password first, since switching on is refused without it. The answer is
 * returned unchecked so that callers can test refusals too.
 */
async function switchOn(m: { token: string }, goodsId: number) {
  expect((await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, m.token)).data).toBe(1);
  return t.post('/order/autoJoinGroup', { goods_id: goodsId, goods_sku_id: '' }, m.token);
}

describe('automatic joining', () => {
  it('needs a valid card and a fresh pay password authorisation, once per goods', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const plain = await buyer(t);
    // The password has just been verified, so the absent card is the only reason left for
    // refusing.
    expect(await switchOn(plain, goodsId)).toMatchObject({ code: 0, msg: '请先开通Qorel卡' });
    const holder = await cardHolder(0);
    // Calls the route directly instead of through switchOn, to leave the password step out.
    expect(await t.post('/order/autoJoinGroup', { goods_id: goodsId }, holder.token)).toMatchObject({ code: 0, msg: '请先验证交易密码' });
    expect((await switchOn(holder, goodsId)).code).toBe(1);
    // The password was verified anew, so this refusal is about the goods being switched on
    // already.
    expect(await switchOn(holder, goodsId)).toMatchObject({ code: 0, msg: '您已开启该商品的自动拼团' });
    expect((await t.post('/goods/goods/getDetails', { goods_id: goodsId }, holder.token)).data.detail).toMatchObject({ is_open_vip: 2, auto_is_open: 1 });
    expect((await t.post('/order/shutDownAuto', { goods_id: goodsId }, holder.token)).code).toBe(1);
    expect((await t.post('/goods/goods/getDetails', { goods_id: goodsId }, holder.token)).data.detail.auto_is_open).toBe(0);
  });

  it('fills a round from the subscriptions in the order they were made, skipping a member with too little balance', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const rich1 = await cardHolder(20000);
    // A balance of 100 fen is far below the 5900 a place costs.
    const poor = await cardHolder(100);
    const rich2 = await cardHolder(20000);
    const rich3 = await cardHolder(20000);
    // The order of this loop is the order of the subscriptions, on which the expected places below
    // depend.
    for (const m of [rich1, poor, rich2, rich3]) expect((await switchOn(m, goodsId)).code).toBe(1);
    const manual = await buyer(t);
    await payByProvider(t, (await joinGroup(manual.token, goodsId)).tradeNo);

    const ctx = { db: t.db, clock: t.clock, config: t.config };
    // two engines at once take no place twice
    await Promise.all([runAutoJoin(ctx), runAutoJoin(ctx)]);

    const [first] = await roundsOf(goodsId);
    expect(first).toMatchObject({ state: 'drawn', taken: 3 });
    const members = (await placesOf(first!.id)).map((p) => p.member_id);
    // The manual buyer paid first. The engine then takes the first subscriber, passes over the one
    // short of balance and takes the next; the round is full before the last one's turn.
    expect(members).toEqual([manual.id, rich1.id, rich2.id]);
    expect(await memberBalanceFen(t.db, poor.id)).toBe(100);
    const messages = await t.db.selectFrom('member_messages').selectAll().where('member_id', '=', poor.id).execute();
    // Two runs went over the same round, yet the member is told just once.
    expect(messages).toHaveLength(1);
    expect(messages[0]!.content).toContain('余额不足');
    // the engine's orders are group orders paid from the balance
    const engineOrders = await t.db.selectFrom('orders').selectAll().where('member_id', 'in', [rich1.id, rich2.id]).execute();
    expect(engineOrders.map((o) => [o.order_type, o.pay_type])).toEqual([
      [1, 2],
      [1, 2],
    ]);

    // the next run fills round 2 in the same order; the poor member, now in funds, is tried there again
    await credit(t, poor.id, 10000);
    // The poor member now has 100 + 10000 = 10100 fen, enough for one place. The rich ones can pay
    // again even after winning round 1, with 20000 - 5900 = 14100 left.
    await runAutoJoin(ctx);
    const second = (await roundsOf(goodsId))[1]!;
    expect((await placesOf(second.id)).map((p) => p.member_id)).toEqual([rich1.id, poor.id, rich2.id]);
  });

  it('skips a member whose card has expired, with a message, once per round', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const m = await cardHolder(10000);
    expect((await switchOn(m, goodsId)).code).toBe(1);
    // The card has to be valid while switching on, so its end is moved into the past only
    // afterwards.
    await t.db.updateTable('members').set({ vip_end_time: '2000-01-01T00:00:00.000Z' }).where('id', '=', m.id).execute();
    const starter = await buyer(t);
    await payByProvider(t, (await joinGroup(starter.token, goodsId)).tradeNo);
    const ctx = { db: t.db, clock: t.clock, config: t.config };
    await runAutoJoin(ctx);
    // The second run meets the same round and the same expired card; it must neither take a place
    // nor send another message.
    await runAutoJoin(ctx);
    expect((await roundsOf(goodsId))[0]).toMatchObject({ taken: 1 });
    const messages = await t.db.selectFrom('member_messages').select('content').where('member_id', '=', m.id).execute();
    expect(messages).toHaveLength(1);
    expect(messages[0]!.content).toContain('Qorel卡已过期');
  });
});

describe('the membership card', () => {
  it('offers the kinds from the store settings and extends from the later of now and the current end', async () => {
    const set = (key: string, value: string) => commands['store:set']!.run({ key, value }, { db: t.db, config: t.config, clock: t.clock });
    // A price of 0 closes this kind: it is still listed as 0.00, but ordering it is refused below.
    await set('vip_week_price', '0');
    await set('vip_month_price', '30.00');
    // Text, a negative amount and more than two decimals are each refused, with a message that
    // speaks of the price.
    for (const bad of ['abc', '-1', '1.234']) await expect(set('vip_year_price', bad)).rejects.toThrow('价格');
    const m = await buyer(t, { balanceFen: 100000 });
    let offer = await t.post('/marketing/Membership/getVipList', {}, m.token);
    expect(offer.data).toMatchObject({ member_info_new: { end_time: '' }, list: { week_price: '0.00', month_price: '30.00' } });
    expect(await t.post('/order/buyVipOrder', { pay_type: 2, id: 1, card_type: 1 }, m.token)).toMatchObject({ code: 0, msg: '该套餐暂未开放' });

    const buy = async (card_type: number) => {
      const res = await t.post('/order/buyVipOrder', { pay_type: 2, id: 1, card_type }, m.token);
      expect((await payByBalance(t, m.token, res.data.order_sn)).code).toBe(1);
    };
    const start = t.clock.now().getTime();
    // Kind 2 is the month card and adds 30 days. The first purchase ends at start + 30 days, and
    // the second, five days later, is added to that end, not to the day of purchase. The result is
    // start + 60 days, where counting from the purchase would give 35.
    await buy(2);
    t.clock.advance(5 * DAY);
    await buy(2);
    const end = async () => (await t.db.selectFrom('members').select('vip_end_time').where('id', '=', m.id).executeTakeFirstOrThrow()).vip_end_time;
    // Compared to the millisecond, which works because the test clock moves only when the test
    // advances it.
    expect(await end()).toBe(new Date(start + 60 * DAY).toISOString());
    offer = await t.post('/marketing/Membership/getVipList', {}, m.token);
    expect(offer.data.member_info_new.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // after the card ran out a new one starts now
    await t.db.updateTable('members').set({ vip_end_time: new Date(t.clock.now().getTime() - DAY).toISOString() }).where('id', '=', m.id).execute();
    await buy(2);
    // The old end lies a day back, so the 30 days count from now and the expired day is not
    // charged against them.
    expect(await end()).toBe(new Date(t.clock.now().getTime() + 30 * DAY).toISOString());
    // Three month cards at 3000 fen leave 91000; the refused week card cost nothing.
    expect(await memberBalanceFen(t.db, m.id)).toBe(100000 - 3 * 3000);
  });
});
