/*
 * Drives the staff console's API against one test app and checks the dashboard figures, the order
 * list, shipping and tracking, and the group rounds. The app, its database and its clock are set
 * up once, so whatever a test leaves behind is the next one's starting data. The tests must
 * therefore run in the order written: the first makes the orders that the second counts and
 * filters. Fixtures create orders and rounds, the API is called with a staff session, and a few
 * answers are compared with rows read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAW_ALGORITHM, DRAW_VERSION } from '../../contract/draw';
import { missedRound } from './wallet.fixtures';
import { paidOrder } from './aftersales.fixtures';
import { consoleApi, makeOperator, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, order } from './orders.fixtures';

let t: TestApp;
let api: ReturnType<typeof consoleApi>;
/** A staff session opened now (sessions end after a working day; the tests move the clock by days). */
const staff = async (): Promise<ConsoleSession> => (await api.login('clerk')).session;

beforeAll(async () => {
  // 2025-01-14 23:30 in the store's zone
  t = await makeTestApp();
  // The store's days run eight hours ahead of UTC. This instant and the 16:30Z set in the first
  // test share a UTC date but fall on two store days, so grouping by UTC date would put all the
  // orders on one day and fail.
  t.clock.set('2025-01-14T15:30:00.000Z');
  api = consoleApi(t);
  await makeOperator(t, 'clerk', 'staff');
});
afterAll(() => t.close());

describe('the dashboard', () => {
  it("counts paid orders and takings by the store's days, rounds open and closed, and what waits", async () => {
    const yesterday = await paidOrder(t); // 17.30 at 23:30 on the 14th
    t.clock.set('2025-01-14T16:30:00.000Z'); // 00:30 on the 15th
    await paidOrder(t);
    await paidOrder(t, { delivery: 'shipped' });
    const unpaid = await buyer(t);
    // This order is never paid, so the figures below must leave it out. A rejection is swallowed
    // because the test needs nothing from the answer.
    await order(t, unpaid.token, { goods_id: yesterday.goodsId, goods_sku_id: '', pay_type: 2 }).catch(() => undefined);
    // Filling both places closes the round and the goods' next one opens, which gives one closed
    // and one open round below.
    await missedRound(t, await buyer(t, { balanceFen: 10_000 }), 2, 100);

    const d = (await api.get('/admin/api/dashboard', await staff())).data;
    expect(d.days).toHaveLength(30);
    // Two store orders at 17.30 make 34.60, and the two group places add the other 20.00. The
    // unpaid order adds nothing to either figure.
    expect(d.days.at(-1)).toEqual({ day: '2025-01-15', orders: 4, takings: '54.60' });
    expect(d.days.at(-2)).toEqual({ day: '2025-01-14', orders: 1, takings: '17.30' });
    // The 30 days include today, so the first lies 29 days before 15 January.
    expect(d.days[0]!.day).toBe('2024-12-17');
    expect(d.today).toEqual({ orders: 4, takings: '54.60' });
    expect(d.rounds).toEqual({ open: 1, closed: 1 });
    // two unshipped store orders and the picked group order
    expect(d.waiting).toEqual({ cases: 0, identities: 0, withdrawals: 0, unshipped: 3 });
  });
});

