/**
 * Live money in a browser, once with PAY_PROVIDER=wechat and once with
 * alipay, against the providers' stand-ins on 127.0.0.1: a member buys a
 * goods at its normal price, joins a group buy and recharges, each time
 * leaving for the provider's page, "paying" there and coming back to the
 * screen that paid, which confirms the payment and goes on to what was paid
 * for; a notice that never comes is settled by the store's query; a payment
 * that arrives for a closed order is refunded and the member told; inside
 * WeChat's browser WeChat Pay goes through JSAPI and a stand-in JS bridge;
 * and the day's bills reconcile with the ledger until a difference is planted.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { commands } from '../server/src/admin/commands';
import { systemClock } from '../server/src/clock';
import type { Env } from '../server/src/config';
import { closeOverdueOrders } from '../server/src/modules/orders/orders.api';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { startAlipayStandIn, startWechatStandIn, type AlipayStandIn } from '../server/test/provider-standins';
import { wechatPaySettings } from '../server/test/wechat-pay.fixtures';
import { admin, APP, chosenTab, expect, shownScreen, test } from './fixtures';

const GOODS = '手机快充数据线';
const PASSWORD = 'live123456';
const BEIJING = '110000,110100,110101';
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701(0x28003237) NetType/WIFI Language/zh_CN';

type Wechat = Awaited<ReturnType<typeof startWechatStandIn>>;

/** The store's settings for both stand-ins, with `provider` as PAY_PROVIDER. */
function liveEnv(provider: 'wechat' | 'alipay', wx: Wechat, ali: AlipayStandIn): Env {
  const w = wechatPaySettings(wx.url);
  return {
    PAY_PROVIDER: provider,
    WECHAT_APP_ID: w.appId,
    WECHAT_MCH_ID: w.mchId,
    WECHAT_MCH_SERIAL: w.mchSerial,
    WECHAT_PRIVATE_KEY: w.privateKey,
    WECHAT_API_V3_KEY: w.apiV3Key,
    WECHAT_PLATFORM_PUBLIC_KEY: w.platformPublicKey,
    WECHAT_PLATFORM_SERIAL: w.platformSerial,
    WECHAT_API_URL: wx.url,
    WECHAT_MP_APP_ID: w.mpAppId,
    WECHAT_MP_APP_SECRET: w.mpAppSecret,
    WECHAT_OAUTH_URL: w.oauthUrl,
    WECHAT_SNS_URL: wx.url,
    ALIPAY_APP_ID: ali.settings.appId,
    ALIPAY_PRIVATE_KEY: ali.settings.privateKey,
    ALIPAY_PUBLIC_KEY: ali.settings.publicKey,
    ALIPAY_GATEWAY: ali.gateway,
  };
}

async function call<T>(page: Page, url: string, path: string, fields: object = {}, token = ''): Promise<T> {
  const res = await page.request.post(url + path, { data: fields, headers: token ? { token } : {} });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

let members = 0;
/** A new member with an address, logged in for every page of `context`. */
async function member(context: BrowserContext, store: TestStore): Promise<{ page: Page; token: string; id: number }> {
  const page = await context.newPage();
  const name = `live${++members}`;
  await admin(store, 'member:create', { name, phone: `1390000${String(members).padStart(4, '0')}`, password: PASSWORD });
  const { token } = await call<{ token: string }>(page, store.url, '/member/verificationCodeLogin', { mobile: name, pwd: PASSWORD });
  await call(page, store.url, '/member/address/add', { name, phone: '13800000009', region: BEIJING, detail: '长安街1号' }, token);
  await context.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))})` });
  const row = await store.db().selectFrom('members').select('id').where('user_name', '=', name).executeTakeFirstOrThrow();
  return { page, token, id: row.id };
}

/** On the provider's page (WeChat Pay's H5 page or Alipay's cashier): "确认支付". */
async function payAtProvider(page: Page, standIn: { url: string }): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^${standIn.url}`));
  await page.getByRole('button', { name: '确认支付' }).click();
}

