/** The sandbox's safety: a key of the store's own, what a live store refuses, and a cashier that tells the trade's state. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config';
import { closeOverdueOrders } from '../src/modules/orders/orders.service';
import { sandboxKey } from '../src/modules/payments/payments.api';
import { sandboxSign, SANDBOX_KEY_FILE } from '../src/modules/payments/providers/sandbox';
import { simulationLines } from '../src/main';
import { makeTestApp, type TestApp } from './harness';
import { buyer, makeGoods, order, shirt } from './orders.fixtures';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-sandbox-key-'));

describe('the sandbox key', () => {
  it('is made per store on first use, kept in DATA_DIR with mode 0600, and read again after', () => {
    const [a, b] = [tmp(), tmp()];
    const keyA = sandboxKey(loadConfig({ DATA_DIR: a }));
    const keyB = sandboxKey(loadConfig({ DATA_DIR: b }));
    expect(keyA).toMatch(/^[0-9a-f]{64}$/);
    expect(keyB).not.toBe(keyA);
    const file = path.join(a, SANDBOX_KEY_FILE);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(keyA);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // a store started again finds its file: a kept key is read, not made anew
    const kept = tmp();
    fs.writeFileSync(path.join(kept, SANDBOX_KEY_FILE), `${'ab'.repeat(32)}\n`);
    expect(sandboxKey(loadConfig({ DATA_DIR: kept }))).toBe('ab'.repeat(32));
  });

  it('is SANDBOX_PAY_KEY when set (no file made), and no built-in key signs anything', () => {
    const dir = tmp();
    expect(sandboxKey(loadConfig({ DATA_DIR: dir, SANDBOX_PAY_KEY: 'the store key' }))).toBe('the store key');
    expect(fs.existsSync(path.join(dir, SANDBOX_KEY_FILE))).toBe(false);
    expect(loadConfig({}).sandboxPayKey).toBe('');
    const signs = [tmp(), tmp()].map((d) => sandboxSign(loadConfig({ DATA_DIR: d }), 'MV1'));
    expect(signs[0]).not.toBe(signs[1]);
  });

  it('refuses a damaged key file rather than signing with it', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, SANDBOX_KEY_FILE), 'short\n');
    expect(() => sandboxKey(loadConfig({ DATA_DIR: dir }))).toThrow(/does not hold a key/);
  });
});

describe('STORE_MODE=live', () => {
  const live: Env = { STORE_MODE: 'live', PAY_PROVIDER: 'wechat', SMS_DRIVER: 'console', SEED: 'none', WECHAT_LOGIN: 'none' };

  it.each([
    ['the sandbox provider', { PAY_PROVIDER: 'sandbox' }, /PAY_PROVIDER is sandbox/],
    ['the sandbox provider by default', { PAY_PROVIDER: undefined }, /PAY_PROVIDER is sandbox/],
    ['demo data', { SEED: 'demo' }, /SEED is demo/],
    ['demo data by default', { SEED: undefined }, /SEED is demo/],
    ['the WeChat login sandbox', { WECHAT_LOGIN: 'sandbox' }, /WECHAT_LOGIN is sandbox/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => loadConfig({ ...live, ...change })).toThrow(message);
  });

  it('refuses the console SMS driver, and names every simulation at once', () => {
    expect(() => loadConfig(live)).toThrow(/SMS_DRIVER is console/);
    expect(() => loadConfig({ STORE_MODE: 'live' })).toThrow(/PAY_PROVIDER is sandbox.*SMS_DRIVER is console.*SEED is demo.*WECHAT_LOGIN is sandbox/);
  });

  it('keeps the demo store as it is by default, and refuses an unknown mode', () => {
    expect(loadConfig({})).toMatchObject({ storeMode: 'demo', payProvider: 'sandbox', smsDriver: 'console', seed: 'demo', wechatLogin: 'sandbox' });
    expect(() => loadConfig({ STORE_MODE: 'production' })).toThrow(/STORE_MODE must be one of demo, live/);
  });

  it('stops the server before it writes anything, with the reason and a failing exit status', () => {
    const dir = path.join(tmp(), 'data');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env.PATH, STORE_MODE: 'live', DATA_DIR: dir, PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('STORE_MODE=live refuses to start: PAY_PROVIDER is sandbox');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('the start banner says plainly what is simulated', () => {
    expect(simulationLines(loadConfig({}))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('payments:     SIMULATED (sandbox cashier) — no money moves'),
        expect.stringContaining('SMS codes:    NOT SENT (console driver)'),
        expect.stringContaining('WeChat login: SIMULATED'),
      ]),
    );
    expect(simulationLines(loadConfig({ PAY_PROVIDER: 'alipay', WECHAT_LOGIN: 'none' })).join('\n')).not.toContain('SIMULATED');
  });
});

describe('the sandbox cashier tells where the trade stands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  async function unpaidOrder() {
    const goods = await makeGoods(t, shirt());
    const m = await buyer(t);
    return { m, ...(await order(t, m.token, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[0]!, pay_type: 6 })) };
  }
  const fields = (tradeNo: string) => ({ trade_no: tradeNo, sign: sandboxSign(t.config, tradeNo), popup: '1' });
  const look = (tradeNo: string) => t.app.inject({ method: 'GET', url: `/sandbox/cashier?${new URLSearchParams(fields(tradeNo))}` });
  const confirm = (tradeNo: string) => t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: fields(tradeNo) });
  const moneyOf = async (tradeNo: string) => ({
    payment: await t.db.selectFrom('payments').select(['status', 'refunded_fen']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow(),
    notices: (await t.db.selectFrom('payment_notices').select('outcome').where('trade_no', '=', tradeNo).execute()).map((n) => n.outcome),
    entries: (await t.db.selectFrom('ledger_entries').select('event_type').where('event_id', '=', tradeNo).execute()).length,
  });

  it('names the order by the number the app shows, beside the trade number', async () => {
    const o = await unpaidOrder();
    const { order_no } = await t.db.selectFrom('orders').select('order_no').where('id', '=', o.orderId).executeTakeFirstOrThrow();
    const body = (await look(o.tradeNo)).body;
    expect(body).toContain(`<p>订单编号：${order_no}</p>`);
    expect(body).toContain(`<p>交易号：${o.tradeNo}</p>`);
  });

  it('refuses to pay a cancelled or an expired (closed) order, and moves no money', async () => {
    const cancelled = await unpaidOrder();
    expect((await t.post('/order/cancel', { order_id: cancelled.orderId }, cancelled.m.token)).code).toBe(1);
    const expired = await unpaidOrder();
    t.clock.advance(31 * 60_000);
    await closeOverdueOrders(t.db, t.clock);

    for (const [o, text] of [[cancelled, '订单已取消'], [expired, '订单已关闭']] as const) {
      for (const res of [await look(o.tradeNo), await confirm(o.tradeNo)]) {
        expect(res.body).toContain(`<h1>${text}</h1>`);
        expect(res.body).not.toContain('支付成功');
        expect(res.body).not.toContain('确认支付');
        expect(res.body).toContain('"ok":false');
      }
      expect(await moneyOf(o.tradeNo)).toEqual({ payment: { status: 'pending', refunded_fen: 0 }, notices: [], entries: 0 });
    }
  });

  it('answers a paid trade "订单已支付" and a refunded one "订单已退款", never success', async () => {
    const o = await unpaidOrder();
    expect((await confirm(o.tradeNo)).body).toContain('<h1>支付成功</h1>');
    const again = await confirm(o.tradeNo);
    expect(again.body).toContain('<h1>订单已支付</h1>');
    expect(again.body).not.toContain('支付成功');

    // cancelled after payment: refunded to where it came from
    expect((await t.post('/order/cancel', { order_id: o.orderId }, o.m.token)).code).toBe(1);
    const before = await moneyOf(o.tradeNo);
    expect(before.payment).toEqual({ status: 'refunded', refunded_fen: 1730 });
    for (const res of [await look(o.tradeNo), await confirm(o.tradeNo)]) {
      expect(res.body).toContain('<h1>订单已退款</h1>');
      expect(res.body).not.toContain('支付成功');
      expect(res.body).toContain('"ok":false');
    }
    expect(await moneyOf(o.tradeNo)).toEqual(before);
  });
});
