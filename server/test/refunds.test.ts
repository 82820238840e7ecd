import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { transaction } from '../src/db/index';
import { sqliteConnectionOf } from '../src/db/dialects';
import { jobs, type Job } from '../src/jobs/jobs';
import { cancelOrder, closeOverdueOrders } from '../src/modules/orders/orders.service';
import { applyPaidNotice, type PayDeps } from '../src/modules/payments/payments.api';
import { balanceOf, checkLedger, storeAccount } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { requestTime, sentJson, wechatAnswer, WECHAT_PAY } from './wechat-pay.fixtures';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance, payByProvider, shirt } from './orders.fixtures';

const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 }); // stands for Alipay's own key pair
const storeKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MINUTE = 60_000;

let t: TestApp;
beforeAll(async () => {
  // orders are opened through the sandbox; their payments arrive as WeChat's or Alipay's notices
  t = await makeTestApp({
    config: {
      wechat: WECHAT_PAY,
      alipay: {
        appId: '2021000000000001',
        privateKey: String(storeKeys.privateKey.export({ type: 'pkcs8', format: 'pem' })),
        publicKey: String(alipayKeys.publicKey.export({ type: 'spki', format: 'pem' })),
        appCert: '',
        alipayCert: '',
        rootCert: '',
        notifyUrl: '',
        gateway: 'https://openapi.alipay.com/gateway.do',
      },
    },
  });
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

function alipayAccepts(refundNo: string) {
  const node = JSON.stringify({ code: '10000', msg: 'Success', trade_no: `ALI-${refundNo}` });
  return `{"alipay_trade_refund_response":${node},"sign":"${createSign('RSA-SHA256').update(node).sign(alipayKeys.privateKey, 'base64')}"}`;
}

/**
 * A provider's transport that is down until told otherwise. Each call keeps
 * the refund number it carried and what the rest of the server saw of the
 * order at that moment: a call made inside a write transaction sees it
 * uncommitted (or, on SQLite, finds the transaction still open).
 */
function provider(orderId: () => number) {
  const calls: { refundNo: string; seen: string }[] = [];
  let up = false;
  const fn = (async (url: string | URL, init?: RequestInit) => {
    const body = String(init?.body);
    const alipay = String(url).includes('alipay');
    const refundNo = alipay
      ? (JSON.parse(new URLSearchParams(body).get('biz_content')!) as { out_request_no: string }).out_request_no
      : sentJson<{ out_refund_no: string }>(init).out_refund_no;
    const seen = sqliteConnectionOf(t.db)?.inTransaction ? 'inside a transaction' : (await orderRow(t, orderId())).state;
    calls.push({ refundNo, seen });
    if (!up) throw new Error('connect ETIMEDOUT');
    if (alipay) return new Response(alipayAccepts(refundNo));
    return wechatAnswer({ refund_id: `WX-${refundNo}`, out_refund_no: refundNo, status: 'PROCESSING' }, requestTime(init));
  }) as typeof fetch;
  return { fn, calls, comeUp: () => (up = true) };
}

const sendRefunds = jobs.find((j) => j.name === 'send refunds') as Job;
const runJob = (fetchFn: typeof fetch) => sendRefunds.run({ db: t.db, config: t.config, clock: t.clock, fetch: fetchFn });

const refundsOfOrder = (orderId: number) =>
  t.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.refund_key', 'r.channel', 'r.amount_fen', 'r.status', 'r.tries', 'r.next_try_at', 'r.last_error', 'r.provider_ref'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .orderBy('r.id')
    .execute();

const paidBy = (channel: 'wechat' | 'alipay', tradeNo: string, amountFen: number, deps: Partial<PayDeps> = {}) =>
  applyPaidNotice(t.db, { config: t.config, clock: t.clock, ...deps }, { channel, tradeNo, providerTxn: `${channel}-${tradeNo}`, amountFen });

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
  return { code, out: lines.join('\n') };
}

describe('refunds leave for the provider after the commit', () => {
  it('cancels a WeChat-paid order while WeChat is down, and the job sends its refund later, once', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t);
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! });
    expect(await paidBy('wechat', o.tradeNo, 1730)).toBe('applied');
    const wechatHeld = await balanceOf(t.db, storeAccount('wechat'));
    const net = provider(() => o.orderId);

    await transaction(t.db, (trx) => cancelOrder(trx, { config: t.config, clock: t.clock, fetch: net.fn, origin: 'https://shop.test' }, m.id, o.orderId));

    expect((await orderRow(t, o.orderId)).state).toBe('cancelled');
    const [booked] = await refundsOfOrder(o.orderId);
    expect(booked).toMatchObject({ refund_key: `cancel:${o.orderId}`, channel: 'wechat', status: 'pending', tries: 1, next_try_at: '2025-01-15T02:01:00.000Z' });
    expect(booked!.last_error).toContain('ETIMEDOUT');
    // tried once, and only once the cancellation had committed
    expect(net.calls).toEqual([{ refundNo: booked!.refund_no, seen: 'cancelled' }]);
    // the money is booked back to WeChat's account at once
    expect(await balanceOf(t.db, storeAccount('wechat'))).toBe(wechatHeld + 1730);

    expect(await runJob(net.fn)).toBe(0);
    expect(net.calls).toHaveLength(1);
    t.clock.advance(MINUTE);
    expect(await runJob(net.fn)).toBe(0);
    expect(await refundsOfOrder(o.orderId)).toMatchObject([{ status: 'pending', tries: 2, next_try_at: '2025-01-15T02:06:00.000Z' }]);

    net.comeUp();
    t.clock.advance(5 * MINUTE);
    expect(await runJob(net.fn)).toBe(1);
    expect(await refundsOfOrder(o.orderId)).toMatchObject([{ status: 'sent', tries: 3, next_try_at: null, last_error: '', provider_ref: `WX-${booked!.refund_no}` }]);
    t.clock.advance(120 * MINUTE);
    expect(await runJob(net.fn)).toBe(0);
    // every try carried the same refund number, WeChat's key against paying back twice
    expect(net.calls.map((c) => c.refundNo)).toEqual([booked!.refund_no, booked!.refund_no, booked!.refund_no]);
  });

  it('refunds a late Alipay payment on a backoff of 1, 5, 30 minutes then hourly, showing it to the operator', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t);
    const o = await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[1]! });
    t.clock.advance(30 * MINUTE);
    expect(await closeOverdueOrders(t.db, t.clock)).toBe(1);
    const net = provider(() => o.orderId);

    expect(await paidBy('alipay', o.tradeNo, 2000, { fetch: net.fn })).toBe('refunded');
    expect(await t.db.selectFrom('payments').select(['status', 'refunded_fen']).where('trade_no', '=', o.tradeNo).executeTakeFirst()).toEqual({
      status: 'refunded',
      refunded_fen: 2000,
    });
    expect(net.calls.map((c) => c.seen)).toEqual(['closed']);

    // [minutes after the previous try, status after this failed try]
    const schedule: [number, string][] = [[1, 'pending'], [5, 'pending'], [30, 'failed'], [60, 'failed'], [60, 'failed']];
    for (const [wait, status] of schedule) {
      const tries = net.calls.length;
      t.clock.advance(wait * MINUTE - 1);
      await runJob(net.fn);
      expect(net.calls).toHaveLength(tries);
      t.clock.advance(1);
      await runJob(net.fn);
      expect(net.calls).toHaveLength(tries + 1);
      expect((await refundsOfOrder(o.orderId))[0]!.status).toBe(status);
    }

    const [refund] = await refundsOfOrder(o.orderId);
    expect(refund).toMatchObject({ channel: 'alipay', amount_fen: 2000, tries: 6, last_error: expect.stringContaining('ETIMEDOUT') });
    const listed = JSON.parse((await admin('refunds', '--status', 'failed', '--json')).out) as { refund_no: string; trade_no: string; amount: string; tries: number }[];
    expect(listed).toContainEqual(expect.objectContaining({ refund_no: refund!.refund_no, trade_no: o.tradeNo, amount: '20.00', tries: 6 }));
    expect((await admin('refunds', '--status', 'pending')).out).not.toContain(refund!.refund_no);
    expect(await admin('refunds', '--status', 'sent')).toMatchObject({ code: 2, out: expect.stringContaining('--status must be one of pending, failed') });

    net.comeUp();
    t.clock.advance(60 * MINUTE);
    expect(await runJob(net.fn)).toBe(1);
    expect(await refundsOfOrder(o.orderId)).toMatchObject([{ status: 'sent', provider_ref: `ALI-${refund!.refund_no}` }]);
    expect(new Set(net.calls.map((c) => c.refundNo))).toEqual(new Set([refund!.refund_no]));
    expect((await admin('refunds')).out).not.toContain(refund!.refund_no);
  });

  it("closes a round whose missed orders' refunds WeChat does not take", async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const members = [await buyer(t), await buyer(t), await buyer(t)];
    const orders: { tradeNo: string; orderId: number }[] = [];
    for (const m of members) orders.push(await order(t, m.token, { goods_id: goodsId, pay_type: 6 }, '/order/order/buyNow'));
    const net = provider(() => orders[0]!.orderId);
    for (const o of orders) expect(await paidBy('wechat', o.tradeNo, 5900, { fetch: net.fn })).toBe('applied');

    const round = await t.db.selectFrom('group_rounds').select(['state', 'taken']).where('goods_id', '=', goodsId).where('round_no', '=', 1).executeTakeFirst();
    expect(round).toEqual({ state: 'drawn', taken: 3 });
    const states = await Promise.all(orders.map(async (o) => (await orderRow(t, o.orderId)).state));
    expect(states.sort()).toEqual(['missed', 'missed', 'to_ship']);
    const refunds = (await Promise.all(orders.map((o) => refundsOfOrder(o.orderId)))).flat();
    expect(refunds.map((r) => [r.status, Number(r.amount_fen)])).toEqual([['pending', 5900], ['pending', 5900]]);
    expect(net.calls.map((c) => c.seen).filter((s) => s === 'inside a transaction')).toEqual([]);
    expect(net.calls).toHaveLength(2);

    net.comeUp();
    t.clock.advance(MINUTE);
    expect(await runJob(net.fn)).toBe(2);
    expect(await runJob(net.fn)).toBe(0);
    expect(net.calls).toHaveLength(4);
  });

  it('sends back a second WeChat payment without booking it, and counts balance and sandbox refunds as sent at once', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, shirt());
    const m = await buyer(t, { balanceFen: 10_000 });
    const [twice, byBalance, bySandbox] = [await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! }), await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, pay_type: 2 }), await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]! })];
    const net = provider(() => twice.orderId);
    expect(await paidBy('wechat', twice.tradeNo, 1730)).toBe('applied');
    const wechatHeld = await balanceOf(t.db, storeAccount('wechat'));
    const second = { channel: 'wechat' as const, tradeNo: twice.tradeNo, providerTxn: 'wechat-again', amountFen: 1730 };
    expect(await applyPaidNotice(t.db, { config: t.config, clock: t.clock, fetch: net.fn }, second)).toBe('refunded');
    expect(await refundsOfOrder(twice.orderId)).toMatchObject([{ refund_key: 'duplicate:wechat:wechat-again', status: 'pending', tries: 1 }]);
    expect(await balanceOf(t.db, storeAccount('wechat'))).toBe(wechatHeld);
    expect(net.calls.map((c) => c.seen)).toEqual(['to_ship']);

    expect((await payByBalance(t, m.token, byBalance.tradeNo)).code).toBe(1);
    await payByProvider(t, bySandbox.tradeNo);
    for (const o of [byBalance, bySandbox]) {
      await transaction(t.db, (trx) => cancelOrder(trx, { config: t.config, clock: t.clock, fetch: net.fn, origin: 'https://shop.test' }, m.id, o.orderId));
      expect(await refundsOfOrder(o.orderId)).toMatchObject([{ status: 'sent', tries: 0, next_try_at: null }]);
    }
    expect(net.calls).toHaveLength(1);
  });
});
