/**
 * The Alibaba Cloud SMS driver: its request signature against the example of
 * the provider's documentation, and whole sends against a stand-in of the
 * provider on 127.0.0.1 that checks the signature like the provider does.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { percentEncode, rpcSignature } from '../src/modules/sms/sms.drivers';
import { verifyCode } from '../src/modules/sms/sms.service';
import { makeTestApp, type TestApp } from './harness';

describe('the request signature', () => {
  it('signs the example of the provider documentation as documented', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
    // the parameters' order and a Signature already present change nothing
    const shuffled = Object.fromEntries(Object.entries(params).reverse());
    expect(rpcSignature('GET', { ...shuffled, Signature: 'x' }, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  // The built-in encodeURIComponent leaves * ! ' ( ) as they are, so these rows need extra
  // escaping. A Chinese character turns into its three UTF-8 bytes, for example 验 into %E9%AA%8C.
  it.each([
    ['a b', 'a%20b'],
    ['*', '%2A'],
    ['~-_.', '~-_.'],
    ["!'()", '%21%27%28%29'],
    ['+/=', '%2B%2F%3D'],
    ['验证', '%E9%AA%8C%E8%AF%81'],
  ])('percent-encodes %j as %j', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });
});

describe('the settings', () => {
  it('needs the access key, the sign name and the template for SMS_DRIVER=aliyun', () => {
    // With just the key id given, the one message names the three settings still missing, so an
    // operator can complete them in one go.
    expect(() => loadConfig({ SMS_DRIVER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id' })).toThrow(
      'SMS_DRIVER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    );
    const c = loadConfig({
      SMS_DRIVER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: '米维塔',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
    });
    // The service address has a default, so it is not among the required settings.
    expect(c.aliyunSms).toMatchObject({ accessKeyId: 'id', url: 'https://dysmsapi.aliyuncs.com/' });
    expect(loadConfig({}).smsDriver).toBe('console');
  });
});

/** The provider's answer to a send it checked: by default OK. */
type Answer = { status: number; body: Record<string, string> };

