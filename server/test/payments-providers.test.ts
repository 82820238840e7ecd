import { execFileSync } from 'node:child_process';
import { createHash, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { preparePayment, refund, registerPayable, type PayDeps } from '../src/modules/payments/payments.api';
import { alipayProvider, readAlipayNotice } from '../src/modules/payments/providers/alipay';
import { appPaySignText, requestSignText } from '../src/modules/payments/providers/wechat';
import { balanceOf, checkLedger, storeAccount } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { encryptResource, merchantKeys, paidNotice, wechatHeaders, wechatPaySettings, WECHAT_PAY } from './wechat-pay.fixtures';

const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 }); // stands for Alipay's own key pair
const storeKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const otherKeys = generateKeyPairSync('rsa', { modulusLength: 2048 }); // a forger's
const pemOf = (k: { export: (o: { type: 'spki' | 'pkcs8'; format: 'pem' }) => string | Buffer }, type: 'spki' | 'pkcs8') => String(k.export({ type, format: 'pem' }));

/**
 * WeChat Pay's API on 127.0.0.1: checks each request's Authorization against
 * the merchant's public key over the documented text, and answers signed
 * with the platform key at the request's own time (or as `answerAs` says).
 */
function standIn() {
  const seen: { method: string; path: string; body: Record<string, unknown> }[] = [];
  const state = { answerAs: 'wechat' as 'wechat' | 'forger' | 'other-serial' };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const reply = (status: number, data: object, at: Date) => {
        const body = JSON.stringify(data);
        const signed = wechatHeaders(body, at, {
          ...(state.answerAs === 'forger' ? { key: otherKeys.privateKey } : {}),
          ...(state.answerAs === 'other-serial' ? { serial: 'PUB_KEY_ID_OTHER' } : {}),
        });
        res.writeHead(status, { 'Content-Type': 'application/json', ...signed }).end(body);
      };
      const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\w+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(req.headers.authorization ?? '');
      const text = auth && `${req.method}\n${req.url}\n${auth[4]}\n${auth[2]}\n${raw}\n`;
      const ok =
        auth && auth[1] === WECHAT_PAY.mchId && auth[5] === WECHAT_PAY.mchSerial && createVerify('RSA-SHA256').update(text!).verify(merchantKeys.publicKey, auth[3]!, 'base64');
      if (!ok) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' }, new Date());
      const at = new Date(Number(auth[4]) * 1000);
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      seen.push({ method: req.method!, path: req.url!, body });
      if (req.url === '/v3/pay/transactions/app') return reply(200, { prepay_id: 'wx201410272009395522657a690389285100' }, at);
      if (req.url === '/v3/pay/transactions/h5') return reply(200, { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016' }, at);
      if (req.url === '/v3/refund/domestic/refunds') return reply(200, { refund_id: '50000000382019052709732678859', out_refund_no: body.out_refund_no, status: 'PROCESSING' }, at);
      return reply(404, { code: 'NOT_FOUND', message: '无此接口' }, at);
    });
  });
  return { server, seen, state };
}

const wx = standIn();
let t: TestApp;
beforeAll(async () => {
  await new Promise<void>((resolve) => wx.server.listen(0, '127.0.0.1', resolve));
  t = await makeTestApp({
    config: {
      payProvider: 'wechat',
      publicUrl: 'https://shop.test',
      wechat: wechatPaySettings(`http://127.0.0.1:${(wx.server.address() as AddressInfo).port}`),
      alipay: { appId: '2021000000000001', privateKey: pemOf(storeKeys.privateKey, 'pkcs8'), publicKey: pemOf(alipayKeys.publicKey, 'spki'), appCert: '', alipayCert: '', rootCert: '', notifyUrl: '', gateway: 'https://openapi.alipay.com/gateway.do' },
    },
  });
  registerPayable('ptest', { onPaid: async () => true });
});
afterAll(async () => {
  expect(await checkLedger(t.db)).toEqual([]);
  await t.close();
  await new Promise((resolve) => wx.server.close(resolve));
});

