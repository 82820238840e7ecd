import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { verifyCode } from '../src/modules/sms/sms.service';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let n = 0;
/** A phone number no other test of this file uses. */
const freshPhone = () => `1390000${String(++n).padStart(4, '0')}`;
const lastCode = async (phone: string) =>
  (await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code;
const verify = (phone: string, code: string, purpose = 'register') => verifyCode(t.db, t.clock, phone, code, purpose);

describe('sending codes', () => {
  it('sends a six-digit code by GET and by POST, keeping it hashed and in the outbox', async () => {
    const phone = freshPhone();
    expect(await t.get('/v1/sms', { phone, sendType: 'register' })).toEqual({ code: 1, msg: '发送成功', data: {} });
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
    expect(stored.purpose).toBe('register');
    const other = freshPhone();
    expect((await t.post('/v1/sms', { phone: other })).code).toBe(1);
  });

  it.each([
    ['', '请输入手机号'],
    ['12800138000', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
    ['138001380001', '手机号格式不正确'],
    ['+8613800138000', '手机号格式不正确'],
  ])('refuses the number "%s"', async (phone, msg) => {
    expect(await t.get('/v1/sms', { phone, sendType: 'register' })).toMatchObject({ code: 0, msg });
  });

  it('allows one send per phone per 60 s', async () => {
    const phone = freshPhone();
    expect((await t.get('/v1/sms', { phone })).code).toBe(1);
    t.clock.advance(1_500);
    expect(await t.get('/v1/sms', { phone })).toMatchObject({ code: 0, msg: '发送过于频繁，请59秒后再试' });
    t.clock.advance(58_499);
    expect(await t.get('/v1/sms', { phone })).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' });
    expect((await t.get('/v1/sms', { phone: freshPhone() })).code).toBe(1);
    t.clock.advance(1);
    expect((await t.get('/v1/sms', { phone })).code).toBe(1);
  });

  it('allows 10 sends per phone in 24 hours', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 10; i++) {
      expect((await t.get('/v1/sms', { phone })).code).toBe(1);
      t.clock.advance(61_000);
    }
    expect(await t.get('/v1/sms', { phone })).toMatchObject({ code: 0, msg: '今日发送次数已达上限，请明天再试' });
    expect(await t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).execute()).toHaveLength(10);
    t.clock.advance(24 * 3600_000 - 10 * 61_000 + 61_000);
    expect((await t.get('/v1/sms', { phone })).code).toBe(1);
  });
});

