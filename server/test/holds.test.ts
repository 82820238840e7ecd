import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { changeStoreSetting, STORE_KEYS } from '../src/modules/settings/settings.api';
import { closeOverdueOrders } from '../src/modules/orders/orders.service';
import { checkLedger } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, shirt, stockOf } from './orders.fixtures';

const MINUTE = 60_000;
const ORDERS = 3;
const UNITS = 10;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ config: { unpaidOrderLimit: ORDERS, unpaidUnitLimit: UNITS } });
});
afterEach(async () => {
  expect(await checkLedger(t.db)).toEqual([]);
  // the holds kept beside the orders agree with the unpaid orders themselves
  const unpaid = await t.db.selectFrom('orders').select(['member_id', (eb) => eb.fn.countAll<number>().as('n')]).where('state', '=', 'unpaid').groupBy('member_id').execute();
  const holds = await t.db.selectFrom('unpaid_holds').selectAll().where('orders', '>', 0).execute();
  expect(holds.map((h) => [h.member_id, Number(h.orders)]).sort()).toEqual(unpaid.map((u) => [u.member_id, Number(u.n)]).sort());
});
afterAll(() => t.close());

const buy = (token: string, goods_id: number, goods_num = 1, extra: Record<string, unknown> = {}) =>
  t.post('/order/originalPricePurchase', { goods_id, goods_num, pay_type: 6, order_type: 3, client_type: 3, leave_message: '', ...extra }, token);
const ordersOf = (memberId: number) => t.db.selectFrom('orders').select(['id', 'state']).where('member_id', '=', memberId).execute();
const TOO_MANY_ORDERS = `未付款的订单最多${ORDERS}笔，请先支付或取消后再下单`;
const TOO_MANY_UNITS = `同一商品未付款的最多${UNITS}件，请先支付或取消后再下单`;

describe('unpaid orders per member', () => {
  it('refuses one more than the limit, taking nothing, and frees a place as an order is paid, cancelled or closed', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle(50));
    const m = await buyer(t, { balanceFen: 100_000 });
    const other = await buyer(t);
    const placed: Awaited<ReturnType<typeof order>>[] = [];
    for (let i = 0; i < ORDERS; i++) placed.push(await order(t, m.token, { goods_id: goodsId }));
    expect(await buy(m.token, goodsId)).toMatchObject({ code: 0, msg: TOO_MANY_ORDERS });
    expect(await ordersOf(m.id)).toHaveLength(ORDERS);
    expect(await stockOf(t, skuIds[0]!)).toBe(50 - ORDERS);
    expect(await t.db.selectFrom('payments').select('id').where('member_id', '=', m.id).execute()).toHaveLength(ORDERS);
    // another member is not held back
    expect((await buy(other.token, goodsId)).code).toBe(1);

    const freedBy = [
      ['paid from the balance', () => payByBalance(t, m.token, placed[0]!.tradeNo)],
      ['paid by the provider', () => payByProvider(t, placed[1]!.tradeNo)],
      ['cancelled', () => t.post('/order/cancel', { order_id: placed[2]!.orderId }, m.token)],
    ] as const;
    for (const [how, free] of freedBy) {
      await free();
      const res = await buy(m.token, goodsId);
      expect({ how, code: res.code }).toEqual({ how, code: 1 });
      expect((await buy(m.token, goodsId)).msg).toBe(TOO_MANY_ORDERS);
    }
    // closed by the hold window's end: every place comes back
    t.clock.advance(30 * MINUTE);
    await closeOverdueOrders(t.db, t.clock);
    expect((await ordersOf(m.id)).filter((o) => o.state === 'unpaid')).toEqual([]);
    for (let i = 0; i < ORDERS; i++) expect((await buy(m.token, goodsId)).code).toBe(1);
  });
});

