import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { closeOverdueOrders } from '../src/modules/orders/orders.service';
import { checkLedger, memberBalanceFen } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, shirt, stockOf } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const MINUTE = 60_000;

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
  return { code, out: lines.join('\n') };
}

const refundsOf = (tradeNo: string) =>
  t.db
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
    .select(['payment_refunds.amount_fen', 'payment_refunds.channel', 'payment_refunds.refund_key'])
    .where('payments.trade_no', '=', tradeNo)
    .execute();

describe('the 30-minute close of unpaid orders', () => {
  it('closes an order unpaid for 30 minutes, returns its stock, and refunds a payment that comes later', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt(4));
    const m = await buyer(t);
    const late = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, goods_num: 3 });
    const paid = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    await payByProvider(t, paid.tradeNo);
    expect(await stockOf(t, skuIds[0]!)).toBe(0);

    t.clock.advance(30 * MINUTE - 1);
    expect(await closeOverdueOrders(t.db, t.clock)).toBe(0);
    t.clock.advance(1);
    expect(await closeOverdueOrders(t.db, t.clock)).toBe(1);
    expect(await closeOverdueOrders(t.db, t.clock)).toBe(0);

    expect(await orderRow(t, late.orderId)).toMatchObject({ state: 'closed', ended_at: '2025-01-15T02:30:00.000Z' });
    expect(await orderRow(t, paid.orderId)).toMatchObject({ state: 'to_ship' });
    expect(await stockOf(t, skuIds[0]!)).toBe(3);
    expect(await t.post('/order/toPay', { order_id: late.orderId, pay_type: 6 }, m.token)).toMatchObject({ code: 0, msg: '订单已关闭' });

    // the money of a payment that arrives after the close goes back at once
    expect(await payByProvider(t, late.tradeNo)).toBe('refunded');
    expect(await orderRow(t, late.orderId)).toMatchObject({ state: 'closed', paid_at: null });
    expect(await refundsOf(late.tradeNo)).toMatchObject([{ amount_fen: 4190, channel: 'sandbox' }]);
  });
});

describe('cancelling', () => {
  it('cancels an unpaid order and returns its stock without any refund', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt(5));
    const m = await buyer(t);
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[1]!, goods_num: 2 });
    expect(await t.post('/order/cancel', { order_id: o.orderId }, m.token)).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'cancelled' });
    expect(await stockOf(t, skuIds[1]!)).toBe(5);
    expect(await refundsOf(o.tradeNo)).toEqual([]);
    // a payment that comes after the cancel is given back
    expect(await payByProvider(t, o.tradeNo)).toBe('refunded');
  });

  it('refunds a paid, unshipped order to where its money came from, once', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt(5));
    const m = await buyer(t, { balanceFen: 5000 });
    const byBalance = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, pay_type: 2 });
    await payByBalance(t, m.token, byBalance.tradeNo);
    expect(await memberBalanceFen(t.db, m.id)).toBe(5000 - 1730);
    const byWechat = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    await payByProvider(t, byWechat.tradeNo);
    expect(await stockOf(t, skuIds[0]!)).toBe(3);

    expect((await t.post('/order/cancel', { order_id: byBalance.orderId }, m.token)).code).toBe(1);
    expect((await t.post('/order/cancel', { order_id: byWechat.orderId }, m.token)).code).toBe(1);
    expect(await t.post('/order/cancel', { order_id: byBalance.orderId }, m.token)).toMatchObject({ code: 0, msg: '订单已取消' });

    expect(await memberBalanceFen(t.db, m.id)).toBe(5000);
    expect(await refundsOf(byBalance.tradeNo)).toEqual([{ amount_fen: 1730, channel: 'balance', refund_key: `cancel:${byBalance.orderId}` }]);
    expect(await refundsOf(byWechat.tradeNo)).toEqual([{ amount_fen: 1730, channel: 'sandbox', refund_key: `cancel:${byWechat.orderId}` }]);
    expect(await stockOf(t, skuIds[0]!)).toBe(5);
  });

  it('lets only one of a cancel and a shipment happen when they race', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt(5));
    const m = await buyer(t, { balanceFen: 5000 });
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, pay_type: 2 });
    await payByBalance(t, m.token, o.tradeNo);
    const [cancel, ship] = await Promise.all([
      t.post('/order/cancel', { order_id: o.orderId }, m.token),
      admin('order:ship', '--order', String(o.orderId), '--carrier', '顺丰', '--tracking', 'SF1'),
    ]);
    const row = await orderRow(t, o.orderId);
    expect([cancel.code === 1, ship.code === 0].filter(Boolean)).toHaveLength(1);
    expect(row.state).toBe(cancel.code === 1 ? 'cancelled' : 'shipped');
    expect(await memberBalanceFen(t.db, m.id)).toBe(cancel.code === 1 ? 5000 : 5000 - 1730);
  });
});

