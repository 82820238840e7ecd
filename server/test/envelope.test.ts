import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../src/http/errors';
import { registerContractRoutes } from '../src/http/routes';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const smsRows = async () => (await t.db.selectFrom('sms_codes').selectAll().execute()).length;
const raw = (payload: string, contentType: string, url = '/v1/sms') =>
  t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('malformed requests', () => {
  it('answers bad JSON with HTTP 200, code 0 and a clear msg, and keeps nothing', async () => {
    const res = await raw('{"phone": "138', 'application/json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求内容不是有效的JSON', data: null });
    expect(await smsRows()).toBe(0);
  });

  it.each([
    ['a number where a text is due', { phone: 13800138000 }, '手机号格式不正确'],
    ['a missing field', {}, '缺少手机号'],
    ['an array body', [1, 2], '请求内容应为JSON对象'],
  ])('refuses %s naming the field', async (_case, body, msg) => {
    const res = await raw(JSON.stringify(body), 'application/json');
    expect(res.json()).toMatchObject({ code: 0 });
    expect(res.json().msg).toContain(msg);
    expect(await smsRows()).toBe(0);
  });

  it('refuses a text over its length limit, naming the field', async () => {
    const res = await t.post('/v1/sms', { phone: '13800138000', sendType: 'x'.repeat(40) });
    expect(res).toMatchObject({ code: 0, msg: '验证码用途不能超过32个字' });
  });

  it('takes an empty body, a form-encoded body and ignores unknown fields', async () => {
    const { token } = await t.login('bodies');
    const empty = await t.app.inject({ method: 'POST', url: '/index/getMemberId', payload: '', headers: { token, 'content-type': 'application/json' } });
    expect(empty.json().code).toBe(1);
    const none = await t.app.inject({ method: 'POST', url: '/index/getMemberId', headers: { token } });
    expect(none.json().code).toBe(1);
    const form = await raw('phone=13800138001&sendType=register&is_admin=1', 'application/x-www-form-urlencoded');
    expect(form.json()).toMatchObject({ code: 1, msg: '发送成功' });
    const extra = await t.post('/v1/sms', { phone: '13800138002', id: 99, __proto__: { polluted: true } });
    expect(extra.code).toBe(1);
    expect(await smsRows()).toBe(2);
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/no/such/path' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('sessions', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' or 1=1 --"],
  ])('answers -500 "请先登录" to %s on a member endpoint', async (_case, token) => {
    const res = await t.post('/member/member/getMemberDetails', {}, token);
    expect(res).toEqual({ code: -500, msg: '请先登录', data: null });
  });

  it('accepts a token until it expires, then answers -500', async () => {
    const { token } = await t.login('expiring');
    expect((await t.post('/index/getMemberId', {}, token)).code).toBe(1);
    t.clock.advance((t.config.sessionDays * 24 - 1) * 3600_000);
    expect((await t.post('/index/getMemberId', {}, token)).code).toBe(1);
    t.clock.advance(2 * 3600_000);
    expect((await t.post('/index/getMemberId', {}, token)).code).toBe(-500);
  });

  it('stores only the hash of a token', async () => {
    const { token } = await t.login('hashed');
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
  });
});

describe('unexpected faults', () => {
  it('logs the fault with its request id and answers 系统繁忙 without a stack', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const broken = await makeTestApp({ logger: { level: 'error', stream } });
    try {
      await broken.changeSchema(() => broken.db.schema.dropTable('sms_outbox').execute());
      const res = await broken.app.inject({ method: 'POST', url: '/v1/sms', payload: { phone: '13800138000' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: null });
      expect(res.body).not.toMatch(/sms_outbox|at |Error/);
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; err?: { stack?: string } });
      expect(logged.some((l) => l.reqId === res.headers['x-request-id'] && l.err?.stack)).toBe(true);
      // the failed send's code is void: kept only as a send asked for (the per-address limits count it)
      const kept = await broken.db.selectFrom('sms_codes').select('failed_at').execute();
      expect(kept.map((r) => r.failed_at !== null)).toEqual([true]);
    } finally {
      await broken.close();
    }
  });

  it('fails loudly when an answer drifts from the contract (checked answers)', async () => {
    const app = Fastify();
    installErrorHandling(app);
    registerContractRoutes(app, {
      db: t.db,
      config: t.config,
      clock: t.clock,
      checkAnswers: true,
      handlers: { '/index/getStoreInfo': async () => ({ store_name: 'x' }) as never },
    });
    const res = await app.inject({ method: 'POST', url: '/index/getStoreInfo' });
    expect(res.statusCode).toBe(500);
    expect(res.json().msg).toContain('does not match the contract');
    await app.close();
  });
});