describe('unpaid units per goods', () => {
  it('holds at most the limit of one goods in unpaid orders, other goods apart', async () => {
    const kettleGoods = await makeGoods(t, kettle(50));
    const shirtGoods = await makeGoods(t, shirt(50));
    const m = await buyer(t);
    expect((await buy(m.token, kettleGoods.goodsId, UNITS + 1)).msg).toBe(TOO_MANY_UNITS);
    expect((await buy(m.token, kettleGoods.goodsId, 6)).code).toBe(1);
    expect(await buy(m.token, kettleGoods.goodsId, 5)).toMatchObject({ code: 0, msg: TOO_MANY_UNITS });
    expect(await stockOf(t, kettleGoods.skuIds[0]!)).toBe(44);
    expect((await buy(m.token, kettleGoods.goodsId, 4)).code).toBe(1);
    // the two sizes of one goods count together; another goods has its own
    expect((await buy(m.token, shirtGoods.goodsId, 10, { goods_sku_id: shirtGoods.skuKeys[0]! })).code).toBe(1);
    expect((await buy(m.token, shirtGoods.goodsId, 1, { goods_sku_id: shirtGoods.skuKeys[1]! })).code).toBe(0);
    // refused orders left nothing behind
    expect((await ordersOf(m.id)).filter((o) => o.state === 'unpaid')).toHaveLength(3);
    const [first] = await ordersOf(m.id);
    await t.post('/order/cancel', { order_id: first!.id }, m.token);
    expect((await buy(m.token, kettleGoods.goodsId, 6)).code).toBe(1);
  });

  it('refuses beyond the stock without telling how much is left', async () => {
    const { goodsId } = await makeGoods(t, kettle(2));
    const m = await buyer(t);
    expect(await buy(m.token, goodsId, 3)).toMatchObject({ code: 0, msg: '商品库存不足' });
    // the refused order holds nothing
    expect((await buy(m.token, goodsId, 2)).code).toBe(1);
  });
});

describe('the hold window', () => {
  it('closes unpaid orders after the minutes the store sets, 30 while it sets none', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle(10));
    const m = await buyer(t);
    const byDefault = await order(t, m.token, { goods_id: goodsId });
    expect((await orderRow(t, byDefault.orderId)).pay_deadline).toBe(new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString());
    await changeCatalogue(t.db, (trx) => changeStoreSetting(trx, STORE_KEYS.holdMinutes, '10'));
    const short = await order(t, m.token, { goods_id: goodsId });
    const stateOf = async (o: { orderId: number }) => (await orderRow(t, o.orderId)).state;
    t.clock.advance(10 * MINUTE - 1000);
    await closeOverdueOrders(t.db, t.clock);
    expect(await stateOf(short)).toBe('unpaid');
    t.clock.advance(1000);
    await closeOverdueOrders(t.db, t.clock);
    expect(await stateOf(short)).toBe('closed');
    expect(await stateOf(byDefault)).toBe('unpaid');
    expect(await stockOf(t, skuIds[0]!)).toBe(9);
    t.clock.advance(20 * MINUTE);
    await closeOverdueOrders(t.db, t.clock);
    expect(await stateOf(byDefault)).toBe('closed');
    expect(await stockOf(t, skuIds[0]!)).toBe(10);
    await changeCatalogue(t.db, (trx) => changeStoreSetting(trx, STORE_KEYS.holdMinutes, '30'));
  });

  it.each(['0', '1441', '2.5', 'soon'])('refuses %j as the hold window', async (value) => {
    await expect(changeCatalogue(t.db, (trx) => changeStoreSetting(trx, STORE_KEYS.holdMinutes, value))).rejects.toThrow('分钟数应为1到1440的整数');
  });
});

describe('a burst of orders by one member', () => {
  it('holds exactly the limits however many come at once', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle(100));
    const many = await buyer(t);
    const answers = await Promise.all(Array.from({ length: 20 }, () => buy(many.token, goodsId)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(ORDERS);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set([TOO_MANY_ORDERS]));
    expect(await ordersOf(many.id)).toHaveLength(ORDERS);
    expect(await stockOf(t, skuIds[0]!)).toBe(100 - ORDERS);

    const bulk = await buyer(t);
    const units = await Promise.all(Array.from({ length: 8 }, () => buy(bulk.token, goodsId, 4)));
    // 4 + 4 fit in 10, a third 4 does not; the rest meet the order limit or the unit limit
    expect(units.filter((a) => a.code === 1)).toHaveLength(2);
    expect(await ordersOf(bulk.id)).toHaveLength(2);
    expect(await t.db.selectFrom('unpaid_units').select('units').where('member_id', '=', bulk.id).where('goods_id', '=', goodsId).executeTakeFirst()).toEqual({ units: 8 });
  });
});
