import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressText } from '../src/modules/orders/orders.api';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
let nextName = 1;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

// 北京市 / 北京市 / 东城区, and 广东省 / 深圳市 / 南山区
const BEIJING = '110000,110100,110101';
const SHENZHEN = '440000,440300,440305';

const fields = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  phone: '13800000000',
  region: BEIJING,
  detail: '东直门南大街1号',
  postcode_num: '100010',
  ...over,
});

async function add(token: string, over: Record<string, unknown> = {}) {
  return t.post('/member/address/add', fields(over), token);
}
const list = (token: string) => t.post('/member/address/list', {}, token);
const rowsOf = (memberId: number) =>
  t.db.selectFrom('addresses').select(['id', 'is_default', 'name']).where('member_id', '=', memberId).orderBy('id').execute();

describe('the region tree', () => {
  it('answers provinces, cities and districts by their six-digit codes', async () => {
    const res = await t.post('/region/getAllList');
    expect(res.code).toBe(1);
    expect(res.data).toHaveLength(34);
    const beijing = res.data.find((p) => p.id === 110000)!;
    expect(beijing.name).toBe('北京市');
    expect(beijing.city[0]).toMatchObject({ id: 110100, name: '北京市' });
    expect(beijing.city[0]!.region[0]).toEqual({ id: 110101, name: '东城区' });
    // every city has districts, every district lies under its city's code
    for (const p of res.data) {
      expect(p.city.length).toBeGreaterThan(0);
      for (const c of p.city) {
        expect(String(c.id).slice(0, 2)).toBe(String(p.id).slice(0, 2));
        expect(c.region.every((d) => String(d.id).slice(0, 4) === String(c.id).slice(0, 4))).toBe(true);
      }
    }
  });
});

describe('adding and editing', () => {
  it('keeps the fields, answers the region names, and makes only the first address the default', async () => {
    const m = await t.login('adder');
    expect(await add(m.token)).toMatchObject({ code: 1, msg: '添加成功' });
    expect((await add(m.token, { name: '李四', region: SHENZHEN, postcode_num: '' })).code).toBe(1);
    const [first, second] = await rowsOf(m.id);
    expect([first!.is_default, second!.is_default]).toEqual([1, 0]);

    const res = await list(m.token);
    expect(res.data.default_id).toBe(first!.id);
    expect(res.data.list.map((a) => a.name)).toEqual(['李四', '张三']);
    expect(res.data.list[0]).toEqual({
      address_id: second!.id,
      name: '李四',
      phone: '13800000000',
      region: { province: '广东省', city: '深圳市', region: '南山区' },
      detail: '东直门南大街1号',
    });

    const detail = await t.post('/member/address/detail', { address_id: first!.id }, m.token);
    expect(detail.data).toEqual({
      detail: { name: '张三', phone: '13800000000', postcode_num: '100010', detail: '东直门南大街1号', province_id: 110000, city_id: 110100, region_id: 110101 },
      region: ['北京市', '北京市', '东城区'],
    });

    expect((await t.post('/member/address/edit', { address_id: String(first!.id), ...fields({ region: SHENZHEN, detail: '科技园' }) }, m.token)).code).toBe(1);
    const edited = await t.post('/member/address/detail', { address_id: first!.id }, m.token);
    expect(edited.data.detail).toMatchObject({ province_id: 440000, city_id: 440300, region_id: 440305, detail: '科技园' });
    // editing never moves the default
    expect((await list(m.token)).data.default_id).toBe(first!.id);
  });

  it.each([
    ['an empty name', { name: '  ' }, '请输入收货人姓名'],
    ['a phone that is no phone number', { phone: '12345' }, '请输入正确的联系电话'],
    ['no region chosen', { region: '' }, '请选择所在地区'],
    ['a city of another province', { region: '110000,440300,440305' }, '所在地区不正确，请重新选择'],
    ['a district of another city', { region: '440000,440300,440106' }, '所在地区不正确，请重新选择'],
    ['an unknown code', { region: '110000,110100,110199' }, '所在地区不正确，请重新选择'],
    ['two codes only', { region: '110000,110100' }, '所在地区不正确，请重新选择'],
    ['a province as its own district', { region: '110000,110100,110000' }, '所在地区不正确，请重新选择'],
    ['codes that are not six digits', { region: '11,1101,110101' }, '所在地区不正确，请重新选择'],
    ['an empty street address', { detail: '' }, '请输入详细地址'],
    ['a postcode that is not six digits', { postcode_num: '1000' }, '邮编格式不正确'],
  ])('refuses %s and keeps nothing', async (_case, over, msg) => {
    const m = await t.login(`bad-${nextName++}`);
    expect(await add(m.token, over)).toMatchObject({ code: 0, msg });
    expect(await rowsOf(m.id)).toEqual([]);
  });

  it('refuses a bad region on an edit and keeps the address as it was', async () => {
    const m = await t.login('bad-edit');
    await add(m.token);
    const [a] = await rowsOf(m.id);
    expect((await t.post('/member/address/edit', { address_id: a!.id, ...fields({ region: '110000,440300,440305', name: '新名字' }) }, m.token)).code).toBe(0);
    expect((await rowsOf(m.id))[0]!.name).toBe('张三');
  });
});

