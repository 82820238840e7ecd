/**
 * The console's goods, content and settings: what an operator makes there is
 * what the app shows, every write is in the audit log with its record before
 * and after, and the catalogue's caches learn of it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '../src/admin/api/console';
import { uploadsDir } from '../src/http/static';
import { consoleApi, operatorSession, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';

/**
 * These four are set once in beforeAll and shared by the whole file, and the database is not
 * emptied between tests. Later tests build on rows that earlier ones left: the second goods test
 * searches for the shirt the first one made, and the refused upload is checked against the one
 * picture already stored. Running such a test by itself, or reordering them, makes it fail.
 */
let t: TestApp;
let api: ReturnType<typeof consoleApi>;
let owner: ConsoleSession;
let staff: ConsoleSession;

beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  owner = await operatorSession(t, 'boss', 'owner');
  staff = await operatorSession(t, 'clerk', 'staff');
});
afterAll(() => t.close());

/**
 * Builds the multipart body by hand and posts it with the session's cookie and CSRF token, then
 * returns the parsed answer without judging it, so a caller can check a refusal as well as a
 * success. The part is labelled a.png and image/png whatever the bytes are, which lets a test send
 * something that is no picture under a picture's label.
 */
async function uploadPicture(s: ConsoleSession, bytes: Buffer, csrf = s.csrf) {
  // The header carries this value as it stands, while each delimiter in the body puts two more
  // dashes in front, and the last one two more behind. The random part, 12 hex digits, keeps the
  // delimiter from turning up inside the picture's own bytes.
  const boundary = `----console${randomBytes(6).toString('hex')}`;
  // Joined as buffers because the picture is binary: going through a string would change bytes
  // that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/upload',
    payload,
    headers: { cookie: s.cookie, [CSRF_HEADER]: csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return JSON.parse(res.body) as { code: number; msg: string; data: { url: string } };
}

/**
 * Takes the entry with the highest id, whoever wrote it, so it has to be read straight after the
 * write under test and before another audited one. It throws when the log is empty.
 */
const lastAudit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

describe('goods from the console', () => {
  it('makes a goods with two spec groups and an uploaded picture, which the app then shows', async () => {
    // A real 30 by 20 PNG, because the upload has to decode as a picture; the last goods test
    // sends one that does not.
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#208040' } }).png().toBuffer();
    const up = await uploadPicture(staff, png);
    expect(up.code).toBe(1);
    // The stored name is 32 hex digits and not the a.png that was sent. The last part of the URL
    // is also the name of the file in the uploads directory, which the next check relies on.
    expect(up.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(uploadsDir(t.config), path.basename(up.data.url)))).toBe(true);
    // the picture is kept as an operator's, apart from the members' quota and clean-up
    expect(await t.db.selectFrom('operator_uploads').select('byte_size').execute()).toHaveLength(1);

    // Two colours by two sizes give four SKUs, each listing its values in the order of the spec
    // groups. One has no stock, and only the first has a line_price, so the optional field is
    // tried both ways.
    const made = await api.post('/admin/api/goods/create', staff, {
      name: '纯棉T恤',
      images: [up.data.url],
      express: '6.00',
      specs: [
        { name: '颜色', values: ['白', '黑'] },
        { name: '尺码', values: ['M', 'L'] },
      ],
      skus: [
        { values: ['白', 'M'], price: '59.00', line_price: '99.00', stock: 5 },
        { values: ['白', 'L'], price: '59.00', stock: 5 },
        { values: ['黑', 'M'], price: '65.00', stock: 0 },
        { values: ['黑', 'L'], price: '65.00', stock: 2 },
      ],
    });
    expect(made.code, made.msg).toBe(1);
    const id = made.data.id;

    const shown = await t.post('/goods/getGoodsDetails', { goods_id: id });
    expect(shown.code, shown.msg).toBe(1);
    expect(shown.data.detail.goods_name).toBe('纯棉T恤');
    expect(shown.data.specData?.spec_attr.map((g) => g.group_name)).toEqual(['颜色', '尺码']);

    // Reading the goods in between wrote no entry, so the last one is still the creation. It has
    // no record before, since the goods did not exist.
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'goods.create', target: `goods:${id}`, before_json: null });
    expect(JSON.parse(entry.after_json!)).toMatchObject({ name: '纯棉T恤', skus: expect.arrayContaining([expect.objectContaining({ values: ['黑', 'L'], price: '65.00' })]) });

    // The list sums up the SKUs in one row: the price is 59.00, the lower of 59.00 and 65.00, and
    // the stock is 5 + 5 + 0 + 2 = 12.
    const list = await api.get('/admin/api/goods', staff, { q: 'T恤' });
    expect(list.data).toMatchObject({ total: 1, list: [{ id, price: '59.00', stock: 12, status: 1, team: null }] });
  });

  it('takes a goods off sale, changes a SKU and sells it in groups; the app follows at once', async () => {
    // Finds the goods of the test above by a part of its name, so it needs that test to have run
    // and no other goods to match.
    const id = (await api.get('/admin/api/goods', owner, { q: 'T恤' })).data.list[0]!.id;
    const detail = (await api.get('/admin/api/goods/show', owner, { id })).data;
    // A SKU is changed by its key, which comes from the server, so it is looked up here by its
    // values.
    const blackL = detail.skus.find((s) => s.values.join('/') === '黑/L')!;

    // Only the stock and the group price are sent.
    const sku = await api.post('/admin/api/goods/sku', owner, { id, key: blackL.key, stock: 9, group_price: '40.00' });
    expect(sku.code, sku.msg).toBe(1);
    expect(sku.data.skus.find((s) => s.key === blackL.key)).toMatchObject({ stock: 9, group_price: '40.00' });

    // a group sale needs a group price on every SKU
    const refused = await api.post('/admin/api/goods/team', owner, { id, size: 3, winners: 1, subsidy: '2.00' });
    expect(refused).toMatchObject({ code: 0, msg: '拼团商品的每个规格都要有拼团价' });
    // Goes over all four SKUs, giving 黑/L the same 40.00 again, and waits for each write before
    // the next.
    for (const s of detail.skus) await api.post('/admin/api/goods/sku', owner, { id, key: s.key, group_price: '40.00' });
    const team = await api.post('/admin/api/goods/team', owner, { id, size: 3, winners: 2, subsidy: '2.00' });
    // allow_repeat was not sent and comes back false, its default.
    expect(team.data.team).toEqual({ size: 3, winners: 2, subsidy: '2.00', allow_repeat: false });

    // This read before the save matters: it gives the app's catalogue a chance to cache the goods
    // while it is on sale, so the code 0 after the save shows that no stale copy is served.
    expect((await t.post('/goods/getGoodsDetails', { goods_id: id })).code).toBe(1);
    const off = await api.post('/admin/api/goods/save', owner, { id, status: 0, name: '纯棉T恤（新款）' });
    expect(off.data).toMatchObject({ status: 0, name: '纯棉T恤（新款）' });
    expect((await t.post('/goods/getGoodsDetails', { goods_id: id })).code).toBe(0);
    const entry = await lastAudit();
    expect([JSON.parse(entry.before_json!).status, JSON.parse(entry.after_json!).status]).toEqual([1, 0]);
  });

  // Each row's change is spread over a goods that is otherwise complete, so only the named part is
  // at fault. In the last row the SKU has a group price, which meets the rule on prices and leaves
  // 2 winners in a group of 2 to be refused. A row without a message accepts any wording.
  it.each([
    ['no picture', { images: [] }, '图片至少1个'],
    ['a SKU outside its spec groups', { specs: [{ name: '颜色', values: ['白'] }], skus: [{ values: ['红'], price: '1.00', stock: 1 }] }, '规格“红”与规格分组不符'],
    ['a price with three decimals', { skus: [{ price: '1.005', stock: 1 }] }, undefined],
    ['winners as many as the group', { skus: [{ price: '1.00', group_price: '0.50', stock: 1 }], team: { size: 2, winners: 2, subsidy: '1.00' } }, '拼中人数应至少为1且小于成团人数'],
  ])('refuses a goods with %s and keeps nothing', async (_case, change, msg) => {
    // Comparing the totals before and after shows that a refusal leaves no half-made goods behind,
    // however many the earlier tests made.
    const before = (await api.get('/admin/api/goods', owner)).data.total;
    const res = await api.post('/admin/api/goods/create', owner, { name: '坏商品', images: ['/uploads/seed/x.png'], skus: [{ price: '1.00', stock: 1 }], ...change });
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    expect((await api.get('/admin/api/goods', owner)).data.total).toBe(before);
  });

  it('refuses what does not decode as a picture', async () => {
    // SVG text sent under the name and type of a PNG: the label says picture, the bytes do not.
    const res = await uploadPicture(owner, Buffer.from('<svg onload="alert(1)"></svg>'));
    expect(res.code).toBe(0);
    // The one row is the picture uploaded by the first test, so the refused upload added none.
    expect(await t.db.selectFrom('operator_uploads').select('id').execute()).toHaveLength(1);
  });
});

