import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness';

describe('the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'h5.html'), '<!doctype html><script src="/h5/assets/index-abc123.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 0, 0]));
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Mivelta"}');
    t = await makeTestApp({ config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/h5/h5.html'])('serves the app page at %s, not cached', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('index-abc123.js');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/h5/assets/index-abc123.js'])('serves %s with a long cache', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['/favicon.ico', 'image/'],
    ['/h5/favicon.ico', 'image/'],
    ['/h5/manifest.webmanifest', 'application/manifest+json'],
  ])('serves the app icon and its web manifest at %s', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('still answers API paths and a missing file with the JSON 404', async () => {
    expect((await t.post('/v1/sms', { phone: '1' })).msg).toBe('手机号格式不正确');
    const missing = await t.app.inject({ method: 'GET', url: '/h5/assets/nope.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 0 });
  });
});

it('says how to build the app when it is not built', async () => {
  const t = await makeTestApp();
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('run npm run build');
  } finally {
    await t.close();
  }
});

it('sends the build’s gzip copy to a browser that takes gzip, and the plain file to one that does not', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'h5.html'), '<!doctype html>');
  const code = 'console.log("拼团");\n'.repeat(100);
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), code);
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js.gz'), gzipSync(code));
  const t = await makeTestApp({ config: { appDistDir: dist } });
  try {
    const zipped = await t.app.inject({ method: 'GET', url: '/h5/assets/app-1.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(code);
    const plain = await t.app.inject({ method: 'GET', url: '/h5/assets/app-1.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);
    expect(plain.headers.vary).toContain('Accept-Encoding');
  } finally {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

describe('the build held in memory', () => {
  let t: TestApp;
  let dist: string;
  const code = 'console.log("拼团");\n'.repeat(200);
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'h5.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'admin.html'), '<!doctype html><title>console</title>');
    // no build copies: the server makes the compressed forms itself
    fs.writeFileSync(path.join(dist, 'assets', 'app-2.js'), code);
    t = await makeTestApp({ config: { appDistDir: dist } });
    // what is served was read at start
    fs.rmSync(path.join(dist, 'assets', 'app-2.js'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s', async (acceptEncoding, encoding) => {
    const res = await get('/h5/assets/app-2.js', { 'accept-encoding': acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const open = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(open(res.rawPayload).toString()).toBe(code);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers a request naming what it holds with 304, and a changed or other ETag with the file', async () => {
    const first = await get('/h5/h5.html', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get('/h5/h5.html', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect((await get('/h5/h5.html', { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);
    const other = await get('/h5/h5.html', { 'if-none-match': '"other"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toContain('<title>app</title>');
  });

  it('serves the console page at /admin/ and sends /admin there', async () => {
    const page = await get('/admin/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<title>console</title>');
    const bare = await get('/admin');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/admin/');
  });

  it('names no file outside the build', async () => {
    for (const url of ['/h5/../package.json', '/h5/%2e%2e/h5.html', '/h5/assets/app-2.js.gz']) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
