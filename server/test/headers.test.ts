/**
 * What the store's answers tell browsers: the pages' content security policy,
 * API answers never sniffed nor cached, CORS for the store's own origins only,
 * and refusals in members' words.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../../contract/index';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { pagePolicy } from '../src/http/security-headers';
import { FIELD_LABELS } from '../src/http/validation';
import { CONSOLE_FIELD_LABELS } from '../src/admin/api/labels';
import { adminContract } from '../../contract/admin/index';
import { requestFieldNames, unlabelled } from './contract-fields';
import { makeTestApp, type TestApp } from './harness';

/**
 * The store's public origin for these tests. It should turn up in the page policy and be let in by
 * CORS, while the look-alikes further down must not.
 */
const PUBLIC_URL = 'https://shop.example.com';
const SHELL = 'capacitor://localhost';

let t: TestApp;
let dist: string;
// The pages are written before the app is made, because its config points at this directory. The
// harness would otherwise use a directory that does not exist, and there would be no pages to
// serve.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'h5.html'), '<!doctype html><script type="module" src="/h5/assets/h5-abc123.js"></script>');
  fs.writeFileSync(path.join(dist, 'admin.html'), '<!doctype html><script type="module" src="/h5/assets/admin-abc123.js"></script>');
  fs.writeFileSync(path.join(dist, 'assets', 'h5-abc123.js'), 'console.log(1)');
  t = await makeTestApp({ config: { appDistDir: dist, publicUrl: PUBLIC_URL, corsOrigins: [SHELL] } });
});
// close() removes only the harness's own directory; `dist` belongs to this file and goes once the
// app has stopped serving from it.
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Splits a policy into a map from directive to its sources, so that "object-src 'none'; script-src
 * 'self'" gives object-src → ['none'] with the quotes kept. The order of the directives then does
 * not matter to the tests.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('the pages', () => {
  it.each(['/', '/h5/h5.html', '/admin/'])('sends %s with a policy that runs only the store’s own code, never framed', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const csp = directives(String(res.headers['content-security-policy']));
    // Compared as a whole list, so one more script source, 'unsafe-inline' included, fails the
    // test. Images are checked more loosely below and may have further sources.
    expect(csp.get('script-src')).toEqual(["'self'", PUBLIC_URL]);
    expect(csp.get('connect-src')).toEqual(["'self'", PUBLIC_URL, 'blob:', 'data:']);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names no other origin when PUBLIC_URL is unset', () => {
    // loadConfig reads the object it is given, so an empty one stands for a server with no
    // settings at all.
    const csp = directives(pagePolicy(loadConfig({})));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:']);
  });

  it('gives any HTML answer without a policy of its own the page policy, and leaves a policy it has', async () => {
    // A second app is needed because Fastify takes no new routes once it is ready, and `t.app`
    // already is. It borrows the database of `t`, so only the app is closed at the end.
    const app = await buildApp({ config: t.config, db: t.db, clock: t.clock });
    app.get('/test/plain-page', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>hi</p>'));
    app.get('/test/own-policy', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'").send('<p>hi</p>'),
    );
    try {
      const plain = await app.inject({ method: 'GET', url: '/test/plain-page' });
      expect(plain.headers['content-security-policy']).toBe(pagePolicy(t.config));
      const own = await app.inject({ method: 'GET', url: '/test/own-policy' });
      expect(own.headers['content-security-policy']).toBe("default-src 'none'");
      // Having its own policy exempts an answer from the page policy only; the other security
      // headers are still added.
      expect(own.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    } finally {
      await app.close();
    }
  });

  it('leaves the assets their long caching', async () => {
    // The file name carries a hash, so changed content gets a new name and the old one may be
    // cached for good. API answers are held to the opposite rule below.
    const res = await t.app.inject({ method: 'GET', url: '/h5/assets/h5-abc123.js' });
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('API answers', () => {
  // Four ways an answer can come about: a handler's result, failed validation, a missing session
  // and no route at all. The headers must not depend on which of them replied.
  it.each([
    ['an answer', 'GET', '/index/getStoreInfo'],
    ['a refusal', 'GET', '/v1/sms?phone=1'],
    ['a member endpoint without a session', 'POST', '/member/member/getMemberDetails'],
    ['an unknown path', 'GET', '/no/such/path'],
  ] as const)('sends %s unsniffed and uncached', async (_case, method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('CORS', () => {
  // Asks as a browser does before a cross-origin call with a `token` header. `host` can be set
  // because the server also lets in an origin that matches the request's own host.
  const preflight = (origin: string, host = '127.0.0.1:8080') =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/member/member/getMemberDetails',
      headers: { origin, host, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });

  // In the first and last case the host differs from the origin, so only the configuration can let
  // them in. In the second it is the other way round: the origin is configured nowhere but equals
  // the host.
  it.each([
    ['PUBLIC_URL', PUBLIC_URL, '127.0.0.1:8080'],
    ['the request’s own origin', 'http://192.168.1.20:8080', '192.168.1.20:8080'],
    ['a phone shell of CORS_ORIGINS', SHELL, '127.0.0.1:8080'],
  ])('lets pages of %s call with the session header', async (_case, origin, host) => {
    const res = await preflight(origin, host);
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'token, content-type',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    });
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(res.headers.vary).toContain('Origin');
    // The browser checks the real answer as well as the preflight, so the header has to be on
    // both.
    const answer = await t.app.inject({ method: 'POST', url: '/index/getStoreInfo', headers: { origin, host } });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });

  // The second case begins with PUBLIC_URL and would pass a comparison by prefix, and the third
  // differs only in its scheme. The last has the host name of the allowed shell but another
  // scheme.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of PUBLIC_URL', 'https://shop.example.com.evil.example'],
    ['PUBLIC_URL on plain http', 'http://shop.example.com'],
    ['the local web page of another app', 'http://localhost'],
  ])('gives %s no leave to read answers', async (_case, origin) => {
    const res = await preflight(origin);
    // The preflight still succeeds; the missing header is what makes the browser withhold the
    // answer from the page.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const answer = await t.app.inject({ method: 'POST', url: '/index/getStoreInfo', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('reads CORS_ORIGINS as a list of origins and refuses anything else', () => {
    expect(loadConfig({ CORS_ORIGINS: 'capacitor://localhost, http://localhost/' }).corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(loadConfig({}).corsOrigins).toEqual([]);
    // An address with a path, or a wildcard, stops the server at loading instead of being quietly
    // ignored.
    expect(() => loadConfig({ CORS_ORIGINS: 'https://shop.example.com/app' })).toThrow(/CORS_ORIGINS/);
    expect(() => loadConfig({ CORS_ORIGINS: '*' })).toThrow(/CORS_ORIGINS/);
  });
});

describe('refusal texts', () => {
  // A missing field, one of the wrong form and one that is too long each get their own wording
  // after the field's label. A phone sent as a number is refused even though its digits are right,
  // and '0' shows that ids start at 1.
  it.each([
    ['/v1/sms', {}, '缺少手机号'],
    ['/v1/sms', { phone: 13800138000 }, '手机号格式不正确'],
    ['/v1/sms', { phone: { $ne: '' } }, '手机号格式不正确'],
    ['/v1/sms', { phone: '1'.repeat(40) }, '手机号不能超过32个字'],
    ['/goods/getGoodsDetails', {}, '缺少商品'],
    ['/goods/getGoodsDetails', { goods_id: 'abc' }, '商品格式不正确'],
    ['/goods/getGoodsDetails', { goods_id: [1] }, '商品格式不正确'],
    ['/goods/getGoodsDetails', { goods_id: '0' }, '商品格式不正确'],
    ['/special/goodsList', { special_id: 1, page: -1 }, '页码格式不正确'],
    ['/v1/sms', { phone: '13800138000', sendType: ['register'] }, '验证码用途格式不正确'],
  ])('refuses %s %j with "%s"', async (url, fields, msg) => {
    // The cast only satisfies the typed path of `post`; the request goes to the `url` of the case.
    const res = await t.post(url as '/v1/sms', fields);
    expect(res).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['the app', contract, FIELD_LABELS],
    ['the console', adminContract, CONSOLE_FIELD_LABELS],
  ])('has a Chinese label for every request field of %s', (_side, spec, labels) => {
    const names = requestFieldNames(spec);
    // Guards the next check, which would pass without testing anything if no field names were
    // collected.
    expect(names.size).toBeGreaterThan(40);
    expect(unlabelled(names, labels)).toEqual([]);
  });

  it('answers an unknown path without repeating it', async () => {
    // The path decodes to a script tag. The whole body is compared, so neither the path nor the
    // query can appear in the reply.
    const res = await t.app.inject({ method: 'GET', url: '/%3Cscript%3Ealert(1)%3C/script%3E?x=1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '没有这个接口', data: null });
  });
});
