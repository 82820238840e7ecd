import { createHmac, createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { preparePayment, refund, registerPayable, type PayDeps } from '../src/modules/payments/payments.api';
import { fromXml, toXml } from '../src/modules/payments/providers/wechat';
import { checkLedger } from '../src/modules/wallet/wallet.api';
import { makeTestApp, type TestApp } from './harness';

const API_KEY = 'k'.repeat(32);
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 }); // stands for Alipay's own key pair
const storeKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pemOf = (k: { export: (o: { type: 'spki' | 'pkcs8'; format: 'pem' }) => string | Buffer }, type: 'spki' | 'pkcs8') => String(k.export({ type, format: 'pem' }));

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({
    config: {
      payProvider: 'wechat',
      wechat: { appId: 'wxapp1', appSecret: '', mchId: '1900000109', apiKey: API_KEY, notifyUrl: '' },
      alipay: { appId: '2021000000000001', privateKey: pemOf(storeKeys.privateKey, 'pkcs8'), publicKey: pemOf(alipayKeys.publicKey, 'spki'), notifyUrl: '' },
    },
  });
  registerPayable('ptest', { onPaid: async () => true });
});
afterAll(async () => {
  expect(await checkLedger(t.db)).toEqual([]);
  await t.close();
});

/** WeChat's v2 signature as its documentation defines it, written out independently. */
function wxSign(fields: Record<string, string>): string {
  const text = Object.entries(fields).filter(([k, v]) => k !== 'sign' && v !== '').sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${k}=${v}`).join('&');
  return createHmac('sha256', API_KEY).update(`${text}&key=${API_KEY}`).digest('hex').toUpperCase();
}
const signed = (f: Record<string, string>) => ({ ...f, sign: wxSign(f) });

/** A fake transport that answers each call with `answer(body)` and keeps what was sent. */
function transport(answer: (url: string, body: string) => string) {
  const sent: { url: string; body: string }[] = [];
  const fn = (async (url: string | URL, init?: RequestInit) => {
    sent.push({ url: String(url), body: String(init?.body) });
    return new Response(answer(String(url), String(init?.body)));
  }) as typeof fetch;
  return { fn, sent };
}

let ref = 1;
async function open(deps: PayDeps, payType: 3 | 6 | 7, amountFen = 1230) {
  const m = await t.login(`p${ref}`);
  const refId = ref++;
  const params = await transaction(t.db, (trx) => preparePayment(trx, deps, { kind: 'ptest', refId, memberId: m.id, amountFen, payType, origin: 'https://shop.test', subject: '商品' }));
  return { refId, params };
}

describe('WeChat Pay', () => {
  it('signs the order request and hands the app signed fields', async () => {
    const net = transport(() => toXml(signed({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wxapp1', mch_id: '1900000109', prepay_id: 'wx201410272009395522657a690389285100', nonce_str: 'n1' })));
    const { params } = await open({ config: t.config, clock: t.clock, fetch: net.fn }, 6);
    const sent = fromXml(net.sent[0]!.body)!;
    expect(net.sent[0]!.url).toBe('https://api.mch.weixin.qq.com/pay/unifiedorder');
    expect(sent).toMatchObject({ out_trade_no: params.order_sn, total_fee: '1230', trade_type: 'APP', notify_url: 'https://shop.test/pay/notify/wechat', sign_type: 'HMAC-SHA256' });
    expect(sent.sign).toBe(wxSign(sent));
    const p = params.payment as Record<string, string>;
    expect(p).toMatchObject({ appid: 'wxapp1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100' });
    expect(p.sign).toBe(wxSign({ appid: p.appid!, partnerid: p.partnerid!, prepayid: p.prepayid!, noncestr: p.noncestr!, timestamp: p.timestamp!, package: 'Sign=WXPay' }));
  });

  it('refuses an order answer with a bad signature', async () => {
    const net = transport(() => toXml({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'x', sign: 'BAD' }));
    await expect(open({ config: t.config, clock: t.clock, fetch: net.fn }, 6)).rejects.toThrow(/bad signature/);
  });

  it('applies a verified notice once and refuses forged or tampered ones', async () => {
    const net = transport(() => toXml(signed({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'p' })));
    const { params } = await open({ config: t.config, clock: t.clock, fetch: net.fn }, 6, 500);
    const notice = signed({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wxapp1', mch_id: '1900000109', out_trade_no: params.order_sn, total_fee: '500', transaction_id: '4200000001' });
    const post = (body: string) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'text/xml' }, payload: body });

    const tampered = await post(toXml({ ...notice, total_fee: '1' }));
    expect(tampered.statusCode).toBe(400);
    expect((await post(toXml({ ...notice, sign: wxSign({ ...notice, appid: 'other' }) }))).statusCode).toBe(400);
    expect((await post('<!DOCTYPE x [<!ENTITY e "x">]><xml><a>&e;</a></xml>')).statusCode).toBe(400);
    for (let i = 0; i < 2; i++) expect((await post(toXml(notice))).body).toContain('SUCCESS');
    const row = await t.db.selectFrom('payments').select(['status', 'channel', 'provider_txn']).where('trade_no', '=', params.order_sn).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'paid', channel: 'wechat', provider_txn: '4200000001' });
    expect((await t.db.selectFrom('payment_notices').select('outcome').where('trade_no', '=', params.order_sn).execute()).map((n) => n.outcome)).toEqual(['applied', 'repeated']);

    // a refund goes to WeChat, signed
    const back = transport(() => toXml(signed({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_id: 'R1' })));
    const ptest = await t.db.selectFrom('payments').select('ref_id').where('trade_no', '=', params.order_sn).executeTakeFirstOrThrow();
    await transaction(t.db, (trx) => refund(trx, { config: t.config, clock: t.clock, fetch: back.fn }, { kind: 'ptest', refId: ptest.ref_id, amountFen: 200, reason: '退款', refundKey: 'r' }));
    const sent = fromXml(back.sent[0]!.body)!;
    expect(sent).toMatchObject({ out_trade_no: params.order_sn, total_fee: '500', refund_fee: '200' });
    expect(sent.sign).toBe(wxSign(sent));
  });
});

describe('Alipay', () => {
  const alipaySign = (text: string) => createSign('RSA-SHA256').update(text).sign(alipayKeys.privateKey, 'base64');
  const signText = (p: Record<string, string>) => Object.keys(p).filter((k) => k !== 'sign' && k !== 'sign_type' && p[k] !== '').sort().map((k) => `${k}=${p[k]}`).join('&');

  it('signs the app order string with the store key', async () => {
    const { params } = await open({ config: t.config, clock: t.clock }, 7, 990);
    const fields = Object.fromEntries(new URLSearchParams(params.payment as string));
    expect(fields).toMatchObject({ app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: params.order_sn, total_amount: '9.90' });
    const text = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&');
    const { createVerify } = await import('node:crypto');
    expect(createVerify('RSA-SHA256').update(text).verify(storeKeys.publicKey, fields.sign!, 'base64')).toBe(true);
  });

  it('applies a notice signed by Alipay and refuses a tampered one', async () => {
    const { params } = await open({ config: t.config, clock: t.clock }, 7, 990);
    const notice: Record<string, string> = { app_id: '2021000000000001', out_trade_no: params.order_sn, trade_no: '2025011522001', total_amount: '9.90', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2' };
    notice.sign = alipaySign(signText(notice));
    const post = (p: Record<string, string>) => t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(p).toString() });
    expect((await post({ ...notice, total_amount: '0.01' })).statusCode).toBe(400);
    expect((await post(notice)).body).toBe('success');
    expect(await t.db.selectFrom('payments').select(['status', 'channel']).where('trade_no', '=', params.order_sn).executeTakeFirst()).toEqual({ status: 'paid', channel: 'alipay' });
  });
});
