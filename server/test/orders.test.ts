import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSign } from '../src/modules/payments/providers/sandbox';
import { checkLedger } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, shirt, stockOf } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

describe('order previews', () => {
  it('prices a normal goods from the catalogue, with its SKU text, postage and the default address', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t);
    const res = await t.get('/order/originalPricePurchase', { goods_id: goodsId, goods_num: '2', goods_sku_id: skuKeys[1]! }, m.token);
    expect(res.code).toBe(1);
    expect(res.data).toEqual({
      exist_address: 1,
      address: { name: expect.stringMatching(/^收货人/), phone: '13800000000', detail: '科技园1号', region: { province: '广东省', city: '深圳市', region: '南山区' } },
      goods_list: [
        {
          goods_id: goodsId,
          image: [{ file_path: 'http://localhost:80/uploads/seed/shirt.png' }, { file_path: 'http://localhost:80/uploads/seed/shirt-2.png' }],
          goods_name: 'T恤',
          goods_sku: { goods_sku_id: skuIds[1], goods_attr: 'M' },
          goods_price: '15.00',
          product_types: 3,
        },
      ],
      order_total_price: '30.00',
      express_price: '5.00',
      order_pay_price: '35.00',
      teams_subsidy_price: '0.00',
    });
    // a preview writes nothing
    expect(await t.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  it('tells a member without an address, and prices a group-buy goods by the path it is bought on', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const m = await buyer(t, { address: false });
    const group = await t.get('/order/order/buyNow', { goods_id: goodsId, goods_num: 1, goods_sku_id: '' }, m.token);
    expect(group.data).toMatchObject({ exist_address: 0, address: null, order_pay_price: '59.00', teams_subsidy_price: '2.50', express_price: '0.00' });
    expect((group.data as { goods_list: { product_types: number }[] }).goods_list[0]!.product_types).toBe(1);
    const normal = await t.get('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 1 }, m.token);
    expect(normal.data).toMatchObject({ order_pay_price: '99.00', teams_subsidy_price: '0.00' });
    // bought at its normal price it is a normal goods: no group notice, a store order
    expect((normal.data as { goods_list: { product_types: number }[] }).goods_list[0]!.product_types).toBe(3);
  });

  it('refuses what cannot be bought', async () => {
    const shirtGoods = await makeGoods(t, shirt());
    const kettleGoods = await makeGoods(t, kettle());
    const offShelf = await makeGoods(t, kettle());
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', offShelf.goodsId).execute();
    const m = await buyer(t);
    const cases: [string, Record<string, string | number>, string][] = [
      ['/order/originalPricePurchase', { goods_id: 999999, goods_num: 1 }, '商品不存在'],
      ['/order/originalPricePurchase', { goods_id: offShelf.goodsId, goods_num: 1 }, '商品已下架'],
      ['/order/originalPricePurchase', { goods_id: shirtGoods.goodsId, goods_num: 1 }, '请选择商品规格'],
      ['/order/originalPricePurchase', { goods_id: shirtGoods.goodsId, goods_num: 1, goods_sku_id: '999999' }, '商品规格不存在'],
      ['/order/order/buyNow', { goods_id: shirtGoods.goodsId, goods_num: 1, goods_sku_id: shirtGoods.skuKeys[0]! }, '该商品不参与拼团'],
    ];
    for (const [path, query, msg] of cases) {
      expect(await t.get(path as '/order/originalPricePurchase', query, m.token)).toMatchObject({ code: 0, msg });
    }
    for (const goods_num of [0, 100, '1.5']) {
      expect((await t.get('/order/originalPricePurchase', { goods_id: kettleGoods.goodsId, goods_num }, m.token)).code).toBe(0);
    }
    expect((await t.get('/order/originalPricePurchase', { goods_id: kettleGoods.goodsId, goods_num: 1 })).code).toBe(-500);
  });
});

describe('creating an order', () => {
  it('keeps the catalogue prices and the address, takes the stock and opens one payment', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt(5));
    const m = await buyer(t);
    const res = await t.post(
      '/order/originalPricePurchase',
      // the price fields and the order type a client might send change nothing
      { goods_id: String(goodsId), goods_num: '3', goods_sku_id: skuKeys[0]!, pay_type: '6', order_type: 1, leave_message: ' 请尽快发货 ', client_type: 3, pay_price: '0.01' },
      m.token,
    );
    expect(res.code).toBe(1);
    const { order_sn } = res.data as { order_sn: string };
    expect(res.data).toMatchObject({ payment: { prepayid: order_sn } });
    const payments = await t.db.selectFrom('payments').selectAll().where('trade_no', '=', order_sn).execute();
    expect(payments).toMatchObject([{ kind: 'order', member_id: m.id, amount_fen: 4190, pay_type: 6, status: 'pending' }]);
    const o = await orderRow(t, payments[0]!.ref_id);
    expect(o).toMatchObject({
      member_id: m.id,
      state: 'unpaid',
      order_type: 3,
      product_types: 3,
      goods_fen: 3690,
      express_fen: 500,
      pay_fen: 4190,
      leave_message: '请尽快发货',
      province: '广东省',
      address_detail: '科技园1号',
      pay_deadline: '2025-01-15T02:30:00.000Z',
    });
    expect(await t.db.selectFrom('order_goods').select(['sku_id', 'goods_attr', 'price_fen', 'quantity', 'total_fen']).where('order_id', '=', o.id).execute()).toEqual([
      { sku_id: skuIds[0], goods_attr: 'S', price_fen: 1230, quantity: 3, total_fen: 3690 },
    ]);
    expect(await stockOf(t, skuIds[0]!)).toBe(2);
    expect(await stockOf(t, skuIds[1]!)).toBe(5);
  });

  it('refuses an order without an address or beyond the stock, and takes nothing', async () => {
    const { goodsId, skuIds, skuKeys } = await makeGoods(t, shirt(2));
    const homeless = await buyer(t, { address: false });
    expect(await t.post('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 1, goods_sku_id: skuKeys[0]!, pay_type: 6 }, homeless.token)).toMatchObject({
      code: 0,
      msg: '请先添加收货地址',
    });
    const m = await buyer(t);
    expect(await t.post('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 3, goods_sku_id: skuKeys[0]!, pay_type: 6 }, m.token)).toMatchObject({
      code: 0,
      msg: '商品库存不足',
    });
    expect((await t.post('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 1, goods_sku_id: skuKeys[0]!, pay_type: 1 }, m.token)).code).toBe(0);
    expect(await stockOf(t, skuIds[0]!)).toBe(2);
    expect(await t.db.selectFrom('orders').select('id').where('member_id', 'in', [homeless.id, m.id]).execute()).toEqual([]);
    expect(await t.db.selectFrom('payments').select('id').where('member_id', 'in', [homeless.id, m.id]).execute()).toEqual([]);
  });

  it('sells the last unit once when many members order it at the same time', async () => {
    const { goodsId, skuIds } = await makeGoods(t, kettle(1));
    const members = await Promise.all(Array.from({ length: 10 }, () => buyer(t)));
    const answers = await Promise.all(
      members.map((m) => t.post('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 1, pay_type: 3 }, m.token)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '商品库存不足')).toBe(true);
    expect(await stockOf(t, skuIds[0]!)).toBe(0);
    const orders = await t.db.selectFrom('orders').innerJoin('order_goods', 'order_goods.order_id', 'orders.id').select('orders.id').where('order_goods.sku_id', '=', skuIds[0]!).execute();
    expect(orders).toHaveLength(1);
  });
});

describe('paying', () => {
  it('leads back from the payment web page to the screen that shows the order', async () => {
    const normal = await makeGoods(t, shirt(5));
    const group = await makeGoods(t, kettle());
    const m = await buyer(t);
    const backOf = async (tradeNo: string) => {
      const payload = { trade_no: tradeNo, sign: sandboxSign(t.config, tradeNo) };
      const page = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload });
      return /href="([^"]+)">返回商城/.exec(page.body)?.[1];
    };
    const cases: [Parameters<typeof order>[2], Parameters<typeof order>[3], string][] = [
      [{ goods_id: normal.goodsId, goods_sku_id: normal.skuKeys[0]!, pay_type: 3 }, '/order/originalPricePurchase', '/h5/h5.html#/pages/classify/shoporder'],
      [{ goods_id: group.goodsId, pay_type: 3 }, '/order/order/buyNow', '/h5/h5.html#/pages/collage/teamorder?showTab=joining'],
      [{ goods_id: group.goodsId, pay_type: 3 }, '/order/originalPricePurchase', '/h5/h5.html#/pages/classify/shoporder'],
    ];
    for (const [fields, path, back] of cases) expect(await backOf((await order(t, m.token, fields, path)).tradeNo)).toBe(back);
  });

  it('moves a paid normal order to shipment and a paid group-buy order to the forming group', async () => {
    const shirtGoods = await makeGoods(t, shirt());
    const kettleGoods = await makeGoods(t, kettle());
    const m = await buyer(t);
    const normal = await order(t, m.token, { goods_id: shirtGoods.goodsId, goods_sku_id: shirtGoods.skuKeys[0]! });
    const group = await order(t, m.token, { goods_id: kettleGoods.goodsId }, '/order/order/buyNow');
    expect(await payByProvider(t, normal.tradeNo)).toBe('applied');
    expect(await payByProvider(t, group.tradeNo)).toBe('applied');
    expect(await orderRow(t, normal.orderId)).toMatchObject({ state: 'to_ship', pay_type: 6, paid_at: '2025-01-15T02:00:00.000Z' });
    expect(await orderRow(t, group.orderId)).toMatchObject({ state: 'grouping', order_type: 1, pay_fen: 5900, subsidy_fen: 250, team_people_number: 3 });
    const detail = await t.post('/member/order/detail', { order_id: group.orderId }, m.token);
    expect(detail.data.order).toMatchObject({ order_type: 1, order_status: { value: 10 }, pay_status: { value: 20 }, subsidy_price: '2.50' });
  });

  it('pays from the balance after the pay password, once', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t, { balanceFen: 10_000 });
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[1]!, pay_type: 2 });
    expect(await payByBalance(t, m.token, o.tradeNo)).toMatchObject({ code: 1 });
    expect(await payByBalance(t, m.token, o.tradeNo)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'to_ship', pay_type: 2 });
    const detail = await t.post('/member/order/detail', { order_id: o.orderId }, m.token);
    expect(detail.data.order).toMatchObject({ pay_type: { value: 2, text: '余额支付' }, pay_price: '20.00', pay_time: '2025-01-15 10:00:00' });
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data).toMatchObject({ amount: '80.00' });
  });

  it('re-opens an unpaid order with the same trade number, never a paid or another member’s one', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t);
    const other = await buyer(t);
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    const again = await t.post('/order/toPay', { order_id: String(o.orderId), pay_type: 3 }, m.token);
    expect(again).toMatchObject({ code: 1, data: { order_sn: o.tradeNo, jump_url: expect.stringContaining(o.tradeNo) } });
    expect(await t.post('/order/toPay', { order_id: o.orderId, pay_type: 6 }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    await payByProvider(t, o.tradeNo);
    // the method it was finally paid by (chosen last: the payment web page)
    expect(await orderRow(t, o.orderId)).toMatchObject({ pay_type: 3 });
    expect(await t.post('/order/toPay', { order_id: o.orderId, pay_type: 6 }, m.token)).toMatchObject({ code: 0, msg: '订单已支付' });
  });
});

