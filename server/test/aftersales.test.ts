import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CaseKind } from '../../contract/index';
import { jobs, type Job } from '../src/jobs/jobs';
import { onOrderRefunded, type OrderRefunded } from '../src/modules/orders/orders.api';
import type { CaseState } from '../src/modules/orders/aftersales.table';
import { balanceOf, checkLedger, memberBalanceFen, storeAccount } from '../src/modules/ledger/ledger.api';
import { admin, caseOf, decisions, messagesOf, outcome, paidOrder, photo, request, wechatRefunds, WECHAT, type Delivery, type PaidBy } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, stockOf } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ config: { wechat: WECHAT } });
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const MINUTE = 60_000;
const refundsOf = (orderId: number) =>
  t.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.refund_key', 'r.channel', 'r.amount_fen', 'r.status'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .execute();
const listed = async (token: string, type?: 'shop' | 'team') => (await t.post('/order/shopLists', { dataType: 'exchange', ...(type ? { type } : {}) }, token)).data.list;

describe('the case table', () => {
  type Action = 'request' | 'cancel' | 'approve' | 'refuse' | 'shipBack' | 'receive' | 'reship' | 'receipt' | 'remove';
  const ACTIONS: Action[] = ['request', 'cancel', 'approve', 'refuse', 'shipBack', 'receive', 'reship', 'receipt', 'remove'];

  interface Scenario {
    name: string;
    kind: CaseKind;
    delivery: Delivery;
    paidBy?: PaidBy;
    /** The moves that bring a fresh order's case to the state under test. */
    path: Action[];
    state: CaseState;
    /** What each allowed action leads to (the newest case's state; 'hidden' taken off the member's list); every other action is refused. */
    allowed: Partial<Record<Action, CaseState | 'hidden'>>;
  }

  const SCENARIOS: Scenario[] = [
    { name: 'a refund waiting for review', kind: 10, delivery: 'unshipped', path: ['request'], state: 10, allowed: { approve: 20, refuse: 11, cancel: 30 } },
    { name: 'an exchange waiting for review', kind: 20, delivery: 'received', path: ['request'], state: 10, allowed: { approve: 14, refuse: 11, cancel: 30 } },
    { name: 'a return waiting for review', kind: 30, delivery: 'shipped', path: ['request'], state: 10, allowed: { approve: 14, refuse: 11, cancel: 30 } },
    { name: 'a refund refused once', kind: 10, delivery: 'unshipped', path: ['request', 'refuse'], state: 11, allowed: { request: 12 } },
    { name: 'a refund sent again', kind: 10, delivery: 'unshipped', path: ['request', 'refuse', 'request'], state: 12, allowed: { approve: 20, refuse: 40, cancel: 30 } },
    { name: 'a WeChat refund the provider has not taken', kind: 10, delivery: 'unshipped', paidBy: 'wechat', path: ['request', 'approve'], state: 13, allowed: {} },
    { name: 'an approved exchange', kind: 20, delivery: 'received', path: ['request', 'approve'], state: 14, allowed: { shipBack: 17 } },
    { name: 'an approved return', kind: 30, delivery: 'shipped', path: ['request', 'approve'], state: 14, allowed: { shipBack: 15 } },
    { name: 'a return shipped back', kind: 30, delivery: 'shipped', path: ['request', 'approve', 'shipBack'], state: 15, allowed: { receive: 20 } },
    { name: 'an exchange shipped back', kind: 20, delivery: 'received', path: ['request', 'approve', 'shipBack'], state: 17, allowed: { receive: 17 } },
    { name: 'an exchange received by the store', kind: 20, delivery: 'received', path: ['request', 'approve', 'shipBack', 'receive'], state: 17, allowed: { reship: 18 } },
    { name: 'a replacement on its way', kind: 20, delivery: 'received', path: ['request', 'approve', 'shipBack', 'receive', 'reship'], state: 18, allowed: { receipt: 20 } },
    { name: 'a refunded case', kind: 10, delivery: 'unshipped', path: ['request', 'approve'], state: 20, allowed: { remove: 'hidden' } },
    { name: 'a finished exchange', kind: 20, delivery: 'received', path: ['request', 'approve', 'shipBack', 'receive', 'reship', 'receipt'], state: 20, allowed: { remove: 'hidden', request: 10 } },
    { name: 'a cancelled case', kind: 10, delivery: 'unshipped', path: ['request', 'cancel'], state: 30, allowed: { request: 10 } },
    { name: 'a case refused for good', kind: 10, delivery: 'unshipped', path: ['request', 'refuse', 'request', 'refuse'], state: 40, allowed: { remove: 'hidden' } },
  ];

  async function act(action: Action, s: Scenario, o: { m: { token: string }; orderId: number }, net: ReturnType<typeof wechatRefunds>) {
    const store = decisions(t, net.fn);
    const caseId = async () => (await caseOf(t, o.orderId)).id;
    const token = o.m.token;
    const carriers = (await t.post('/order/getExpressList', {}, token)).data;
    switch (action) {
      case 'request':
        return request(t, token, o.orderId, s.kind);
      case 'cancel':
        return t.post('/order/cancelAfter', { order_id: o.orderId }, token);
      case 'shipBack':
        return t.post('/order/afterSalesDelivery', { order_id: o.orderId, member_express_company: carriers[0]!.express_id, member_express_no: 'SF1234567890', express_img: [] }, token);
      case 'receipt':
        return t.post('/member/order/receipt', { order_id: o.orderId }, token);
      case 'remove':
        return t.post('/order/deleteAfter', { order_id: o.orderId }, token);
      default:
        return outcome(async () => store[action](await caseId()));
    }
  }

  it.each(SCENARIOS)('$name ($state): each move leads where the table says, every other is refused and changes nothing', async (s) => {
    const net = wechatRefunds();
    for (const action of ACTIONS) {
      const o = await paidOrder(t, { paidBy: s.paidBy ?? 'balance', delivery: s.delivery });
      for (const step of s.path) expect(await act(step, s, o, net), `${step} on the way`).toMatchObject({ code: 1 });
      const before = await caseOf(t, o.orderId);
      expect(before.state).toBe(s.state);
      const orderBefore = await orderRow(t, o.orderId);
      const balanceBefore = await memberBalanceFen(t.db, o.m.id);

      const res = await act(action, s, o, net);
      const after = await caseOf(t, o.orderId);
      const expected = s.allowed[action];
      if (expected === undefined) {
        expect(res, `${action} is refused`).toMatchObject({ code: 0 });
        expect(res.msg).not.toBe('');
        expect(after).toEqual(before);
        expect(await orderRow(t, o.orderId)).toEqual(orderBefore);
        expect(await memberBalanceFen(t.db, o.m.id)).toBe(balanceBefore);
      } else {
        expect(res, `${action} is allowed`).toMatchObject({ code: 1 });
        if (expected === 'hidden') expect(after).toMatchObject({ id: before.id, state: before.state, hidden: 1 });
        else expect(after.state).toBe(expected);
        // while a case is in progress (not 11) the order shows "售后中"
        const held = after.state < 20 && after.state !== 11;
        expect((await orderRow(t, o.orderId)).is_after).toBe(held ? 20 : 10);
      }
    }
  });
});

