import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { changeStoreSetting, STORE_KEYS } from '../src/modules/settings/settings.api';
import { pictureKind, removeUnreferencedUploads, RECHECK_MS, UPLOAD_REFERENCES } from '../src/modules/uploads/uploads.service';
import { PNG } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { kettle, makeGoods } from './orders.fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestApp;
let token: string;
let memberId: number;
beforeAll(async () => {
  t = await makeTestApp({ config: { uploadMaxBytes: 64 * 1024, uploadMaxPixels: 10_000 } });
  ({ token, id: memberId } = await t.login('uploader'));
});
afterAll(() => t.close());

const uploadsDir = (app = t) => path.join(app.config.dataDir, 'uploads');
const SIZED = /-\d+\.webp$/;
const allFiles = (app: TestApp) => (fs.existsSync(uploadsDir(app)) ? fs.readdirSync(uploadsDir(app)).filter((f) => f !== 'seed') : []);
/** The pictures' own files; their smaller forms apart. */
const storedFiles = (app = t) => allFiles(app).filter((f) => !SIZED.test(f));
const sizedFiles = (app = t) => allFiles(app).filter((f) => SIZED.test(f));
const uploadRows = (app = t) => app.db.selectFrom('uploads').selectAll().execute();

/** A picture of `width`×`height` in `format`, painted with two colours (so that a turn shows). */
async function picture(format: 'png' | 'jpeg' | 'webp' | 'gif' | 'tiff', width = 40, height = 20, extra: (s: sharp.Sharp) => sharp.Sharp = (s) => s) {
  const left = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: '#d03030' } }).png().toBuffer();
  const base = sharp({ create: { width, height, channels: 3, background: '#3050d0' } }).composite([{ input: left, left: 0, top: 0 }]);
  return extra(base.toFormat(format)).toBuffer();
}