let ref = 1;
async function open(deps: PayDeps, payType: 3 | 6 | 7, amountFen = 1230) {
  const m = await t.login(`p${ref}`);
  const refId = ref++;
  const ticket = await transaction(t.db, (trx) => preparePayment(trx, deps, { kind: 'ptest', refId, memberId: m.id, amountFen, payType, origin: 'https://shop.test', subject: '商品' }));
  return { refId, params: { ...ticket, ...(await appFields(ticket)) } };
}
/** The app payment fields a phone's payment app gets for a pay answer's ticket. */
async function appFields(ticket: { order_sn: string; payment: unknown }) {
  const sign = typeof ticket.payment === 'string' ? new URLSearchParams(ticket.payment).get('sign') : (ticket.payment as { sign: string }).sign;
  const res = await t.app.inject({ method: 'POST', url: '/pay/app', payload: { trade_no: ticket.order_sn, sign } });
  const body = JSON.parse(res.body) as { code: number; msg: string; data: { payment: unknown } };
  if (body.code !== 1) throw new Error(body.msg);
  return body.data;
}
const deps = (): PayDeps => ({ config: t.config, clock: t.clock });

describe('WeChat Pay (API v3)', () => {
  it('builds the signed texts as the documentation examples show them', () => {
    expect(requestSignText('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    );
    expect(appPaySignText('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018')).toBe(
      'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n',
    );
  });

  it('the stand-in refuses a request not signed by the merchant key', async () => {
    const url = `${t.config.wechat.apiUrl}/v3/pay/transactions/app`;
    const forged = `WECHATPAY2-SHA256-RSA2048 mchid="${WECHAT_PAY.mchId}",nonce_str="abc",signature="${createSign('RSA-SHA256').update('x').sign(otherKeys.privateKey, 'base64')}",timestamp="1736906400",serial_no="${WECHAT_PAY.mchSerial}"`;
    expect((await fetch(url, { method: 'POST', headers: { Authorization: forged }, body: '{}' })).status).toBe(401);
  });

  it('orders an app payment with a signed request and hands the app fields signed with the merchant key', async () => {
    const { params } = await open(deps(), 6);
    expect(wx.seen.at(-1)).toEqual({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: {
        appid: 'wxapp1',
        mchid: '1900000109',
        description: '商品',
        out_trade_no: params.order_sn,
        notify_url: 'https://shop.test/pay/notify/wechat',
        amount: { total: 1230, currency: 'CNY' },
      },
    });
    const p = params.payment as Record<string, string>;
    expect(p).toMatchObject({ appid: 'wxapp1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', timestamp: String(t.clock.now().getTime() / 1000) });
    const text = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(text).verify(merchantKeys.publicKey, p.sign!, 'base64')).toBe(true);
  });

  it.each([
    ['signed by another key', 'forger'],
    ['signed under another serial', 'other-serial'],
  ] as const)('refuses an answer %s', async (_name, answerAs) => {
    wx.state.answerAs = answerAs;
    try {
      await expect(open(deps(), 6)).rejects.toThrow('支付服务暂不可用，请稍后再试');
    } finally {
      wx.state.answerAs = 'wechat';
    }
  });

  describe('paid notices', () => {
    const post = (n: { body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body });
    const rowOf = (tradeNo: string) => t.db.selectFrom('payments').select(['status', 'channel', 'provider_txn']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    const noticesOf = async (tradeNo: string) => (await t.db.selectFrom('payment_notices').select('outcome').where('trade_no', '=', tradeNo).orderBy('id').execute()).map((n) => n.outcome);

    /** A genuine notice's body with its ciphertext changed, signed again by WeChat Pay's key (only the decryption can tell). */
    function reSigned(body: string, change: (resource: Record<string, string>) => void) {
      const notice = JSON.parse(body) as { resource: Record<string, string> };
      change(notice.resource);
      const text = JSON.stringify(notice);
      return { body: text, headers: { 'Content-Type': 'application/json', ...wechatHeaders(text, t.clock.now()) } };
    }

    it.each([
      ['a bad signature', (tradeNo: string) => paidNotice(tradeNo, 500, '4200000001', t.clock.now(), { key: otherKeys.privateKey })],
      ['a wrong serial', (tradeNo: string) => paidNotice(tradeNo, 500, '4200000001', t.clock.now(), { serial: 'PUB_KEY_ID_OTHER' })],
      ['an old timestamp', (tradeNo: string) => paidNotice(tradeNo, 500, '4200000001', new Date(t.clock.now().getTime() - 6 * 60_000))],
      ['a tampered ciphertext', (tradeNo: string) =>
        reSigned(paidNotice(tradeNo, 500, '4200000001', t.clock.now()).body, (r) => {
          const bytes = Buffer.from(r.ciphertext!, 'base64');
          bytes[3] = bytes[3]! ^ 1;
          r.ciphertext = bytes.toString('base64');
        })],
      ['another associated data', (tradeNo: string) => reSigned(paidNotice(tradeNo, 500, '4200000001', t.clock.now()).body, (r) => (r.associated_data = 'refund'))],
      ['a resource encrypted with another key', (tradeNo: string) =>
        reSigned(paidNotice(tradeNo, 500, '4200000001', t.clock.now()).body, (r) => Object.assign(r, encryptResource(JSON.stringify({ out_trade_no: tradeNo }), randomBytes(16).toString('hex'))))],
    ])('refuses a notice with %s and changes nothing', async (_name, forge) => {
      const { params } = await open(deps(), 6, 500);
      const res = await post(forge(params.order_sn));
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
      expect(await rowOf(params.order_sn)).toEqual({ status: 'pending', channel: null, provider_txn: '' });
      expect(await noticesOf(params.order_sn)).toEqual([]);
    });

    it('applies a genuine notice once, however often it is replayed', async () => {
      const { refId, params } = await open(deps(), 6, 500);
      const before = await balanceOf(t.db, storeAccount('wechat'));
      const notice = paidNotice(params.order_sn, 500, '4200000002', t.clock.now());
      for (let i = 0; i < 3; i++) {
        const res = await post(notice);
        expect(res.statusCode).toBe(200);
        expect(JSON.parse(res.body)).toEqual({ code: 'SUCCESS', message: '成功' });
      }
      expect(await rowOf(params.order_sn)).toEqual({ status: 'paid', channel: 'wechat', provider_txn: '4200000002' });
      expect(await noticesOf(params.order_sn)).toEqual(['applied', 'repeated', 'repeated']);
      expect(await balanceOf(t.db, storeAccount('wechat'))).toBe(before - 500);

      // a refund goes to WeChat Pay signed, with the trade's total
      await transaction(t.db, (trx) => refund(trx, deps(), { kind: 'ptest', refId, amountFen: 200, reason: '退款', refundKey: 'r' }));
      await expect.poll(async () => (await t.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.status', 'r.provider_ref']).where('p.trade_no', '=', params.order_sn).executeTakeFirst())).toEqual({ status: 'sent', provider_ref: '50000000382019052709732678859' });
      expect(wx.seen.at(-1)).toMatchObject({ path: '/v3/refund/domestic/refunds', body: { out_trade_no: params.order_sn, reason: '退款', amount: { refund: 200, total: 500, currency: 'CNY' } } });
    });

    it('acknowledges a genuine notice that is not a payment of this store without applying it', async () => {
      const { params } = await open(deps(), 6, 500);
      const notice = reSigned(paidNotice(params.order_sn, 500, '4200000003', t.clock.now()).body, (r) =>
        Object.assign(r, encryptResource(JSON.stringify({ appid: 'wxother', mchid: '1900000109', out_trade_no: params.order_sn, transaction_id: '4200000003', trade_state: 'SUCCESS', amount: { total: 500 } }))),
      );
      expect((await post(notice)).statusCode).toBe(200);
      expect(await rowOf(params.order_sn)).toMatchObject({ status: 'pending' });
    });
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

describe("Alipay's certificate mode", () => {
  /** A root CA and two certificates it issues (the app's, Alipay's), made with openssl; their serial numbers as Alipay names them, worked out from openssl's own report. */
  function certificates() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-certs-'));
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'ignore'] }).toString();
    run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'root.key', '-out', 'root.pem', '-days', '30', '-subj', '/C=CN/O=Ant Financial/OU=Certification Authority/CN=Ant Financial Certification Authority R1');
    const issue = (name: string, key: string) => {
      fs.writeFileSync(path.join(dir, `${name}.key`), key);
      run('req', '-new', '-key', `${name}.key`, '-out', `${name}.csr`, '-subj', `/C=CN/O=Mivelta/OU=Alipay/CN=${name}`);
      run('x509', '-req', '-in', `${name}.csr`, '-CA', 'root.pem', '-CAkey', 'root.key', '-CAcreateserial', '-out', `${name}.pem`, '-days', '30');
      const issuer = run('x509', '-in', `${name}.pem`, '-noout', '-issuer', '-nameopt', 'RFC2253').trim().replace(/^issuer=/, '');
      const serial = BigInt(`0x${run('x509', '-in', `${name}.pem`, '-noout', '-serial').trim().replace(/^serial=/, '')}`).toString(10);
      return { pem: fs.readFileSync(path.join(dir, `${name}.pem`), 'utf8'), sn: createHash('md5').update(issuer + serial).digest('hex') };
    };
    const app = issue('app', pemOf(storeKeys.privateKey, 'pkcs8'));
    const alipay = issue('alipay', pemOf(alipayKeys.privateKey, 'pkcs8'));
    const root = fs.readFileSync(path.join(dir, 'root.pem'), 'utf8');
    const rootIssuer = run('x509', '-in', 'root.pem', '-noout', '-issuer', '-nameopt', 'RFC2253').trim().replace(/^issuer=/, '');
    const rootSerial = BigInt(`0x${run('x509', '-in', 'root.pem', '-noout', '-serial').trim().replace(/^serial=/, '')}`).toString(10);
    return { app, alipay, root, rootSn: createHash('md5').update(rootIssuer + rootSerial).digest('hex') };
  }

  it('names the app and root certificates in every request and verifies notices with the key of Alipay\'s certificate', async () => {
    const c = certificates();
    const config = { ...t.config, alipay: { ...t.config.alipay, publicKey: '', appCert: c.app.pem, alipayCert: c.alipay.pem, rootCert: c.root } };
    const payment = (await t.db.selectFrom('payments').selectAll().limit(1).executeTakeFirstOrThrow());
    const page = await alipayProvider.web!.pay({ payment, road: 'wap', origin: 'https://shop.test', returnUrl: 'https://shop.test/h5/h5.html', clientIp: '' }, { config, clock: t.clock });
    const params = new URL((page as { redirect: string }).redirect).searchParams;
    expect(params.get('app_cert_sn')).toBe(c.app.sn);
    expect(params.get('alipay_root_cert_sn')).toBe(c.rootSn);

    const notice: Record<string, string> = { app_id: config.alipay.appId, out_trade_no: 'MV1', trade_no: '2025011522009', total_amount: '1.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', buyer_logon_id: '' };
    const signed = (key: typeof alipayKeys.privateKey) => ({ ...notice, sign: createSign('RSA-SHA256').update(Object.keys(notice).filter((k) => k !== 'sign_type' && notice[k] !== '').sort().map((k) => `${k}=${notice[k]}`).join('&')).sign(key, 'base64') });
    expect(readAlipayNotice(config, signed(alipayKeys.privateKey))).toEqual({ paid: { tradeNo: 'MV1', providerTxn: '2025011522009', amountFen: 100 } });
    expect(readAlipayNotice(config, signed(otherKeys.privateKey))).toBeNull();
  });
});