describe('sends through the provider', () => {
  const SECRET = 'stand-in-secret';
  const received: URLSearchParams[] = [];
  // Holds the reply for correctly signed requests. A test may replace it, and `beforeEach` puts
  // the accepting one back.
  let answer: (params: URLSearchParams) => Answer;
  let provider: http.Server;
  let t: TestApp;

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const params = new URLSearchParams(body);
        // Recorded before the signature is checked, so refused requests show up in `received` too.
        received.push(params);
        // Computes the signature over the received parameters without `Signature` itself, as that
        // one cannot be part of what it signs.
        const signed = rpcSignature('POST', Object.fromEntries([...params].filter(([k]) => k !== 'Signature')), SECRET);
        const reply: Answer =
          req.method !== 'POST' || params.get('Signature') !== signed
            ? { status: 400, body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' } }
            : answer(params);
        res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify({ RequestId: 'req-1', ...reply.body }));
      });
    });
    // Port 0 lets the system pick a free port. The server must be listening before the app is
    // made, because the port goes into the app's settings.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    t = await makeTestApp({
      config: {
        smsDriver: 'aliyun',
        aliyunSms: { accessKeyId: 'stand-in-id', accessKeySecret: SECRET, signName: '米维塔', templateCode: 'SMS_123', url: `http://127.0.0.1:${port}/` },
      },
    });
  });
  afterAll(async () => {
    // The app closes first: a server's close calls back only once its open connections have ended,
    // and the app is its client.
    await t.close();
    await new Promise((resolve) => provider.close(resolve));
  });
  beforeEach(() => {
    // Empties the array in place, since the request handler writes to this same array. Index 0 is
    // therefore the first send of the current test.
    received.length = 0;
    answer = () => ({ status: 200, body: { Code: 'OK', Message: 'OK', BizId: 'biz-1' } });
  });

  let n = 0;
  const freshPhone = () => `1370000${String(++n).padStart(4, '0')}`;
  const codeRows = (phone: string) => t.db.selectFrom('sms_codes').select(['failed_at']).where('phone', '=', phone).execute();
  // Reads the code from the i-th request, because this driver leaves no outbox row to read it
  // from.
  const sentCode = (i = 0) => (JSON.parse(received[i]!.get('TemplateParam')!) as { code: string }).code;

  it('sends the code as the template with the sign name, signed, and keeps no outbox copy', async () => {
    const phone = freshPhone();
    expect(await t.get('/v1/sms', { phone, sendType: 'register' })).toEqual({ code: 1, msg: '发送成功', data: {} });
    expect(received).toHaveLength(1);
    const params = received[0]!;
    expect(Object.fromEntries(params)).toMatchObject({
      Action: 'SendSms',
      AccessKeyId: 'stand-in-id',
      PhoneNumbers: phone,
      SignName: '米维塔',
      TemplateCode: 'SMS_123',
      Timestamp: '2025-01-15T02:00:00Z',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
    });
    expect(sentCode()).toMatch(/^\d{6}$/);
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    // `verifyCode` returns nothing on success and throws otherwise, so resolving to undefined
    // means that the code was accepted.
    await expect(verifyCode(t.db, t.clock, phone, sentCode(), 'register')).resolves.toBeUndefined();
  });

  it('answers a refused send with its reason, never accepts its code, and lets the phone ask again at once', async () => {
    const phone = freshPhone();
    // The refusal arrives with HTTP status 200, so the driver has to judge by `Code` and not by
    // the status.
    answer = () => ({ status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10' } });
    expect(await t.get('/v1/sms', { phone, sendType: 'register' })).toEqual({ code: 0, msg: '该手机号获取验证码过于频繁，请稍后再试', data: null });
    const refusedCode = sentCode();
    await expect(verifyCode(t.db, t.clock, phone, refusedCode, 'register')).rejects.toThrow('验证码已失效，请重新获取');
    // The row is kept and marked with `failed_at`, not deleted.
    expect((await codeRows(phone)).map((r) => r.failed_at !== null)).toEqual([true]);

    answer = () => ({ status: 200, body: { Code: 'OK', Message: 'OK' } });
    // The clock has not moved since the refused send, so a failed row does not start the resend
    // pause.
    expect((await t.get('/v1/sms', { phone, sendType: 'register' })).code).toBe(1);
    // Index 1 is the second request; index 0 holds the refused code.
    await expect(verifyCode(t.db, t.clock, phone, sentCode(1), 'register')).resolves.toBeUndefined();
  });

  it.each([
    ['a refusal it has no member text for', { status: 200, body: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' } }],
    ['a failure of its own', { status: 500, body: { Code: 'InternalError', Message: 'The request processing has failed due to some unknown error.' } }],
  ])('answers %s with a plain failure', async (_case, reply) => {
    answer = () => reply;
    const phone = freshPhone();
    // The provider's own wording, such as a note about the account balance, does not reach the
    // member.
    expect(await t.get('/v1/sms', { phone })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null });
    expect((await codeRows(phone)).map((r) => r.failed_at !== null)).toEqual([true]);
  });

  it('is refused by the provider when signed with another secret', async () => {
    const wrong = await makeTestApp({ config: { smsDriver: 'aliyun', aliyunSms: { ...t.config.aliyunSms, accessKeySecret: 'not-the-secret' } } });
    try {
      expect(await wrong.get('/v1/sms', { phone: freshPhone() })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    } finally {
      await wrong.close();
    }
  });

  it('answers a plain failure when the provider cannot be reached', async () => {
    // Opens a server just to obtain a port and closes it again, so that nothing listens there and
    // the connection fails at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const away = await makeTestApp({ config: { smsDriver: 'aliyun', aliyunSms: { ...t.config.aliyunSms, url: `http://127.0.0.1:${port}/` } } });
    try {
      const phone = freshPhone();
      expect(await away.get('/v1/sms', { phone })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
      // Without any reply the code is still marked as failed, just like after a refusal.
      expect(await away.db.selectFrom('sms_codes').select('failed_at').where('phone', '=', phone).execute()).toEqual([{ failed_at: expect.any(String) }]);
    } finally {
      await away.close();
    }
  });
});