/** Uploads `bytes` as the member; answers the answer and, on success, the stored file's bytes. */
async function upload(bytes: Buffer, tk = token, app = t) {
  const res = await app.upload('/upload/image', { bytes, filename: 'a.png', contentType: 'image/png' }, tk);
  const name = res.code === 1 ? new URL(res.data.file_path).pathname.split('/').pop()! : undefined;
  return { res, name, stored: name ? fs.readFileSync(path.join(uploadsDir(app), name)) : undefined };
}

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
    const stored = fs.readFileSync(path.join(uploadsDir(), name));
    const row = await t.db.selectFrom('uploads').selectAll().where('file_name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: memberId, mime_type: 'image/png', byte_size: stored.length });

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);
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
    ['png', 'png', 'image/png'],
    ['jpeg', 'jpg', 'image/jpeg'],
    ['webp', 'webp', 'image/webp'],
    ['gif', 'gif', 'image/gif'],
  ] as const)('stores a %s as a new %s file decoded from it, with the same pixels', async (format, ext, mime) => {
    const sent = await picture(format);
    const { res, name, stored } = await upload(sent);
    expect(res.code).toBe(1);
    expect(name).toMatch(new RegExp(`\\.${ext}$`));
    expect((await t.db.selectFrom('uploads').select('mime_type').where('file_name', '=', name!).executeTakeFirstOrThrow()).mime_type).toBe(mime);
    const meta = await sharp(stored!).metadata();
    expect(meta).toMatchObject({ format, width: 40, height: 20 });
    // the left half stays red: what was sent, decoded again
    const { data } = await sharp(stored!).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(150);
    expect(data[2]).toBeLessThan(100);
  });

  it('keeps nothing of the bytes sent but the picture: no metadata, no trailing payload, turned upright', async () => {
    // a phone photo: held sideways (orientation 6), with its camera and place in EXIF, and a script appended
    const photo = await picture('jpeg', 40, 20, (s) => s.withMetadata({ orientation: 6 }).withExif({ IFD0: { Copyright: 'gps 22.54N 114.05E' } }));
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    const sent = Buffer.concat([photo, Buffer.from('<script>alert(document.cookie)</script>')]);
    const { res, stored } = await upload(sent);
    expect(res.code).toBe(1);
    const meta = await sharp(stored!).metadata();
    expect(meta).toMatchObject({ width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored!.includes(Buffer.from('gps'))).toBe(false);
    expect(stored!.includes(Buffer.from('<script>'))).toBe(false);
  });

  it('keeps the first frame of an animated GIF', async () => {
    // two frames of 10×10: red, then green
    const red = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const frames = await sharp({ create: { width: 10, height: 20, channels: 3, background: '#00ff00' } }).composite([{ input: red, top: 0, left: 0 }]).raw().toBuffer();
    const animated = await sharp(frames, { raw: { width: 10, height: 20, channels: 3, pageHeight: 10 } }).gif().toBuffer();
    expect((await sharp(animated, { animated: true }).metadata()).pages).toBe(2);
    const { res, stored } = await upload(animated);
    expect(res.code).toBe(1);
    expect(await sharp(stored!, { animated: true }).metadata()).toMatchObject({ pages: 1, width: 10, height: 10 });
    const { data } = await sharp(stored!).raw().toBuffer({ resolveWithObject: true });
    expect([data[0], data[1]]).toEqual([255, 0]);
  });

  it.each([
    ['no session', async () => ({ bytes: PNG }), undefined, { code: -500, msg: '请先登录' }],
    ['a text file named .png', async () => ({ bytes: Buffer.from('just text'), filename: 'a.png' }), 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['a PNG signature over junk', async () => ({ bytes: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40, 7)]) }), 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['a cut-off PNG', async () => ({ bytes: (await picture('png', 60, 60)).subarray(0, 60) }), 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['a TIFF', async () => ({ bytes: await picture('tiff') }), 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['a JPEG start over an SVG', async () => ({ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')]) }), 'token', { code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }],
    ['more pixels than allowed', async () => ({ bytes: await picture('png', 101, 100) }), 'token', { code: 0, msg: '图片像素不能超过1万' }],
    ['a picture over the size limit', async () => ({ bytes: Buffer.concat([PNG, Buffer.alloc(64 * 1024)]) }), 'token', { code: 0, msg: '图片不能超过64KB' }],
    ['the file in another part', async () => ({ bytes: PNG, part: 'file' }), 'token', { code: 0, msg: '请选择要上传的图片' }],
    ['an empty file', async () => ({ bytes: Buffer.alloc(0) }), 'token', { code: 0, msg: '请选择要上传的图片' }],
  ])('refuses %s and keeps nothing', async (_case, file, withToken, expected) => {
    const before = storedFiles().length;
    const rows = (await uploadRows()).length;
    const res = await t.upload('/upload/image', await file(), withToken ? token : undefined);
    expect(res).toMatchObject(expected);
    expect(storedFiles()).toHaveLength(before);
    expect(await uploadRows()).toHaveLength(rows);
  });

  it('takes a picture of exactly the pixel limit', async () => {
    expect((await upload(await picture('png', 100, 100))).res.code).toBe(1);
  });

  it('refuses a request that is not multipart', async () => {
    expect(await t.post('/upload/image', { iFile: 'x' }, token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it.each(['/uploads/..%2f..%2fetc%2fpasswd', '/uploads/notes.txt', `/uploads/${'0'.repeat(32)}.png`])('answers 404 to %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the smaller forms of a picture', () => {
  const get = (url: string, app = t) => app.app.inject({ method: 'GET', url });
  const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

  it.each([
    ['a wide JPEG', 'jpeg' as const, 1200, 600, [240, 480, 960]],
    ['a small PNG, never enlarged', 'png' as const, 300, 100, [240, 300, 300]],
  ])('are kept and served as WebP for %s', async (_name, format, width, height, widths) => {
    const w = await makeTestApp({ config: { uploadMaxPixels: 1_000_000 } });
    try {
      const m = await w.login('sizes');
      const { name } = await upload(await picture(format, width, height), m.token, w);
      const stem = name!.replace(/\.\w+$/, '');
      for (const [i, size] of [240, 480, 960].entries()) {
        const res = await get(`/uploads/${stem}-${size}.webp`, w);
        expect(res.statusCode).toBe(200);
        expect(res.headers).toMatchObject({ 'content-type': 'image/webp', 'x-content-type-options': 'nosniff' });
        expect(await widthOf(res.rawPayload)).toBe(widths[i]);
      }
    } finally {
      await w.close();
    }
  });

  it('are made on their first request for a picture kept before them, and kept', async () => {
    const { name } = await upload(await picture('png', 80, 40));
    const sized = name!.replace('.png', '-240.webp');
    fs.rmSync(path.join(uploadsDir(), sized));
    const res = await get(`/uploads/${sized}`);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(80);
    expect(fs.readFileSync(path.join(uploadsDir(), sized)).equals(res.rawPayload)).toBe(true);
    // of no picture, or of a width not kept: missing
    for (const url of ['/uploads/00000000000000000000000000000000-240.webp', `/uploads/${name!.replace('.png', '-300.webp')}`]) expect((await get(url)).statusCode).toBe(404);
  });

  it("are served for the demo store's pictures, made from the painted one when missing", async () => {
    const seedDir = path.join(uploadsDir(), 'seed');
    fs.mkdirSync(seedDir, { recursive: true });
    fs.writeFileSync(path.join(seedDir, 'test-goods.png'), await picture('png', 600, 600));
    const res = await get('/uploads/seed/test-goods-480.webp');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(await widthOf(res.rawPayload)).toBe(480);
    expect((await get('/uploads/seed/test-goods.png')).headers['content-type']).toBe('image/png');
    expect((await get('/uploads/seed/no-such-480.webp')).statusCode).toBe(404);
  });
});

describe('the upload quota', () => {
  it('takes a set number of pictures a member in 24 hours, each member on their own', async () => {
    const q = await makeTestApp({ config: { uploadDailyCount: 2 } });
    try {
      const a = await q.login('quota-a');
      const b = await q.login('quota-b');
      for (let i = 0; i < 2; i++) expect((await upload(PNG, a.token, q)).res.code).toBe(1);
      expect((await upload(PNG, a.token, q)).res).toMatchObject({ code: 0, msg: '每天最多上传2张图片，请明天再试' });
      expect((await upload(PNG, b.token, q)).res.code).toBe(1);
      expect(await uploadRows(q)).toHaveLength(3);
      q.clock.advance(DAY_MS - 1000);
      expect((await upload(PNG, a.token, q)).res.code).toBe(0);
      q.clock.advance(1000);
      expect((await upload(PNG, a.token, q)).res.code).toBe(1);
    } finally {
      await q.close();
    }
  });

  it('keeps a set number of bytes a member, also when the uploads come at once', async () => {
    const q = await makeTestApp({ config: { uploadTotalBytes: 3 * PNG.length + 10 } });
    try {
      const a = await q.login('bytes-a');
      const answers = await Promise.all(Array.from({ length: 6 }, () => upload(PNG, a.token, q)));
      expect(answers.filter((x) => x.res.code === 1)).toHaveLength(3);
      expect(answers.filter((x) => x.res.code === 0).map((x) => x.res.msg)).toEqual(Array(3).fill('上传的图片已达上限'));
      expect(await uploadRows(q)).toHaveLength(3);
      expect(storedFiles(q)).toHaveLength(3);
      expect(sizedFiles(q)).toHaveLength(3 * 3);
    } finally {
      await q.close();
    }
  });
});

describe('the avatar', () => {
  it("is one of the member's own uploads, kept as its path and shown as a full address", async () => {
    const me = await t.login('avatar-me');
    const other = await t.login('avatar-other');
    const mine = (await upload(PNG, me.token)).res.data!.file_path;
    const theirs = (await upload(PNG, other.token)).res.data!.file_path;
    const avatarOf = async () => (await t.db.selectFrom('members').select('avatar').where('id', '=', me.id).executeTakeFirstOrThrow()).avatar;
    for (const avatarUrl of [theirs, 'https://evil.example.com/a.png', '/uploads/seed/avatar-1.png', `/uploads/${'a'.repeat(32)}.png`]) {
      expect(await t.post('/member/member/editMember', { avatarUrl }, me.token)).toMatchObject({ code: 0, msg: '图片不存在' });
    }
    expect(await avatarOf()).toBe('');
    expect(await t.post('/member/member/editMember', { avatarUrl: mine }, me.token)).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await avatarOf()).toBe(new URL(mine).pathname);
    expect((await t.post('/member/member/getMemberDetails', {}, me.token)).data).toMatchObject({ headimg: mine });
  });
});

describe('removing unreferenced uploads', () => {
  it('removes, file and row, the uploads nothing refers to once a day old, and keeps every one in use', async () => {
    const c = await makeTestApp();
    try {
      const m = await c.login('cleaner');
      const made = async () => (await upload(PNG, m.token, c)).res.data!.file_path;
      const [orphan, avatar, goodsPicture, inRichText] = [await made(), await made(), await made(), await made()];
      const pathOf = (address: string) => new URL(address).pathname;
      const nameOf = (address: string) => pathOf(address).split('/').pop()!;
      expect((await c.post('/member/member/editMember', { avatarUrl: avatar }, m.token)).code).toBe(1);
      await makeGoods(c, { ...kettle(), images: [pathOf(goodsPicture)] });
      await changeCatalogue(c.db, (trx) => changeStoreSetting(trx, STORE_KEYS.afterSales, `<p>包装<img src="${inRichText}"></p>`));
      c.clock.advance(DAY_MS - 60_000);
      const youngOne = await made();

      // not a day old yet: nothing goes
      expect(await removeUnreferencedUploads(c.db, c.clock, c.config)).toBe(0);
      c.clock.advance(60_000);
      expect(await removeUnreferencedUploads(c.db, c.clock, c.config)).toBe(1);
      const left = (await uploadRows(c)).map((r) => r.file_name);
      expect(left.sort()).toEqual([avatar, goodsPicture, inRichText, youngOne].map(nameOf).sort());
      expect(storedFiles(c).sort()).toEqual(left.sort());
      expect((await c.app.inject({ method: 'GET', url: pathOf(orphan) })).statusCode).toBe(404);

      // a picture that falls out of use goes once it is looked at again; the young one a day after it was made
      await changeCatalogue(c.db, (trx) => changeStoreSetting(trx, STORE_KEYS.afterSales, '<p>包装</p>'));
      c.clock.advance(DAY_MS);
      expect(await removeUnreferencedUploads(c.db, c.clock, c.config)).toBe(1);
      expect((await uploadRows(c)).map((r) => r.file_name)).not.toContain(nameOf(youngOne));
      c.clock.advance(RECHECK_MS);
      expect(await removeUnreferencedUploads(c.db, c.clock, c.config)).toBe(1);
      expect((await uploadRows(c)).map((r) => r.file_name).sort()).toEqual([avatar, goodsPicture].map(nameOf).sort());
      expect(storedFiles(c)).toHaveLength(2);
      expect(sizedFiles(c).sort()).toEqual([avatar, goodsPicture].flatMap((a) => [240, 480, 960].map((w) => nameOf(a).replace('.png', `-${w}.webp`))).sort());
    } finally {
      await c.close();
    }
  });

  it('keeps an upload that a request puts to use while the clean-up looks at it', async () => {
    const c = await makeTestApp();
    try {
      const m = await c.login('racer');
      const address = (await upload(PNG, m.token, c)).res.data!.file_path;
      c.clock.advance(DAY_MS);
      // the avatar is set in the same moment as the clean-up runs
      const [answer] = await Promise.all([c.post('/member/member/editMember', { avatarUrl: address }, m.token), removeUnreferencedUploads(c.db, c.clock, c.config)]);
      const avatar = (await c.db.selectFrom('members').select('avatar').where('id', '=', m.id).executeTakeFirstOrThrow()).avatar;
      const rows = await uploadRows(c);
      // either the avatar took it (and it stays) or the clean-up took it first (and the avatar was refused)
      if (answer.code === 1) expect(rows.map((r) => `/uploads/${r.file_name}`)).toEqual([avatar]);
      else expect({ answer, avatar, rows }).toEqual({ answer: expect.objectContaining({ msg: '图片不存在' }), avatar: '', rows: [] });
    } finally {
      await c.close();
    }
  });

  it('looks at every column of the store that can hold a picture', async () => {
    const listed = new Set(UPLOAD_REFERENCES.map((r) => `${r.table}.${r.column}`));
    // text columns whose names say picture or rich text, yet hold none a member uploads
    const notPictures = new Set(['nav_icons.icon_name', 'nav_icons.icon_link', 'banners.link_url', 'evaluations.content_text', 'uploads.file_name']);
    const schema = t.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s : undefined;
    const tables = (await t.db.introspection.getTables()).filter((tb) => schema === undefined || tb.schema === schema);
    const pictureLike = /image|img|thumb|avatar|photo|picture|file_path|icon|content|background|poster|url|link/i;
    const textColumns = tables.flatMap((tb) => tb.columns.filter((col) => col.dataType.toLowerCase() === 'text').map((col) => `${tb.name}.${col.name}`));
    const pictureColumns = textColumns.filter((c) => pictureLike.test(c.split('.')[1]!));
    expect(pictureColumns.filter((c) => !listed.has(c) && !notPictures.has(c))).toEqual([]);
    for (const ref of listed) expect(textColumns).toContain(ref);
  });
});
