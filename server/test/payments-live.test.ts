import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentParams } from '../../contract/index';
import { runAdmin } from '../src/admin/cli';
import { jobs, type Job } from '../src/jobs/jobs';
import { checkLedger } from '../src/modules/ledger/ledger.api';
import { consoleApi, operatorSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, orderRow, stockOf } from './orders.fixtures';
import { startAlipayStandIn, startWechatStandIn, type AlipayStandIn } from './provider-standins';
import { encryptResource, platformKeys, wechatHeaders, wechatPaySettings, WECHAT_PAY } from './wechat-pay.fixtures';

/** A forger's key. */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A store on Alipay's phone-website payment (code 3) and WeChat Pay (code 6, H5 and JSAPI), both stand-ins on 127.0.0.1. */
let t: TestApp;
let wx: Awaited<ReturnType<typeof startWechatStandIn>>;
let ali: AlipayStandIn;
/**
 * Empty until beforeAll knows the port, which is why screen below is a function and not a
 * constant.
 */
let store = '';
const MINUTE = 60_000;

beforeAll(async () => {
  let clock: () => Date = () => new Date();
  wx = await startWechatStandIn(() => clock());
  ali = await startAlipayStandIn(() => clock());
  t = await makeTestApp({ config: { payProvider: 'alipay', trustProxy: '127.0.0.1', wechat: wechatPaySettings(wx.url), alipay: ali.settings } });
  clock = () => t.clock.now();
  // the providers send their notices to the store's own address
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the store's address can enter the config only
  // after listening.
  store = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  t.config.publicUrl = store;
});
afterEach(async () => {
  // Reset ahead of the ledger check: if that one throws, the next test still starts with notices
  // delivered.
  wx.dropNotices.value = false;
  ali.dropNotices.value = false;
  expect(await checkLedger(t.db)).toEqual([]);
});
afterAll(async () => {
  await t.close();
  await wx.close();
  await ali.close();
});

const screen = () => `${store}/h5/h5.html#/pages/classify/submit?id=1&type=1`;
const job = (name: string) => {
  // Found by its exact name and run by hand with the test's own database, config and clock; the
  // result is the count that tests compare.
  const j = jobs.find((x) => x.name === name) as Job;
  return () => j.run({ db: t.db, config: t.config, clock: t.clock });
};

/** A member's order paid by `pay_type` and the ticket its pay answer carries. */
async function ordered(pay_type: 3 | 6, stock = 10, member?: { id: number; token: string }) {
  // Each order gets a goods of its own, so its stock can be checked alone. Passing a member reuses
  // that member, which the JSAPI test needs for its second payment.
  const { goodsId, skuIds } = await makeGoods(t, kettle(stock));
  const m = member ?? (await buyer(t));
  const res = await t.post('/order/originalPricePurchase', { goods_id: goodsId, goods_num: 1, pay_type, order_type: 3, client_type: 3, leave_message: '' }, m.token);
  // Stops with the store's own message, before the missing pay fields cause a less telling error.
  if (res.code !== 1) throw new Error(res.msg);
  const params = res.data as PaymentParams;
  const row = await t.db.selectFrom('payments').select(['ref_id']).where('trade_no', '=', params.order_sn).executeTakeFirstOrThrow();
  // The signature sits in the payment fields for code 6 and in the query of jump_url for code 3;
  // the pay link needs it beside the trade number.
  const sign = pay_type === 6 ? (params.payment as { sign: string }).sign : new URL(params.jump_url).searchParams.get('sign')!;
  return { m, tradeNo: params.order_sn, orderId: Number(row.ref_id), sign, params, skuId: skuIds[0]! };
}