describe('orders', () => {
  it('are filtered by state, member and store days, paged on the server, newest first', async () => {
    const s = await staff();
    // The five are the order of the 14th and the four of the 15th. At two a page they split 2, 2
    // and 1, so page 3 holds just the oldest.
    const all = (await api.get('/admin/api/orders', s, { per_page: 2 })).data;
    expect(all).toMatchObject({ page: 1, per_page: 2, total: 5 });
    const page3 = (await api.get('/admin/api/orders', s, { per_page: 2, page: 3 })).data;
    expect(page3.list).toHaveLength(1);
    expect(all.list[0]!.id).toBeGreaterThan(all.list[1]!.id);

    const toShip = (await api.get('/admin/api/orders', s, { state: 'to_ship' })).data.list;
    expect(toShip.map((o) => o.state_text)).toEqual(['待发货', '待发货', '待发货']);
    // The oldest order is the one paid at 23:30 on the 14th. The member filter and the one-day
    // range below must both find it and nothing else.
    const first = page3.list[0]!;
    expect((await api.get('/admin/api/orders', s, { member: first.member })).data.list.map((o) => o.id)).toEqual([first.id]);
    // Both ends of the range are inclusive: the same day given twice covers that whole store day,
    // its last half hour too.
    expect((await api.get('/admin/api/orders', s, { from: '2025-01-14', to: '2025-01-14' })).data.list.map((o) => o.id)).toEqual([first.id]);
    expect((await api.get('/admin/api/orders', s, { from: '2025-01-15' })).data.total).toBe(4);
    expect(await api.get('/admin/api/orders', s, { member: 'nobody-here' })).toMatchObject({ code: 0, msg: '没有会员「nobody-here」' });
    // The date has the right shape but does not exist. It must be refused, not rolled over into
    // March as JavaScript's Date would do.
    expect(await api.get('/admin/api/orders', s, { from: '2025-02-30' })).toMatchObject({ code: 0, msg: '日期不正确：2025-02-30' });
    expect(await api.get('/admin/api/orders', s, { state: 'lost' })).toMatchObject({ code: 0 });
  });

  it('are shipped with a carrier and a tracking number, tracked, and shown with their payment and ledger lines', async () => {
    const s = await staff();
    const o = await paidOrder(t);
    const carriers = (await api.get('/admin/api/carriers', s)).data.list;
    const sf = carriers.find((c) => c.name.includes('顺丰'))!;
    const shipped = await api.post('/admin/api/orders/ship', s, { id: o.orderId, carrier_id: sf.id, tracking_no: 'SF1234567890' });
    expect(shipped).toMatchObject({ code: 1, data: { id: o.orderId, state: 'shipped', state_text: '待收货', express: `${sf.name} SF1234567890` } });
    // A second shipping of the same order is refused, and the first tracking number still stands
    // when the order is shown below.
    expect(await api.post('/admin/api/orders/ship', s, { id: o.orderId, carrier_id: sf.id, tracking_no: 'SF1' })).toMatchObject({ code: 0 });
    // A fresh, unshipped order is used so that the refusal can come from the unknown carrier and
    // not from the order's state.
    expect(await api.post('/admin/api/orders/ship', s, { id: (await paidOrder(t)).orderId, carrier_id: 9999, tracking_no: 'SF1' })).toMatchObject({ code: 0, msg: '请选择物流公司' });
    // A minute passes so that the entry written by hand is later than the one shipping made. The
    // newest-first check on the tracking list depends on it.
    t.clock.advance(60_000);
    expect(await api.post('/admin/api/orders/track', s, { id: o.orderId, text: '【深圳】已揽收' })).toMatchObject({ code: 1 });
    // Later means later than the test clock, which stands in January 2025. The refused entry must
    // not appear in the tracking list below.
    expect(await api.post('/admin/api/orders/track', s, { id: o.orderId, text: '明天的事', time: '2030-01-01 00:00:00' })).toMatchObject({ code: 0, msg: '物流时间不能晚于现在' });

    const d = (await api.get('/admin/api/orders/show', s, { id: o.orderId })).data;
    const { order_no } = await t.db.selectFrom('orders').select('order_no').where('id', '=', o.orderId).executeTakeFirstOrThrow();
    expect(d.order).toMatchObject({ order_no, pay_price: '17.30', postage: '5.00', goods_price: '12.30', case_id: null });
    expect(d.payments).toEqual([expect.objectContaining({ channel: 'balance', amount: '17.30', state: 'paid' })]);
    // The ledger may hold other lines for this order, so the check asks just for the one that
    // takes 17.30 from the buyer's balance.
    expect(d.ledger.map((l) => [l.account, l.amount])).toEqual(expect.arrayContaining([[`member:${o.m.id}:balance`, '-17.30']]));
    expect(d.shipment).toEqual({ carrier: sf.name, tracking_no: 'SF1234567890' });
    expect(d.tracking.map((e) => e.text)).toEqual(['【深圳】已揽收', '商家已发货，包裹等待揽收']);
    // the member sees what the console did
    const logistics = await t.post('/order/express', { order_id: o.orderId }, o.m.token);
    expect(JSON.stringify(logistics.data)).toContain('【深圳】已揽收');
    expect(await api.get('/admin/api/orders/show', s, { id: 999_999 })).toMatchObject({ code: 0, msg: '没有订单 999999' });
  });
});

describe('group rounds', () => {
  it("show a goods' rounds with places, members, winners and the draw's record, paged", async () => {
    const m = await buyer(t, { balanceFen: 10_000 });
    // One member takes all three places, so each place below shows the same name. The 100 is in
    // fen and comes back as a subsidy of 1.00.
    const goodsId = await missedRound(t, m, 3, 100);
    const r = (await api.get('/admin/api/rounds', await staff(), { goods_id: goodsId })).data;
    expect(r).toMatchObject({ total: 2, page: 1 });
    // A goods' own list starts with round 1, unlike the list across goods in the next test, which
    // runs from the highest round id down.
    const [drawn, open] = r.list;
    expect(drawn).toMatchObject({ round: 1, state: 'drawn', size: 3, winners_to_draw: 1, subsidy: '1.00', taken: 3 });
    const { user_name } = await t.db.selectFrom('members').select('user_name').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(drawn!.places.map((p) => [p.place, p.member])).toEqual([[1, user_name], [2, user_name], [3, user_name]]);
    expect(drawn!.places.filter((p) => p.won).map((p) => p.order_id)).toEqual(drawn!.draw!.winners);
    // the record checks out: the revealed seed hashes to the commitment and gives the winners
    expect(drawn!.draw).toMatchObject({ method: DRAW_ALGORITHM, version: DRAW_VERSION, places: drawn!.places.map((p) => p.order_id), problems: [] });
    expect(drawn!.commitment).toMatch(/^[0-9a-f]{64}$/);
    expect(open).toMatchObject({ round: 2, state: 'open', taken: 0, draw: null });
    const joined = (await api.get('/admin/api/members/rounds', await staff(), { id: m.id })).data;
    expect(joined.total).toBe(3);
    // Which place wins is up to the draw. Sorting puts false before true, so the check holds for
    // any single winner.
    expect(joined.list.map((p) => p.won).sort()).toEqual([false, false, true]);
  });

  it('list rounds across goods, newest first, by state and opening day, each with its goods', async () => {
    const all = (await api.get('/admin/api/rounds', await staff())).data;
    expect(all.total).toBeGreaterThanOrEqual(2);
    expect(all.list.map((r) => r.round_id)).toEqual([...all.list.map((r) => r.round_id)].sort((a, b) => b - a));
    expect(all.list.every((r) => r.goods !== '' && r.goods_id > 0)).toBe(true);
    const drawn = (await api.get('/admin/api/rounds', await staff(), { state: 'drawn' })).data;
    // An empty list would pass the check on the next line, so the total is tested first.
    expect(drawn.total).toBeGreaterThan(0);
    expect(drawn.list.every((r) => r.state === 'drawn')).toBe(true);
    expect((await api.get('/admin/api/rounds', await staff(), { from: '2099-01-01' })).data.total).toBe(0);
  });
});