/** Back on the screen that paid: the payment is confirmed, and the screen of what was paid for opens. */
async function comeBackPaid(page: Page, landing: RegExp): Promise<void> {
  await expect(page.getByText('支付成功')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(landing);
}

const goodsId = async (store: TestStore) =>
  (await store.db().selectFrom('goods').select('id').where('goods_name', 'like', `${GOODS}%`).executeTakeFirstOrThrow()).id;

for (const provider of ['wechat', 'alipay'] as const) {
  test.describe(`PAY_PROVIDER=${provider}`, () => {
    test.describe.configure({ mode: 'serial' });
    // each store has stand-ins of its own: their bills are its alone
    let wx: Wechat;
    let ali: AlipayStandIn;
    let store: TestStore;
    const standIn = () => (provider === 'wechat' ? wx : ali);
    test.beforeAll(async () => {
      wx = await startWechatStandIn();
      ali = await startAlipayStandIn();
      store = await startTestStore(liveEnv(provider, wx, ali));
      // with Alipay on, order confirmation keeps its payment web page (the road of PAY_PROVIDER); otherwise WeChat Pay
      await store.db().updateTable('store_settings').set({ value: provider === 'alipay' ? '10' : '0' }).where('key', '=', 'alipay_open').execute();
    });
    test.afterAll(async () => {
      await store?.close();
      await wx?.close();
      await ali?.close();
    });

    test('buys at the normal price, joins a group buy and recharges, each paid at the provider and confirmed on coming back', async ({ context }) => {
      const m = await member(context, store);
      const id = await goodsId(store);

      await m.page.goto(`${store.url}${APP}#/pages/classify/submit?id=${id}&goods_num=1&type=1`);
      await expect(m.page.getByTestId('pay-total')).toHaveText('￥29.90');
      await m.page.getByRole('button', { name: '立即支付' }).tap();
      await payAtProvider(m.page, standIn());
      await comeBackPaid(m.page, /#\/pages\/classify\/shoporder/);

      await m.page.goto(`${store.url}${APP}#/pages/collage/ptdetail?id=${id}`);
      await m.page.getByText('参与拼团', { exact: true }).tap();
      await m.page.getByText('确认购买', { exact: true }).tap();
      await expect(shownScreen(m.page).getByText(GOODS)).toBeVisible();
      await m.page.getByRole('button', { name: '立即支付' }).tap();
      await m.page.getByText('我已阅读并同意', { exact: true }).tap();
      await m.page.getByRole('button', { name: '确认并下单' }).tap();
      await payAtProvider(m.page, standIn());
      await comeBackPaid(m.page, /#\/pages\/collage\/teamorder\?showTab=joining/);
      await expect(chosenTab(m.page, 'order-tab')).toHaveText('拼团中');

      await m.page.goto(`${store.url}${APP}#/pages/personal/coupon`);
      await m.page.getByPlaceholder('请输入您充值的金额').fill('50');
      if (provider === 'alipay') await m.page.getByText('支付宝支付').tap();
      await m.page.getByRole('button', { name: '充值' }).tap();
      await payAtProvider(m.page, standIn());
      await comeBackPaid(m.page, /#\/pages\/personal\/recharge/);
      await expect(m.page.getByText('+50.00')).toBeVisible();
    });

    test("a notice that never comes: the screen come back to has the store ask the provider, and sees it paid", async ({ context }) => {
      const m = await member(context, store);
      standIn().dropNotices.value = true;
      try {
        await m.page.goto(`${store.url}${APP}#/pages/classify/submit?id=${await goodsId(store)}&goods_num=1&type=1`);
        await m.page.getByRole('button', { name: '立即支付' }).tap();
        await payAtProvider(m.page, standIn());
        await expect(m.page.getByText('支付确认中...')).toBeVisible();
        await comeBackPaid(m.page, /#\/pages\/classify\/shoporder/);
      } finally {
        standIn().dropNotices.value = false;
      }
    });

    test('a payment that arrives for a closed order is refunded and the member told', async ({ context }) => {
      const m = await member(context, store);
      const pay_type = provider === 'alipay' ? 3 : 6;
      const params = await call<{ order_sn: string; payment: { sign?: string } | string; jump_url: string }>(m.page, store.url, '/order/originalPricePurchase', { goods_id: await goodsId(store), goods_num: 1, pay_type, order_type: 3, client_type: 3, leave_message: '' }, m.token);
      const sign = typeof params.payment === 'object' ? params.payment.sign! : new URL(params.jump_url).searchParams.get('sign')!;
      const road = provider === 'alipay' ? 'wap' : 'h5';
      await m.page.goto(`${store.url}/pay/web?${new URLSearchParams({ trade_no: params.order_sn, sign, road, return: `${store.url}${APP}#/pages/classify/shoporder` })}`);
      await expect(m.page.getByRole('button', { name: '确认支付' })).toBeVisible();

      // the order times out while the provider cannot be told (its page stays open)
      const db = store.db();
      await db.updateTable('payments').set({ handed_to: null }).where('trade_no', '=', params.order_sn).execute();
      const payment = await db.selectFrom('payments').select('ref_id').where('trade_no', '=', params.order_sn).executeTakeFirstOrThrow();
      await db.updateTable('orders').set({ pay_deadline: '2000-01-01T00:00:00.000Z' }).where('id', '=', Number(payment.ref_id)).execute();
      expect(await closeOverdueOrders(db, systemClock)).toBeGreaterThanOrEqual(1);

      await m.page.getByRole('button', { name: '确认支付' }).click();
      await expect.poll(() => standIn().refunds.filter((r) => r.tradeNo === params.order_sn).length).toBe(1);
      const told = await db.selectFrom('member_messages').select('content').where('member_id', '=', m.id).execute();
      expect(told.map((t) => t.content)).toEqual([expect.stringContaining(`订单${params.order_sn}已关闭`)]);
    });

    if (provider === 'wechat') {
      test("inside WeChat's browser: JSAPI with the member's openid, paid through WeChat's JS bridge", async ({ browser }) => {
        const context = await browser.newContext({ userAgent: WECHAT_UA, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        try {
          // the stand-in bridge hands the fields it is given to WeChat Pay's stand-in, as WeChat's app would
          await context.exposeFunction('standInPay', async (fields: Record<string, string>) => (await fetch(`${wx.url}/jsapi/pay`, { method: 'POST', body: JSON.stringify(fields) })).json());
          await context.addInitScript({
            content: `window.WeixinJSBridge = { invoke: function (name, fields, done) { if (name === 'getBrandWCPayRequest') window.standInPay(fields).then(done); } };`,
          });
          const m = await member(context, store);
          await m.page.goto(`${store.url}${APP}#/pages/classify/submit?id=${await goodsId(store)}&goods_num=1&type=1`);
          await m.page.getByRole('button', { name: '立即支付' }).tap();
          await comeBackPaid(m.page, /#\/pages\/classify\/shoporder/);
          const trade = [...wx.trades.values()].find((t) => t.seen.type === 'JSAPI');
          expect(trade?.seen).toMatchObject({ appid: 'wxmp1', payer: { openid: 'o-wxmp1-member' } });
        } finally {
          await context.close();
        }
      });
    }

    test('payments:reconcile passes the day and exits 1 on a planted difference', async () => {
      const reconcile = commands['payments:reconcile']!;
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      const ctx = { db: store.db(), config: store.config, clock: systemClock };
      const clean = (await reconcile.run({ date: today }, ctx)).data as { channel: string; compared: number; differences: unknown[] }[];
      expect(clean.find((r) => r.channel === provider)).toMatchObject({ differences: [] });
      standIn().extraBillLines.push({ tradeNo: 'MVPLANTED', amountFen: 990 });
      try {
        await expect(reconcile.run({ date: today }, ctx)).rejects.toThrow(/渠道有本店无 {2}支付 {2}MVPLANTED/);
      } finally {
        standIn().extraBillLines.length = 0;
      }
    });
  });
}