/** The browser's GET of the store's pay link, from behind the store's proxy. */
const payLink = (q: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${store}/pay/web?${new URLSearchParams(q)}`, { redirect: 'manual', headers: { 'x-forwarded-for': '203.0.113.7', ...headers } });
const state = async (tradeNo: string, sign: string) => (await (await fetch(`${store}/pay/web/state?${new URLSearchParams({ trade_no: tradeNo, sign })}`)).json()) as { code: number; data: { status: string; route: string } };
/** The browser follows the pay link to the provider's page (Alipay makes its trade when the page opens). */
async function openPage(q: Record<string, string>) {
  const res = await payLink(q);
  expect(res.status).toBe(302);
  await fetch(res.headers.get('location')!);
}
/** The member presses "确认支付" on the provider's page; answers where the provider sends the browser. */
async function confirmAt(base: string, pagePath: string, tradeNo: string, back: string) {
  // The redirect is left unfollowed so that its target can be compared. Callers read the order
  // straight afterwards, so they rely on the notice being delivered before this answer comes.
  const res = await fetch(`${base}${pagePath}`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ trade_no: tradeNo, back }).toString() });
  return res.headers.get('location');
}
const noticesOf = async (tradeNo: string) => (await t.db.selectFrom('payment_notices').select('outcome').where('trade_no', '=', tradeNo).execute()).map((n) => n.outcome);

describe('in a browser', () => {
  it("offers the roads the providers are set up for", async () => {
    expect((await t.get('/sandbox/info')).data).toMatchObject({ pay_provider: 'alipay', pay_roads: { wechat: ['h5', 'jsapi'], alipay: ['wap'] } });
  });

  it('WeChat Pay H5: the payer address as the proxy tells it, back to the screen that paid, paid by the notice', async () => {
    const o = await ordered(6);
    // the pay answer names the trade; no provider was asked yet
    expect(o.params.payment).toMatchObject({ prepayid: o.tradeNo, appid: 'wxapp1' });
    expect(wx.trades.has(o.tradeNo)).toBe(false);

    const res = await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    expect(res.status).toBe(302);
    const h5 = new URL(res.headers.get('location')!);
    expect(h5.searchParams.get('redirect_url')).toBe(screen());
    expect(wx.trades.get(o.tradeNo)!.seen).toMatchObject({ type: 'H5', scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } });
    expect(await state(o.tradeNo, o.sign)).toEqual({ code: 1, msg: '', data: { status: 'pending', route: '/pages/classify/shoporder' } });

    expect(await confirmAt(wx.url, '/h5/pay', o.tradeNo, screen())).toBe(screen());
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');
    expect((await state(o.tradeNo, o.sign)).data.status).toBe('paid');
    // The array of one shows that the payment was recorded once, not merely that it was applied.
    expect(await noticesOf(o.tradeNo)).toEqual(['applied']);
  });

  // Each row replaces one field of a link that the test above shows to work, so the 400 can be put
  // down to that field.
  it.each([
    ['a forged signature', { sign: 'f'.repeat(64) }, 400],
    ['a return to another site', { return: 'https://evil.example/steal' }, 400],
    ['an unknown road', { road: 'app' }, 400],
  ])('refuses a pay link with %s and hands nothing to the provider', async (_name, change, status) => {
    const o = await ordered(6);
    const res = await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen(), ...change });
    expect(res.status).toBe(status);
    // Checked besides the status, because a refusal that came after asking the provider would
    // leave a trade here.
    expect(wx.trades.has(o.tradeNo)).toBe(false);
  });

  it("Alipay's phone-website payment: return_url and quit_url lead to the screen that paid; a notice with an empty value is applied", async () => {
    const o = await ordered(3);
    expect(new URL(o.params.jump_url).pathname).toBe('/pay/web');
    const res = await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'wap', return: screen() });
    expect(res.status).toBe(302);
    const cashier = await fetch(res.headers.get('location')!);
    expect(await cashier.text()).toContain('确认支付');
    // Paying and giving up lead to the same screen, so return_url and quit_url are equal.
    expect(ali.trades.get(o.tradeNo)!.seen).toEqual({ return_url: screen(), quit_url: screen(), product_code: 'QUICK_WAP_WAY' });

    expect(await confirmAt(ali.url, '/cashier/pay', o.tradeNo, screen())).toBe(screen());
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');
    expect(await noticesOf(o.tradeNo)).toEqual(['applied']);
  });

  it('a member who leaves the provider\'s page pays later with the same trade', async () => {
    const o = await ordered(6);
    await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    const again = await t.post('/order/toPay', { order_id: o.orderId, pay_type: 6 }, o.m.token);
    // The trade number is unchanged, so the signature from the first pay answer still fits and the
    // link opens a second time.
    expect(again.data.order_sn).toBe(o.tradeNo);
    expect((await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() })).status).toBe(302);
    await confirmAt(wx.url, '/h5/pay', o.tradeNo, screen());
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');
  });
});

describe("inside WeChat's browser", () => {
  it('JSAPI: the openid once through snsapi_base, then the bridge fields signed by the store', async () => {
    const o = await ordered(6);
    // The first answer leads to the authorisation page, not to a payment: a JSAPI trade names its
    // payer by openid, and the store has none for this new member.
    const first = await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'jsapi', return: screen() });
    const authorize = new URL(first.headers.get('location')!);
    expect(authorize.searchParams.get('scope')).toBe('snsapi_base');
    expect(authorize.searchParams.get('appid')).toBe('wxmp1');
    // WeChat comes back with a code, which the store exchanges for the openid
    const back = await fetch(authorize, { redirect: 'manual' });
    const bridgePage = await (await fetch(back.headers.get('location')!)).text();
    // Cuts the object out of the page's script by the text around it, so renaming f or back in
    // that script breaks this line.
    const fields = JSON.parse(/var f=(\{.*?\}),back=/.exec(bridgePage)![1]!) as Record<string, string>;
    expect(fields).toMatchObject({ appId: 'wxmp1', signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    // The trade is made under appid wxmp1, the one the openid was obtained for, while the pay
    // answer names wxapp1.
    expect(wx.trades.get(o.tradeNo)!.seen).toMatchObject({ type: 'JSAPI', appid: 'wxmp1', payer: { openid: 'o-wxmp1-member' } });

    // the bridge pays with the fields as the page hands them (the stand-in checks paySign against the merchant key)
    const paid = (await (await fetch(`${wx.url}/jsapi/pay`, { method: 'POST', body: JSON.stringify(fields) })).json()) as { err_msg: string };
    expect(paid.err_msg).toBe('get_brand_wcpay_request:ok');
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');

    // the next payment needs no authorisation
    const next = await ordered(6, 10, o.m);
    // The same member pays again, so the openid is already known and the link answers 200 with the
    // bridge page instead of a redirect.
    const direct = await payLink({ trade_no: next.tradeNo, sign: next.sign, road: 'jsapi', return: screen() });
    expect(direct.status).toBe(200);
    expect(await direct.text()).toContain('getBrandWCPayRequest');
  });
});

describe('reconciliation with the providers', () => {
  it('a notice that never comes: the job asks after a few minutes and applies the payment once', async () => {
    const o = await ordered(6);
    await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    wx.dropNotices.value = true;
    await confirmAt(wx.url, '/h5/pay', o.tradeNo, screen());
    const ask = job('ask about late trades');
    // At first the trade is too young to ask about. Three minutes later it is due and counted
    // once, and a third run finds nothing left to do.
    expect(await ask()).toBe(0);
    t.clock.advance(3 * MINUTE);
    expect(await ask()).toBe(1);
    expect(await ask()).toBe(0);
    expect((await orderRow(t, o.orderId)).state).toBe('to_ship');
    expect(await noticesOf(o.tradeNo)).toEqual(['applied']);
  });

  it('an unpaid order closes its trade at the provider first; one paid there meanwhile is not closed', async () => {
    // With a stock of one the order takes it to 0, so the 1 checked at the end shows that closing
    // gave the piece back.
    const unpaid = await ordered(3, 1);
    await openPage({ trade_no: unpaid.tradeNo, sign: unpaid.sign, road: 'wap', return: screen() });
    const paidThere = await ordered(6, 1);
    await payLink({ trade_no: paidThere.tradeNo, sign: paidThere.sign, road: 'h5', return: screen() });
    wx.dropNotices.value = true;
    await confirmAt(wx.url, '/h5/pay', paidThere.tradeNo, screen());

    // Just past the 30 minutes an unpaid order is given, so both orders come due in the same run
    // of the job.
    t.clock.advance(31 * MINUTE);
    await job('close unpaid orders')();
    expect(ali.trades.get(unpaid.tradeNo)!.state).toBe('closed');
    expect((await orderRow(t, unpaid.orderId)).state).toBe('closed');
    expect(await stockOf(t, unpaid.skuId)).toBe(1);
    // The store had no notice of this payment, so the order was due for closing as well; the
    // provider's answer moves it on to shipment instead.
    expect((await orderRow(t, paidThere.orderId)).state).toBe('to_ship');
  });

  it('a payment that still arrives for a closed order is refunded at once and the member told', async () => {
    const o = await ordered(3);
    await openPage({ trade_no: o.tradeNo, sign: o.sign, road: 'wap', return: screen() });
    // the provider could not be reached when the order closed (its page stayed open), so the order closed without it
    await t.db.updateTable('payments').set({ handed_to: null }).where('trade_no', '=', o.tradeNo).execute();
    t.clock.advance(31 * MINUTE);
    await job('close unpaid orders')();
    // With handed_to cleared the store knows of no provider to close the trade at, so the trade
    // stays payable although the order is closed.
    expect((await orderRow(t, o.orderId)).state).toBe('closed');

    await confirmAt(ali.url, '/cashier/pay', o.tradeNo, screen());
    expect(await noticesOf(o.tradeNo)).toEqual(['refunded']);
    // Polled because the refund may go out after the notice is answered. The single element shows
    // the full amount went back once.
    await expect.poll(() => ali.refunds.filter((r) => r.tradeNo === o.tradeNo).map((r) => r.amountFen)).toEqual([Number(ali.trades.get(o.tradeNo)!.amountFen)]);
    const told = await t.db.selectFrom('member_messages').select(['title', 'content']).where('member_id', '=', o.m.id).execute();
    expect(told).toEqual([{ title: '退款通知', content: expect.stringContaining(`订单${o.tradeNo}已关闭`) }]);
    // Alipay answered that the money went back: settled at once
    expect(await t.db.selectFrom('payment_refunds').select('settled_at').where('refund_key', '=', 'closed').execute()).not.toContainEqual({ settled_at: null });
  });

  it('a member cancelling an unpaid order closes its trade at the provider first', async () => {
    const o = await ordered(6);
    await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    expect((await t.post('/order/cancel', { order_id: o.orderId }, o.m.token)).code).toBe(1);
    // Nothing waits after the cancel answer, so the provider's trade must be closed by the time
    // the member hears that it worked.
    expect(wx.trades.get(o.tradeNo)!.state).toBe('closed');
    // A member's own cancel ends in cancelled; an order the job closes for lack of payment ends in
    // closed.
    expect((await orderRow(t, o.orderId)).state).toBe('cancelled');
  });

  it("WeChat Pay's refund notice settles its refund; a forged one is refused", async () => {
    const o = await ordered(6);
    await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    await confirmAt(wx.url, '/h5/pay', o.tradeNo, screen());
    expect((await t.post('/order/cancel', { order_id: o.orderId }, o.m.token)).code).toBe(1);
    // Cancelling the paid order created this refund, keyed by the order id; refund_no is the
    // number the provider's notice refers to.
    const refund = await t.db.selectFrom('payment_refunds').select(['refund_no', 'settled_at']).where('refund_key', '=', `cancel:${o.orderId}`).executeTakeFirstOrThrow();
    // Both calls build the same refund content, so the signing key is what separates the 401 from
    // the 200.
    const notice = (key = platformKeys.privateKey) => {
      const resource = encryptResource(JSON.stringify({ mchid: WECHAT_PAY.mchId, out_trade_no: o.tradeNo, out_refund_no: refund.refund_no, refund_status: 'SUCCESS' }), undefined, 'refund');
      const body = JSON.stringify({ id: 'EV-R1', event_type: 'REFUND.SUCCESS', resource_type: 'encrypt-resource', resource });
      // The headers sign this exact string, so the payload must be the string itself and not an
      // object serialised again.
      return t.app.inject({ method: 'POST', url: '/pay/notify/wechat/refund', headers: { 'content-type': 'application/json', ...wechatHeaders(body, t.clock.now(), { key }) }, payload: body });
    };
    // The forged notice goes first, while settled_at is still null; after the valid one it could
    // no longer be shown to have changed nothing.
    expect((await notice(otherKey.privateKey)).statusCode).toBe(401);
    expect((await t.db.selectFrom('payment_refunds').select('settled_at').where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()).settled_at).toBeNull();
    expect((await notice()).statusCode).toBe(200);
    expect((await t.db.selectFrom('payment_refunds').select('settled_at').where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()).settled_at).not.toBeNull();
  });

  it('a WeChat Pay refund is settled by the refund query', async () => {
    const o = await ordered(6);
    await payLink({ trade_no: o.tradeNo, sign: o.sign, road: 'h5', return: screen() });
    await confirmAt(wx.url, '/h5/pay', o.tradeNo, screen());
    expect((await t.post('/order/cancel', { order_id: o.orderId }, o.m.token)).code).toBe(1);
    const refundOf = () => t.db.selectFrom('payment_refunds').select(['status', 'settled_at']).where('refund_key', '=', `cancel:${o.orderId}`).executeTakeFirstOrThrow();
    // The refund may leave after the cancel is answered, hence the poll. Being sent does not
    // settle it: settled_at stays null until the job below has asked the provider.
    await expect.poll(async () => (await refundOf()).status).toBe('sent');
    expect((await refundOf()).settled_at).toBeNull();
    // A lower bound, because the job works on the whole database and is not limited to this
    // order's refund.
    expect(await job('settle refunds')()).toBeGreaterThanOrEqual(1);
    expect((await refundOf()).settled_at).not.toBeNull();
  });

  it('payments:reconcile passes a day whose bills match the ledger and exits 1 on a planted difference', async () => {
    const reconcile = async (date: string) => {
      // The admin command runs inside the test process and its printed lines are gathered, so exit
      // code and output can both be checked.
      const lines: string[] = [];
      const code = await runAdmin(['payments:reconcile', '--date', date], { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
      return { code, out: lines.join('\n') };
    };
    // every payment and refund of the tests above fell on the store's 2025-01-15
    const clean = await reconcile('2025-01-15');
    // [1-9] demands at least one compared entry, so an empty day cannot pass as a matching one.
    // The tests moved the clock by 3 + 31 + 31 = 65 minutes, which keeps them all on this date.
    expect(clean.out).toMatch(/2025-01-15 wechat: [1-9]\d* compared, 0 different/);
    expect(clean.out).toMatch(/2025-01-15 alipay: [1-9]\d* compared, 0 different/);
    expect(clean.code).toBe(0);

    wx.extraBillLines.push({ tradeNo: 'MV20250115100000PLANTED', amountFen: 990 });
    const planted = await reconcile('2025-01-15');
    expect(planted.code).toBe(1);
    expect(planted.out).toContain('渠道有本店无  支付  MV20250115100000PLANTED  渠道 9.90  本店 -');
    // the console shows the day as last compared
    const view = await consoleApi(t).get('/admin/api/reconciliations', await operatorSession(t, 'accountant', 'staff'));
    // Checking code narrows the answer's type, and a failed answer gives false, which fails the
    // comparison. One row per channel after two runs means the later result stands for the day.
    expect(view.code === 1 && view.data.list.map((d) => [d.date, d.channel, d.differences])).toEqual([
      ['2025-01-15', 'alipay', []],
      ['2025-01-15', 'wechat', [{ kind: 'provider_only', entry: 'payment', trade_no: 'MV20250115100000PLANTED', refund_no: '', provider_amount: '9.90', store_amount: '' }]],
    ]);
  });
});