describe('checking codes', () => {
  it('accepts the right code once', async () => {
    const phone = freshPhone();
    await t.get('/v1/sms', { phone, sendType: 'register' });
    const code = await lastCode(phone);
    await expect(verify(phone, code)).resolves.toBeUndefined();
    await expect(verify(phone, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('keeps a code for 5 minutes only', async () => {
    const phone = freshPhone();
    await t.get('/v1/sms', { phone, sendType: 'register' });
    const code = await lastCode(phone);
    t.clock.advance(5 * 60_000);
    await expect(verify(phone, code)).rejects.toThrow('验证码已失效');
  });

  it('takes only the newest code and only for its purpose', async () => {
    const phone = freshPhone();
    await t.get('/v1/sms', { phone, sendType: 'register' });
    const first = await lastCode(phone);
    t.clock.advance(60_000);
    await t.get('/v1/sms', { phone, sendType: 'register' });
    const second = await lastCode(phone);
    await expect(verify(phone, second, 'pay')).rejects.toThrow('验证码已失效');
    if (first !== second) await expect(verify(phone, first)).rejects.toThrow('验证码错误');
    await expect(verify(phone, second)).resolves.toBeUndefined();
  });

  it('counts wrong tries, and the right code is dead after 5 of them', async () => {
    const phone = freshPhone();
    await t.get('/v1/sms', { phone, sendType: 'register' });
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) await expect(verify(phone, wrong)).rejects.toThrow(/^验证码错误$/);
    await expect(verify(phone, wrong)).rejects.toThrow('验证码错误次数过多，请重新获取');
    await expect(verify(phone, code)).rejects.toThrow('验证码错误次数过多');
    const row = await t.db.selectFrom('sms_codes').select(['tries', 'used_at']).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row).toEqual({ tries: 5, used_at: null });
  });
});

it('lets only one of two simultaneous sends to a phone through', async () => {
  const phone = freshPhone();
  const answers = await Promise.all([t.get('/v1/sms', { phone }), t.get('/v1/sms', { phone })]);
  expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
  expect(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toHaveLength(1);
});

it('holds the 60 s rule per phone whatever the code is for', async () => {
  const phone = freshPhone();
  expect((await t.get('/v1/sms', { phone, sendType: 'register' })).code).toBe(1);
  for (const sendType of ['pay', 'forget', 'register']) {
    expect(await t.get('/v1/sms', { phone, sendType })).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' });
  }
  expect(await t.post('/v1/sms', { phone })).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' });
  t.clock.advance(60_000);
  expect((await t.get('/v1/sms', { phone, sendType: 'pay' })).code).toBe(1);
});

describe('limits against SMS pumping', () => {
  const limits = { addressHourly: 3, addressDaily: 5, storeHourly: 8 };
  let s: TestApp;
  beforeAll(async () => {
    s = await makeTestApp({ config: { smsLimits: limits } });
  });
  afterAll(() => s.close());

  let hosts = 0;
  /** A client address no other test of this block uses. */
  const freshIp = () => `198.51.100.${++hosts}`;
  const send = async (ip: string, phone = freshPhone(), app = s.app) =>
    (await app.inject({ method: 'GET', url: `/v1/sms?phone=${phone}&sendType=register`, remoteAddress: ip })).json() as { code: number; msg: string };
  const NETWORK_HOURLY = '当前网络获取验证码过于频繁，请稍后再试';

  it('allows so many sends per client address per hour, keeping the address of each', async () => {
    const ip = freshIp();
    for (let i = 0; i < limits.addressHourly; i++) expect((await send(ip)).code).toBe(1);
    expect(await send(ip)).toMatchObject({ code: 0, msg: NETWORK_HOURLY });
    expect((await send(freshIp())).code).toBe(1);
    const kept = await s.db.selectFrom('sms_codes').select('client_ip').where('client_ip', '=', ip).execute();
    expect(kept).toHaveLength(limits.addressHourly);
    s.clock.advance(60 * 60_000);
    expect((await send(ip)).code).toBe(1);
  });

  it('allows so many sends per client address per 24 hours', async () => {
    const ip = freshIp();
    for (let i = 0; i < limits.addressHourly; i++) expect((await send(ip)).code).toBe(1);
    s.clock.advance(60 * 60_000);
    for (let i = limits.addressHourly; i < limits.addressDaily; i++) expect((await send(ip)).code).toBe(1);
    expect(await send(ip)).toMatchObject({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' });
    s.clock.advance(23 * 60 * 60_000);
    expect((await send(ip)).code).toBe(1);
    s.clock.advance(60 * 60_000);
  });

  it('allows so many sends for the whole store per hour, from any addresses', async () => {
    for (let i = 0; i < limits.storeHourly; i++) expect((await send(freshIp())).code).toBe(1);
    expect(await send(freshIp())).toMatchObject({ code: 0, msg: '验证码发送繁忙，请稍后再试' });
    s.clock.advance(60 * 60_000);
    expect((await send(freshIp())).code).toBe(1);
    s.clock.advance(60 * 60_000);
  });

  it('lets only one of two simultaneous sends take the last place of an address', async () => {
    const ip = freshIp();
    for (let i = 1; i < limits.addressHourly; i++) expect((await send(ip)).code).toBe(1);
    const answers = await Promise.all([send(ip), send(ip)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await s.db.selectFrom('sms_codes').selectAll().where('client_ip', '=', ip).execute()).toHaveLength(limits.addressHourly);
    s.clock.advance(60 * 60_000);
  });

  it('counts the sends of every store process on the same database', async () => {
    const other = await buildApp({ config: s.config, db: s.db, clock: s.clock });
    try {
      const ip = freshIp();
      expect((await send(ip, freshPhone(), other)).code).toBe(1);
      expect((await send(ip)).code).toBe(1);
      expect((await send(ip, freshPhone(), other)).code).toBe(1);
      expect(await send(ip)).toMatchObject({ code: 0, msg: NETWORK_HOURLY });
    } finally {
      await other.close();
    }
  });

  it('reads the client address from the proxy only when told to trust it', async () => {
    const proxied = await makeTestApp({ config: { smsLimits: limits, trustProxy: '127.0.0.1' } });
    try {
      const forwarded = (client: string) =>
        proxied.app.inject({ method: 'GET', url: `/v1/sms?phone=${freshPhone()}`, headers: { 'x-forwarded-for': client } });
      for (let i = 0; i < limits.addressHourly; i++) expect((await forwarded('203.0.113.7')).json().code).toBe(1);
      expect((await forwarded('203.0.113.7')).json()).toMatchObject({ code: 0, msg: NETWORK_HOURLY });
      expect((await forwarded('203.0.113.8')).json().code).toBe(1);
    } finally {
      await proxied.close();
    }
  });
});