describe('refunds', () => {
  it('refunds an unshipped balance order once the operator approves: balance and stock back, the case done, the member told', async () => {
    const o = await paidOrder(t);
    expect(await stockOf(t, o.skuId)).toBe(9);
    const pictures = [await photo(t, o.m.token), await photo(t, o.m.token)];
    expect(await request(t, o.m.token, o.orderId, 10, { return_reason: '不喜欢,不想要', user_note: ' 买错了 ', images: pictures })).toMatchObject({ code: 1, msg: '提交售后成功' });

    const detail = await t.post('/member/order/detail', { order_id: o.orderId }, o.m.token);
    expect(detail.data.order).toMatchObject({ is_after: 20, order_status: { value: 15 } });
    expect(await listed(o.m.token, 'shop')).toEqual([
      expect.objectContaining({ order_id: o.orderId, out_type: '退款', status: 10, total_price: '17.30', refuse_reason: '', goods: [expect.objectContaining({ goods_name: 'T恤', total_num: 1, total_price: '12.30' })] }),
    ]);
    expect(await listed(o.m.token, 'team')).toEqual([]);
    // a case holds the order: the store cannot ship it, the member cannot cancel it
    expect(await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', '顺丰', '--tracking', 'SF1')).toMatchObject({ code: 1, out: '订单售后处理中' });
    expect(await t.post('/order/cancel', { order_id: o.orderId }, o.m.token)).toMatchObject({ code: 0, msg: '订单售后处理中' });

    const c = await caseOf(t, o.orderId);
    expect(c).toMatchObject({ kind: 10, reason: '不喜欢,不想要', user_note: '买错了', refund_fen: 1730 });
    const photos = await t.db.selectFrom('after_sales_photos').select(['kind', 'file_path']).where('case_id', '=', c.id).orderBy('sort').execute();
    expect(photos.map((p) => p.file_path)).toEqual(pictures.map((p) => new URL(p).pathname));

    const shown = await admin(t, 'cases', '--status', 'todo');
    expect(shown.out).toContain(`${c.id}`);
    expect(await admin(t, 'case:approve', '--case', String(c.id))).toMatchObject({ code: 0, out: `case ${c.id}: 20 done 售后已完成` });

    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000);
    expect(await stockOf(t, o.skuId)).toBe(10);
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'refunded', is_after: 10 });
    expect(await refundsOf(o.orderId)).toMatchObject([{ refund_key: `aftersales:${o.orderId}`, channel: 'balance', amount_fen: 1730, status: 'sent' }]);
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 20, refund_no: (await refundsOf(o.orderId))[0]!.refund_no });
    expect(await listed(o.m.token)).toEqual([expect.objectContaining({ status: 20, total_price: '17.30' })]);
    expect((await t.post('/member/order/detail', { order_id: o.orderId }, o.m.token)).data.order).toMatchObject({ is_after: 10, order_status: { value: 40, text: '已退款' } });
    // a refunded order leaves the order tabs
    expect((await t.post('/order/shopLists', { dataType: 'all' }, o.m.token)).data.list).toEqual([]);
    expect(await messagesOf(t, o.m.id)).toEqual([{ title: '售后通知', content: expect.stringMatching(/退款申请已通过，¥17\.30已原路退回/) }]);

    // "删除记录" takes it off the member's list; the store keeps it
    expect(await t.post('/order/deleteAfter', { order_id: o.orderId }, o.m.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await listed(o.m.token)).toEqual([]);
    expect(await t.post('/order/deleteAfter', { order_id: o.orderId }, o.m.token)).toMatchObject({ code: 0, msg: '没有可删除的售后记录' });
    expect((await admin(t, 'case:show', '--case', String(c.id))).out).toContain('refund: RF');
    expect(await request(t, o.m.token, o.orderId, 10)).toMatchObject({ code: 0, msg: '订单已退款' });
  });

  it('refunds a return with the stock once the store has the parcel, not before', async () => {
    const o = await paidOrder(t, { delivery: 'shipped' });
    expect((await request(t, o.m.token, o.orderId, 30)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    expect((await admin(t, 'case:approve', '--case', String(c.id))).code).toBe(0);
    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000 - 1730);
    expect(await messagesOf(t, o.m.id)).toEqual([expect.objectContaining({ content: expect.stringContaining('退款退货申请已通过，请将商品寄回') })]);

    const carriers = (await t.post('/order/getExpressList', {}, o.m.token)).data;
    const send = (fields: Record<string, unknown>) => t.post('/order/afterSalesDelivery', { order_id: o.orderId, member_express_company: carriers[1]!.express_id, member_express_no: 'ZT778899001', express_img: [], ...fields }, o.m.token);
    expect(await send({ member_express_no: '' })).toMatchObject({ code: 0, msg: '请输入正确的物流单号' });
    expect(await send({ member_express_company: 9999 })).toMatchObject({ code: 0, msg: '请选择物流公司' });
    expect(await send({ express_img: [await photo(t, o.m.token)] })).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 15 });
    expect(await stockOf(t, o.skuId)).toBe(9);
    expect((await admin(t, 'case:show', '--case', String(c.id))).out).toContain('return parcel: 中通快递 ZT778899001');

    expect((await admin(t, 'case:receive', '--case', String(c.id))).out).toBe(`case ${c.id}: 20 done 售后已完成`);
    expect(await stockOf(t, o.skuId)).toBe(10);
    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000);
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'refunded', is_after: 10 });
  });

  it('queues the refund of a WeChat-paid order with the provider, retries it, and ends the case once WeChat takes it', async () => {
    const o = await paidOrder(t, { paidBy: 'wechat' });
    const wechatHeld = await balanceOf(t.db, storeAccount('wechat'));
    expect((await request(t, o.m.token, o.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    const net = wechatRefunds();
    await decisions(t, net.fn).approve(c.id);

    // booked back to WeChat's account at once; tried once after the commit, refused
    expect(await balanceOf(t.db, storeAccount('wechat'))).toBe(wechatHeld + 1730);
    expect(await refundsOf(o.orderId)).toMatchObject([{ refund_key: `aftersales:${o.orderId}`, channel: 'wechat', status: 'pending' }]);
    expect(net.calls).toHaveLength(1);
    const refundNo = net.calls[0]!;
    const tries = () => net.calls.filter((n) => n === refundNo).length;
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 13, refund_no: refundNo });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'refunded', is_after: 20 });
    expect(await stockOf(t, o.skuId)).toBe(10);
    expect(await listed(o.m.token)).toEqual([expect.objectContaining({ status: 13 })]);
    expect(await messagesOf(t, o.m.id)).toEqual([expect.objectContaining({ content: expect.stringContaining('¥17.30将原路退回') })]);

    const sendRefunds = jobs.find((j) => j.name === 'send refunds') as Job;
    const finish = jobs.find((j) => j.name === 'finish refunded after-sales cases') as Job;
    // (other tests' refunds may be due too: this one is followed by its own rows)
    const run = (job: Job) => job.run({ db: t.db, config: t.config, clock: t.clock, fetch: net.fn });
    await run(finish);
    t.clock.advance(MINUTE);
    await run(sendRefunds);
    await run(finish);
    expect(tries()).toBe(2);
    expect(await refundsOf(o.orderId)).toMatchObject([{ status: 'pending' }]);
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 13 });

    net.comeUp();
    t.clock.advance(5 * MINUTE);
    await run(sendRefunds);
    expect(tries()).toBe(3);
    expect(await refundsOf(o.orderId)).toMatchObject([{ status: 'sent' }]);
    await run(finish);
    await run(finish);
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 20 });
    expect(await orderRow(t, o.orderId)).toMatchObject({ is_after: 10 });
    expect((await messagesOf(t, o.m.id)).at(-1)!.content).toContain('退款¥17.30已到账，售后已完成');
    expect(await refundsOf(o.orderId)).toHaveLength(1);
  });

  it('tells the order-refund listeners (the commission seam) once per refund', async () => {
    const heard: OrderRefunded[] = [];
    onOrderRefunded(async (_trx, e) => void heard.push(e));
    const o = await paidOrder(t);
    expect((await request(t, o.m.token, o.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    await Promise.all([1, 2, 3].map(() => outcome(() => decisions(t).approve(c.id))));
    const cancelled = await paidOrder(t);
    expect((await t.post('/order/cancel', { order_id: cancelled.orderId }, cancelled.m.token)).code).toBe(1);
    expect(heard).toEqual([
      { orderId: o.orderId, memberId: o.m.id, amountFen: 1730, refundKey: `aftersales:${o.orderId}`, refundedAt: expect.any(String) },
      { orderId: cancelled.orderId, memberId: cancelled.m.id, amountFen: 1730, refundKey: `cancel:${cancelled.orderId}`, refundedAt: expect.any(String) },
    ]);
  });

  it('refunds a won group order in full and lists it under the group orders', async () => {
    const { goodsId } = await makeGoods(t, { ...kettle(), team: { size: 2, subsidyFen: 100 } });
    const [a, b] = [await buyer(t, { balanceFen: 10_000 }), await buyer(t, { balanceFen: 10_000 })];
    const orders = [];
    for (const m of [a, b]) {
      const o = await order(t, m.token, { goods_id: goodsId, pay_type: 2 }, '/order/order/buyNow');
      expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
      orders.push({ m, ...o });
    }
    const won = (await Promise.all(orders.map(async (o) => ({ ...o, state: (await orderRow(t, o.orderId)).state })))).find((o) => o.state === 'to_ship')!;
    expect((await request(t, won.m.token, won.orderId, 10)).code).toBe(1);
    expect(await listed(won.m.token, 'shop')).toEqual([]);
    expect(await listed(won.m.token, 'team')).toEqual([expect.objectContaining({ order_id: won.orderId, total_price: '59.00' })]);
    const missed = orders.find((o) => o.orderId !== won.orderId)!;
    expect(await request(t, missed.m.token, missed.orderId, 10)).toMatchObject({ code: 0, msg: '未拼中的订单已原路退款' });
    await decisions(t).approve((await caseOf(t, won.orderId)).id);
    expect(await memberBalanceFen(t.db, won.m.id)).toBe(10_000);
  });
});

describe('races', () => {
  it('20 approvals of one refund at once pay back once', async () => {
    const o = await paidOrder(t);
    expect((await request(t, o.m.token, o.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    const store = decisions(t);
    const results = await Promise.all(Array.from({ length: 20 }, () => outcome(() => store.approve(c.id))));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    // refused as read after the winner (SQLite runs them one by one), or by the guarded move (PostgreSQL)
    for (const r of results.filter((r) => r.code === 0)) expect(['售后已完成，不能审核通过', '售后状态已变化，请刷新后再试']).toContain(r.msg);
    expect(await refundsOf(o.orderId)).toHaveLength(1);
    const refunds = await t.db.selectFrom('ledger_entries').select('id').where('event_type', '=', 'refund').where('event_id', '=', (await caseOf(t, o.orderId)).refund_no).execute();
    expect(refunds).toHaveLength(1);
    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000);
    expect(await stockOf(t, o.skuId)).toBe(10);
    expect(await messagesOf(t, o.m.id)).toHaveLength(1);
  });

  it('20 approvals of one exchange at once approve it once', async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect((await request(t, o.m.token, o.orderId, 20)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    const store = decisions(t);
    const results = await Promise.all(Array.from({ length: 20 }, () => outcome(() => store.approve(c.id))));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const moves = await t.db.selectFrom('after_sales_events').select(['from_state', 'to_state']).where('case_id', '=', c.id).orderBy('id').execute();
    expect(moves).toEqual([{ from_state: null, to_state: 10 }, { from_state: 10, to_state: 14 }]);
    expect(await messagesOf(t, o.m.id)).toHaveLength(1);
  });

  it.each(['cancel first', 'approve first'])('a cancellation racing the approval: one of them wins (%s)', async (first) => {
    const o = await paidOrder(t);
    expect((await request(t, o.m.token, o.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    const cancel = () => t.post('/order/cancelAfter', { order_id: o.orderId }, o.m.token);
    const approve = () => outcome(() => decisions(t).approve(c.id));
    const [x, y] = first === 'cancel first' ? await Promise.all([cancel(), approve()]) : await Promise.all([approve(), cancel()]).then(([a, c]) => [c, a] as const);
    expect([x.code, y.code].sort()).toEqual([0, 1]);
    const ended = await caseOf(t, o.orderId);
    if (x.code === 1) {
      expect(ended.state).toBe(30);
      expect(await refundsOf(o.orderId)).toEqual([]);
      expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'to_ship', is_after: 10 });
      expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000 - 1730);
    } else {
      expect(['该订单没有进行中的售后', '售后状态已变化，请刷新后再试']).toContain(x.msg);
      expect(ended.state).toBe(20);
      expect(await refundsOf(o.orderId)).toHaveLength(1);
      expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000);
    }
  });

  it("an order cancellation racing a case's approval refunds once", async () => {
    const o = await paidOrder(t);
    expect((await request(t, o.m.token, o.orderId, 10)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    const [cancelled, approved] = await Promise.all([t.post('/order/cancel', { order_id: o.orderId }, o.m.token), outcome(() => decisions(t).approve(c.id))]);
    // refused while the case holds the order, or as refunded once it is
    expect(cancelled.code).toBe(0);
    expect(['订单售后处理中', '订单已退款']).toContain(cancelled.msg);
    expect(approved.code).toBe(1);
    expect(await refundsOf(o.orderId)).toHaveLength(1);
    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000);
  });

  it('two requests for one order at once open one case', async () => {
    const o = await paidOrder(t);
    const results = await Promise.all([request(t, o.m.token, o.orderId, 10), request(t, o.m.token, o.orderId, 10)]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await t.db.selectFrom('after_sales_cases').select('id').where('order_id', '=', o.orderId).execute()).toHaveLength(1);
  });
});

describe('requests', () => {
  it.each([
    // [delivery, kind, refusal]
    ['unshipped', 20, '订单还未发货，请选择退款'],
    ['unshipped', 30, '订单还未发货，请选择退款'],
    ['shipped', 10, '订单已发货，请选择换货或退款退货'],
    ['received', 10, '订单已确认收货，请选择换货'],
    ['received', 30, '订单已确认收货，请选择换货'],
  ] as const)('a %s order is refused a request of kind %i', async (delivery, kind, msg) => {
    const o = await paidOrder(t, { delivery });
    expect(await request(t, o.m.token, o.orderId, kind)).toMatchObject({ code: 0, msg });
    expect(await orderRow(t, o.orderId)).toMatchObject({ is_after: 10 });
  });

  it("refuses an unpaid order, a reason outside the list, more than six photos and photos that are not the member's", async () => {
    const goods = await makeGoods(t, kettle());
    const m = await buyer(t);
    const unpaid = await order(t, m.token, { goods_id: goods.goodsId });
    expect(await request(t, m.token, unpaid.orderId, 10)).toMatchObject({ code: 0, msg: '订单未支付' });
    const o = await paidOrder(t, { delivery: 'shipped' });
    expect(await request(t, o.m.token, o.orderId, 30, { return_reason: '请选择' })).toMatchObject({ code: 0, msg: '请选择退款退货原因~' });
    expect((await request(t, o.m.token, o.orderId, 30, { images: Array(7).fill('x') })).code).toBe(0);
    expect(await request(t, o.m.token, o.orderId, 40 as CaseKind)).toMatchObject({ code: 0 });
    const others = await photo(t, m.token);
    expect(await request(t, o.m.token, o.orderId, 30, { images: [others] })).toMatchObject({ code: 0, msg: '图片不存在' });
    expect(await request(t, o.m.token, o.orderId, 30, { images: ['http://elsewhere.test/a.png'] })).toMatchObject({ code: 0, msg: '图片不存在' });
    expect(await t.db.selectFrom('after_sales_cases').select('id').where('order_id', '=', o.orderId).execute()).toEqual([]);
    expect(await orderRow(t, o.orderId)).toMatchObject({ is_after: 10 });
  });

  it("tells the member the store's refusals, and a refused case may be sent again with a new kind", async () => {
    const o = await paidOrder(t, { delivery: 'shipped' });
    expect((await request(t, o.m.token, o.orderId, 30)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    expect(await admin(t, 'case:refuse', '--case', String(c.id), '--reason', '长'.repeat(201))).toMatchObject({ code: 1, out: '请填写拒绝原因（200字以内）' });
    expect((await admin(t, 'case:refuse', '--case', String(c.id), '--reason', '商品无质量问题')).out).toBe(`case ${c.id}: 11 refused_once 首次拒绝`);
    expect(await listed(o.m.token)).toEqual([expect.objectContaining({ status: 11, refuse_reason: '商品无质量问题' })]);
    expect((await t.post('/member/order/detail', { order_id: o.orderId }, o.m.token)).data.order.is_after).toBe(10);
    expect((await request(t, o.m.token, o.orderId, 20, { return_reason: '货物破损已拒签' })).code).toBe(1);
    expect(await caseOf(t, o.orderId)).toMatchObject({ id: c.id, state: 12, kind: 20, refund_fen: 0, refuse_reason: '', reason: '货物破损已拒签' });
    expect((await admin(t, 'case:refuse', '--case', String(c.id), '--reason', '已超过售后期')).out).toBe(`case ${c.id}: 40 refused`);
    expect(await request(t, o.m.token, o.orderId, 20)).toMatchObject({ code: 0, msg: '该订单的售后申请已被拒绝' });
    expect((await messagesOf(t, o.m.id)).map((x) => x.content)).toEqual([
      expect.stringMatching(/退款退货申请未通过：商品无质量问题。您可以修改后再次提交。$/),
      expect.stringMatching(/换货申请未通过：已超过售后期。$/),
    ]);
    expect(await listed(o.m.token)).toEqual([expect.objectContaining({ status: 40, out_type: '换货', total_price: '0.00' })]);
  });

  it('exchanges a received order: return, replacement with its own logistics, receipt', async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect((await request(t, o.m.token, o.orderId, 20)).code).toBe(1);
    const c = await caseOf(t, o.orderId);
    await decisions(t).approve(c.id);
    expect((await t.post('/order/afterSalesDelivery', { order_id: o.orderId, member_express_company: 1, member_express_no: 'SF5556667778', express_img: [] }, o.m.token)).code).toBe(1);
    expect(await admin(t, 'case:reship', '--case', String(c.id), '--carrier', '中通', '--tracking', 'ZT1')).toMatchObject({ code: 1, out: '请先确认收到退货' });
    expect((await admin(t, 'case:receive', '--case', String(c.id))).out).toBe(`case ${c.id}: 17 returned_exchange 买家发货待商家收货`);
    expect(await admin(t, 'case:receive', '--case', String(c.id))).toMatchObject({ code: 1, out: '已确认收到退货，请发出换货' });
    expect((await admin(t, 'case:reship', '--case', String(c.id), '--carrier', '中通', '--tracking', 'ZT900800700')).out).toBe(`case ${c.id}: 18 reshipped 商家换货(买家待收)`);

    const record = (await t.post('/member/order/detail', { order_id: o.orderId }, o.m.token)).data.order;
    expect(record).toMatchObject({ is_after: 20, delivery_status: { value: 20 }, receipt_status: { value: 10 } });
    const parcel = await t.post('/order/express', { order_id: o.orderId }, o.m.token);
    expect(parcel.data.express_name).toEqual({ express_name: '中通快递', express_no: 'ZT900800700' });
    expect(await stockOf(t, o.skuId)).toBe(9);

    expect(await t.post('/member/order/receipt', { order_id: o.orderId }, o.m.token)).toMatchObject({ code: 1 });
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 20 });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'completed', is_after: 10 });
    expect(await memberBalanceFen(t.db, o.m.id)).toBe(10_000 - 1730);
    expect((await messagesOf(t, o.m.id)).map((x) => x.content)).toEqual([
      expect.stringContaining('换货申请已通过'),
      expect.stringContaining('将尽快为您发出换货'),
      expect.stringContaining('您的换货商品已发出'),
    ]);
    expect(await listed(o.m.token)).toEqual([expect.objectContaining({ status: 20, out_type: '换货', total_price: '0.00' })]);
  });
});

describe('access', () => {
  it("refuses every after-sales request on another member's order or case", async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect((await request(t, o.m.token, o.orderId, 20)).code).toBe(1);
    const other = await buyer(t);
    const id = { order_id: o.orderId };
    const tries = [
      request(t, other.token, o.orderId, 20),
      t.post('/order/cancelAfter', id, other.token),
      t.post('/order/deleteAfter', id, other.token),
      t.post('/order/afterSalesDelivery', { ...id, member_express_company: 1, member_express_no: 'SF123456789', express_img: [] }, other.token),
      t.post('/order/express', id, other.token),
      t.post('/order/evaluation', { ...id, content_text: '好', content_thumbs: [] }, other.token),
      t.post('/member/order/receipt', id, other.token),
    ];
    for (const res of await Promise.all(tries)) expect(res).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await listed(other.token)).toEqual([]);
    expect(await caseOf(t, o.orderId)).toMatchObject({ state: 10 });
    expect((await t.post('/order/cancelAfter', id)).code).toBe(-500);
  });
});