describe('the order list and the member record', () => {
  it('lists store orders by tab with their status values, and counts them in shop_all', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const group = await makeGoods(t, kettle());
    const m = await buyer(t);
    const sku = skuKeys[0];
    const unpaid = await order(t, m.token, { goods_id: goodsId, goods_sku_id: sku });
    const toShip = await order(t, m.token, { goods_id: goodsId, goods_sku_id: sku });
    await payByProvider(t, toShip.tradeNo);
    const cancelled = await order(t, m.token, { goods_id: goodsId, goods_sku_id: sku });
    await t.post('/order/cancel', { order_id: cancelled.orderId }, m.token);
    // a paid order of a group-buy goods is a group order (its tabs start at payment), not a store order
    const grouped = await order(t, m.token, { goods_id: group.goodsId }, '/order/order/buyNow');
    await payByProvider(t, grouped.tradeNo);

    const tab = async (dataType: string) =>
      ((await t.post('/order/shopLists', { dataType }, m.token)).data.list as { order_id: number }[]).map((o) => o.order_id);
    expect(await tab('all')).toEqual([toShip.orderId, unpaid.orderId]);
    expect(await tab('payment')).toEqual([unpaid.orderId]);
    expect(await tab('delivery')).toEqual([toShip.orderId]);
    expect(await tab('received')).toEqual([]);
    expect(await tab('exchange')).toEqual([]);

    const [first] = (await t.post('/order/shopLists', { dataType: 'payment' }, m.token)).data.list as Record<string, unknown>[];
    expect(first).toMatchObject({
      order_no: expect.stringMatching(/^20250115100000\d{8}$/),
      pay_status: { value: 10 },
      delivery_status: { value: 10 },
      receipt_status: { value: 10 },
      is_after: 10,
      evaluation_status: 10,
      pay_time: 0,
      create_time: '2025-01-15 10:00:00',
      express_price: '5.00',
      goods: [{ goods_id: goodsId, goods_name: 'T恤', goods_attr: 'S', goods_price: '12.30', total_num: 1, total_price: '12.30', image: { file_path: expect.stringMatching(/shirt\.png$/) } }],
    });
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data).toMatchObject({ shop_all: 2 });
  });

  it('lists every unpaid order under "待付款", group-buy goods too, and each in one list only', async () => {
    const group = await makeGoods(t, kettle());
    const m = await buyer(t);
    // the cashier of each was left: one at the normal price, one at the group price
    const normalPrice = await order(t, m.token, { goods_id: group.goodsId, pay_type: 3 });
    const groupPrice = await order(t, m.token, { goods_id: group.goodsId, pay_type: 3 }, '/order/order/buyNow');
    const store = async (dataType: string) =>
      ((await t.post('/order/shopLists', { dataType }, m.token)).data.list as { order_id: number; order_type: number }[]).map((o) => o.order_id);
    const groupTabs = async () => {
      const ids: number[] = [];
      for (const dataType of ['missed', 'joining', 'forwarding', 'received', 'evaluation', 'completed']) {
        const res = await t.post('/member/order/lists', { dataType, page: 1 }, m.token);
        ids.push(...res.data.list.map((o) => o.order_id));
      }
      return ids;
    };
    expect(await store('payment')).toEqual([groupPrice.orderId, normalPrice.orderId]);
    expect(await store('all')).toEqual([groupPrice.orderId, normalPrice.orderId]);
    expect(await groupTabs()).toEqual([]);
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data).toMatchObject({ shop_all: 2 });

    // from there it is paid (bought at the normal price it stays a store order, now to ship) or cancelled (it leaves every list)
    const reopened = await t.post('/order/toPay', { order_id: normalPrice.orderId, pay_type: 3 }, m.token);
    expect(reopened).toMatchObject({ code: 1, data: { order_sn: normalPrice.tradeNo } });
    await payByProvider(t, normalPrice.tradeNo);
    expect(await t.post('/order/cancel', { order_id: groupPrice.orderId }, m.token)).toMatchObject({ code: 1 });
    expect(await orderRow(t, groupPrice.orderId)).toMatchObject({ state: 'cancelled' });
    expect(await store('payment')).toEqual([]);
    expect(await store('all')).toEqual([normalPrice.orderId]);
    expect(await store('delivery')).toEqual([normalPrice.orderId]);
    expect(await groupTabs()).toEqual([]);
  });
});
