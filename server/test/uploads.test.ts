import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureKind } from '../src/modules/uploads/uploads.service';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
let token: string;
let memberId: number;
beforeAll(async () => {
  t = await makeTestApp({ config: { uploadMaxBytes: 1024 } });
  ({ token, id: memberId } = await t.login('uploader'));
});
afterAll(() => t.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]);
const uploadsDir = () => path.join(t.config.dataDir, 'uploads');
const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()) : []);

describe('pictureKind', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a....'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a....'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['HTML', Buffer.from('<!doctype html><p>hi'), null],
    ['a cut-off PNG signature', PNG.subarray(0, 4), null],
  ])('%s', (_name, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });
});

describe('/upload/image', () => {
  it('keeps a picture under a server-made name and serves it back with its type', async () => {
    const res = await t.upload('/upload/image', { bytes: PNG, filename: '../../evil.html', contentType: 'text/html' }, token);
    expect(res.code).toBe(1);
    expect(res.data.file_path).toMatch(/^http:\/\/localhost:80\/uploads\//);
    const url = new URL(res.data.file_path);
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const name = url.pathname.split('/').pop()!;
    expect(storedFiles()).toContain(name);
    const row = await t.db.selectFrom('uploads').selectAll().where('file_name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: memberId, mime_type: 'image/png', byte_size: PNG.length });

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'access-control-allow-origin': '*',
    });
  });

  it('names pictures with PUBLIC_URL when it is set', async () => {
    const pub = await makeTestApp({ config: { publicUrl: 'https://shop.example.com' } });
    try {
      const { token: tk } = await pub.login('pubber');
      expect((await pub.upload('/upload/image', { bytes: PNG }, tk)).data.file_path).toMatch(/^https:\/\/shop\.example\.com\/uploads\//);
    } finally {
      await pub.close();
    }
  });

  it.each([
    ['no session', { bytes: PNG }, undefined, { code: -500, msg: '请先登录' }],
    ['a text file named .png', { bytes: Buffer.from('just text'), filename: 'a.png' }, 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['a picture over the limit', { bytes: Buffer.concat([PNG, Buffer.alloc(1024)]) }, 'token', { code: 0, msg: '图片不能超过1KB' }],
    ['the file in another part', { bytes: PNG, part: 'file' }, 'token', { code: 0, msg: '请选择要上传的图片' }],
    ['an empty file', { bytes: Buffer.alloc(0) }, 'token', { code: 0, msg: '请选择要上传的图片' }],
  ])('refuses %s and keeps nothing', async (_case, file, withToken, expected) => {
    const before = storedFiles().length;
    const rows = (await t.db.selectFrom('uploads').selectAll().execute()).length;
    const res = await t.upload('/upload/image', file, withToken ? token : undefined);
    expect(res).toMatchObject(expected);
    expect(storedFiles()).toHaveLength(before);
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toHaveLength(rows);
  });

  it('refuses a request that is not multipart', async () => {
    expect(await t.post('/upload/image', { iFile: 'x' }, token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it.each(['/uploads/..%2f..%2fetc%2fpasswd', '/uploads/notes.txt', `/uploads/${'0'.repeat(32)}.png`])('answers 404 to %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