describe('the default address', () => {
  it('moves on setDefault; a deleted default passes to the newest remaining address, then to none', async () => {
    const m = await t.login('defaults');
    for (const name of ['一', '二', '三']) await add(m.token, { name });
    const [a1, a2, a3] = await rowsOf(m.id);

    expect(await t.post('/member/address/setDefault', { address_id: a2!.id }, m.token)).toMatchObject({ code: 1 });
    expect((await rowsOf(m.id)).map((r) => r.is_default)).toEqual([0, 1, 0]);

    // deleting another address leaves the default alone
    await t.post('/member/address/delete', { address_id: a3!.id }, m.token);
    expect((await list(m.token)).data.default_id).toBe(a2!.id);

    await add(m.token, { name: '四' });
    const a4 = (await rowsOf(m.id)).at(-1)!;
    await t.post('/member/address/delete', { address_id: a2!.id }, m.token);
    expect((await list(m.token)).data.default_id).toBe(a4.id);

    await t.post('/member/address/delete', { address_id: a4.id }, m.token);
    expect((await list(m.token)).data.default_id).toBe(a1!.id);
    await t.post('/member/address/delete', { address_id: a1!.id }, m.token);
    expect((await list(m.token)).data).toEqual({ list: [], default_id: 0 });

    // with no default left, the next address is the default again
    await add(m.token);
    expect((await rowsOf(m.id)).map((r) => r.is_default)).toEqual([1]);
  });

  it('keeps one default under concurrent changes', async () => {
    const m = await t.login('racing-defaults');
    for (const name of ['一', '二', '三', '四']) await add(m.token, { name });
    const ids = (await rowsOf(m.id)).map((r) => r.id);
    const answers = await Promise.all([...ids, ...ids].map((id) => t.post('/member/address/setDefault', { address_id: id }, m.token)));
    expect(answers.every((r) => r.code === 1)).toBe(true);
    expect((await rowsOf(m.id)).filter((r) => r.is_default === 1)).toHaveLength(1);
  });
});

describe('owner-only access', () => {
  it("answers another member's address as missing and changes nothing", async () => {
    const owner = await t.login('owner');
    const other = await t.login('intruder');
    await add(owner.token);
    await add(owner.token, { name: '二' });
    const [a, b] = await rowsOf(owner.id);
    const before = await t.db.selectFrom('addresses').selectAll().where('member_id', '=', owner.id).orderBy('id').execute();

    for (const [path, extra] of [
      ['/member/address/detail', {}],
      ['/member/address/edit', fields({ name: '冒名' })],
      ['/member/address/setDefault', {}],
      ['/member/address/delete', {}],
    ] as const) {
      expect(await t.post(path, { ...extra, address_id: b!.id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    expect((await list(other.token)).data).toEqual({ list: [], default_id: 0 });
    expect(await t.db.selectFrom('addresses').selectAll().where('member_id', '=', owner.id).orderBy('id').execute()).toEqual(before);
    expect(a!.is_default).toBe(1);
  });

  it('asks for a login without a session', async () => {
    expect((await t.post('/member/address/list')).code).toBe(-500);
    expect((await t.post('/member/address/add', fields())).code).toBe(-500);
  });
});

it.each([
  ['北京市', '北京市', '东城区', '北京市东城区东直门南大街1号'],
  ['重庆市', '县', '城口县', '重庆市县城口县东直门南大街1号'],
  ['广东省', '深圳市', '南山区', '广东省深圳市南山区东直门南大街1号'],
])('writes %s %s %s as one line, a municipality once', (province, city, region, line) => {
  expect(addressText({ province, city, region, address_detail: '东直门南大街1号' })).toBe(line);
});