describe('the order actions', () => {
  it('ships, reminds and receives along the transition table and refuses every other step', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt(10));
    const group = await makeGoods(t, kettle());
    const m = await buyer(t);
    const sku = skuKeys[0]!;
    const unpaid = await order(t, m.token, { goods_id: goodsId, goods_sku_id: sku });
    const paid = await order(t, m.token, { goods_id: goodsId, goods_sku_id: sku });
    await payByProvider(t, paid.tradeNo);
    const forming = await order(t, m.token, { goods_id: group.goodsId }, '/order/order/buyNow');
    await payByProvider(t, forming.tradeNo);

    const act = (path: '/order/cancel' | '/order/reminder' | '/member/order/receipt' | '/member/order/removeOrder', orderId: number) =>
      t.post(path, { order_id: orderId }, m.token);

    // before shipment
    expect(await act('/member/order/receipt', paid.orderId)).toMatchObject({ code: 0, msg: '订单还未发货' });
    expect(await act('/order/reminder', unpaid.orderId)).toMatchObject({ code: 0, msg: '订单未支付' });
    expect(await act('/order/reminder', paid.orderId)).toMatchObject({ code: 1, msg: '已提醒商家尽快发货' });
    expect((await orderRow(t, paid.orderId)).reminded_at).toBe(t.clock.now().toISOString());
    expect(await act('/order/cancel', forming.orderId)).toMatchObject({ code: 0, msg: '拼团中的订单不能取消' });
    expect(await act('/member/order/removeOrder', paid.orderId)).toMatchObject({ code: 0, msg: '该订单不能删除' });
    expect(await admin('order:ship', '--order', String(unpaid.orderId), '--carrier', '顺丰', '--tracking', 'SF1')).toMatchObject({ code: 1, out: '订单未支付' });
    expect((await admin('order:ship', '--order', String(paid.orderId), '--carrier', '顺丰')).code).toBe(2);

    // shipped by its order number
    const { order_no } = await orderRow(t, paid.orderId);
    expect(await admin('order:ship', '--order', order_no, '--carrier', '顺丰', '--tracking', 'SF1001')).toMatchObject({ code: 0 });
    expect(await orderRow(t, paid.orderId)).toMatchObject({ state: 'shipped', express_company: '顺丰速运', express_no: 'SF1001' });
    expect(await act('/order/cancel', paid.orderId)).toMatchObject({ code: 0, msg: '订单已发货，不能取消' });
    expect(await act('/order/reminder', paid.orderId)).toMatchObject({ code: 0, msg: '订单已发货' });
    expect(((await t.post('/member/order/detail', { order_id: paid.orderId }, m.token)).data.order)).toMatchObject({
      delivery_status: { value: 20 },
      receipt_status: { value: 10 },
      order_status: { value: 15 },
    });

    t.clock.advance(MINUTE);
    const receivedAt = t.clock.now().toISOString();
    expect(await act('/member/order/receipt', paid.orderId)).toMatchObject({ code: 1 });
    expect(await act('/member/order/receipt', paid.orderId)).toMatchObject({ code: 0, msg: '订单已确认收货' });
    expect(await orderRow(t, paid.orderId)).toMatchObject({ state: 'completed', received_at: receivedAt });
    const evaluation = (await t.post('/order/shopLists', { dataType: 'evaluation' }, m.token)).data.list;
    expect(evaluation).toMatchObject([{ order_id: paid.orderId, order_status: { value: 30 }, receipt_status: { value: 20 } }]);

    // an ended order can be removed from the lists
    await act('/order/cancel', unpaid.orderId);
    expect(await act('/member/order/removeOrder', unpaid.orderId)).toMatchObject({ code: 1 });
    expect((await orderRow(t, unpaid.orderId)).removed).toBe(1);
  });

  it("answers another member's order as missing and changes nothing", async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt(10));
    const owner = await buyer(t);
    const other = await buyer(t);
    const o = await order(t, owner.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    for (const path of ['/member/order/detail', '/order/cancel', '/order/reminder', '/member/order/receipt', '/member/order/removeOrder'] as const) {
      expect(await t.post(path, { order_id: o.orderId }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect((await t.post('/order/shopLists', { dataType: 'all' }, other.token)).data.list).toEqual([]);
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'unpaid', reminded_at: null });
  });
});

describe('the operator order list', () => {
  it('filters by member (user name or id) and by status', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt(10));
    const m = await buyer(t);
    const a = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    const b = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[1]! });
    await payByProvider(t, b.tradeNo);
    const { user_name } = await t.db.selectFrom('members').select('user_name').where('id', '=', m.id).executeTakeFirstOrThrow();

    const listed = async (...argv: string[]) => (JSON.parse((await admin('orders', ...argv, '--json')).out) as { id: number }[]).map((o) => o.id);
    expect(await listed('--member', user_name)).toEqual([b.orderId, a.orderId]);
    expect(await listed('--member', String(m.id), '--status', 'to_ship')).toEqual([b.orderId]);
    expect((await admin('orders', '--status', 'lost')).code).toBe(2);
    expect(await admin('orders', '--member', 'nobody-at-all')).toMatchObject({ code: 1 });
    expect((await admin('orders', '--member', user_name)).out).toContain('T恤 (M) x1');
  });
});

describe('the buyers’ notice', () => {
  it('answers the stored notice, or the default one', async () => {
    expect((await t.post('/index/getStoreInfoNotice')).data.notice).toContain('拼团');
    await t.db.insertInto('store_settings').values({ key: 'buyer_notice', value: '请仔细阅读售后协议' }).execute();
    expect((await t.post('/index/getStoreInfoNotice')).data).toEqual({ notice: '请仔细阅读售后协议' });
  });
});