describe('content and settings from the console', () => {
  it('adds a category, a help entry and a recharge card that the app lists, and removes the card again', async () => {
    const cat = await api.post('/admin/api/categories/save', staff, { name: '家居' });
    expect(cat.code, cat.msg).toBe(1);
    // The whole list is compared, so this must be the only category in the test database. It
    // counts no goods because the shirt was made without a category.
    expect((await api.get('/admin/api/categories', staff)).data.list).toEqual([expect.objectContaining({ id: cat.data.id, name: '家居', goods: 0 })]);

    const help = await api.post('/admin/api/help/save', staff, { title: '如何退款？', content: '<p>在订单详情申请售后</p>' });
    expect((await t.post('/notice/Notice/getHelpList')).data).toEqual([expect.objectContaining({ id: help.data.id, title: '如何退款？' })]);

    // The console's face and id reach the app as face_value and ecard_id. The list is read once
    // with the card in it and again after the removal, so a copy kept from the first read would
    // show.
    const card = await api.post('/admin/api/ecards/add', owner, { face: '100.00' });
    expect((await t.post('/ecard/getEcardList')).data).toEqual([expect.objectContaining({ ecard_id: card.data.id, face_value: '100.00' })]);
    await api.post('/admin/api/ecards/remove', owner, { id: card.data.id });
    expect((await t.post('/ecard/getEcardList')).data).toEqual([]);
  });

  it('saves a store setting by its own rule, and only as the owner', async () => {
    const list = (await api.get('/admin/api/settings/store', staff)).data.list;
    expect(list.find((s) => s.key === 'balance_open')).toMatchObject({ kind: 'switch', group: '支付开关' });

    // A switch takes 10 or 0 and nothing else, so a plausible word such as yes is refused with the
    // rule in the message.
    expect(await api.post('/admin/api/settings/store/save', owner, { key: 'balance_open', value: 'yes' })).toMatchObject({ code: 0, msg: '支付开关应为 10（开）或 0（关）' });
    expect(await api.post('/admin/api/settings/store/save', owner, { key: 'no_such_key', value: '1' })).toMatchObject({ code: 0 });
    const saved = await api.post('/admin/api/settings/store/save', owner, { key: 'user_agreement', value: '<p>用户协议</p>' });
    expect(saved.data).toMatchObject({ key: 'user_agreement', kind: 'html', value: '<p>用户协议</p>' });
    // Staff could read the settings at the top of this test, yet saving one is refused.
    expect((await api.post('/admin/api/settings/store/save', staff, { key: 'withdraw_fee', value: '0' })).code).toBe(0);
  });

  it('publishes an app version and sends a message to one member and to all', async () => {
    const release = { os: 'android', version: '1.0.6', note: '修复', url: 'https://dl.example.com/a.apk', force: true } as const;
    // The same release is sent twice: here without a checksum, which an .apk link needs, and then
    // with one. 'ab' repeated 32 times gives the 64 hex digits the rule asks for.
    expect(await api.post('/admin/api/app-versions/save', owner, release)).toMatchObject({ code: 0, msg: '安装包（.apk、.wgt）应附上其 SHA-256 校验值（64 位十六进制）' });
    const sha256 = 'ab'.repeat(32);
    const v = await api.post('/admin/api/app-versions/save', owner, { ...release, sha256 });
    expect(v.data).toEqual({ version: '1.0.6', note: '修复', url: 'https://dl.example.com/a.apk', force: true, sha256 });
    expect((await api.get('/admin/api/app-versions', staff)).data.android).toEqual(v.data);
    // The app gets the release under other names, and force as the number 1 in place of true.
    expect((await t.post('/index/getVision')).data).toMatchObject({ android_vision: '1.0.6', android_force: 1, android_sha256: sha256 });

    const { id, token } = await t.login('reader');
    await api.post('/admin/api/messages/send', staff, { member_id: id, title: '发货通知', content: '您的订单已发货' });
    // Leaving out member_id addresses the message to everyone; the list below shows it with a null
    // member.
    await api.post('/admin/api/messages/send', staff, { title: '店铺公告', content: '周末大促' });
    // The inbox is searched as text, so the check does not depend on how the two kinds of message
    // are arranged in it.
    const inbox = await t.post('/member/getMessageList', {}, token);
    expect(JSON.stringify(inbox.data)).toContain('发货通知');
    expect(JSON.stringify(inbox.data)).toContain('店铺公告');
    // The refused message must leave no row: the list below is compared whole and holds just the
    // two that were sent.
    expect(await api.post('/admin/api/messages/send', staff, { member_id: 999_999, title: 'x', content: 'y' })).toMatchObject({ code: 0, msg: '会员不存在' });
    // the console lists what it sent, newest first, each to its member by name or to everyone
    expect((await api.get('/admin/api/messages', staff)).data.list.map((m) => [m.member_id, m.member, m.title, m.operator])).toEqual([
      [null, '全部会员', '店铺公告', 'clerk'],
      [id, 'reader', '发货通知', 'clerk'],
    ]);
  });
});
