import { beforeEach, describe, expect, it } from 'vitest';
import { Picker } from 'vant';
import AddressList from '@/pages/personal/AddressList.vue';
import Addaddress from '@/pages/personal/addaddress.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { ok, refused, tap } from '../payment/fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const entry = (address_id: number, name: string) => ({
  address_id,
  name,
  phone: '13800000000',
  region: { province: '浙江省', city: '杭州市', region: '西湖区' },
  detail: `文三路${address_id}号`,
});
const listOf = (default_id: number, ...ids: number[]) => ok({ list: ids.map((i) => entry(i, `收件人${i}`)), default_id });

async function openList(query: Record<string, string> = {}) {
  const s = await mountScreen(AddressList, query);
  const entries = () => s.wrapper.findAll('.address-entry');
  const marked = () => entries().filter((e) => e.find('.address-default-on').exists()).map((e) => e.find('.address-name').text());
  return { ...s, entries, marked };
}

describe('the address list', () => {
  it('shows the empty picture and the add button for a member without addresses, and the login prompt without a session', async () => {
    fake.replyOnce('/member/address/list', listOf(0));
    const s = await openList();
    expect(s.wrapper.find('img.address-empty').exists()).toBe(true);
    await tap(s.wrapper, '添加新地址');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/personal/addaddress' });

    fake.reply('/member/address/list', refused('请登录', -500));
    await s.show();
    expect(s.wrapper.text()).toContain('您还没有登录');
  });

  it('names a municipality once', async () => {
    const beijing = { ...entry(3, '李四'), region: { province: '北京市', city: '北京市', region: '东城区' }, detail: '长安街1号' };
    fake.reply('/member/address/list', ok({ list: [beijing], default_id: 3 }));
    const s = await openList();
    expect(s.entries()[0]?.find('.address-full').text()).toBe('北京市东城区长安街1号');
  });

  it('manages: the default marker, deleting without a question, editing; taps on an entry do nothing', async () => {
    fake.replyOnce('/member/address/list', listOf(1, 1, 2));
    fake.replyOnce('/member/address/list', listOf(1, 1, 2));
    fake.replyOnce('/member/address/list', listOf(9, 2));
    fake.reply('/member/address/setDefault', ok({}, '设置成功'));
    fake.reply('/member/address/delete', ok({}, '删除成功'));
    const s = await openList();
    expect(s.entries()[0]?.text()).toContain('收货人：收件人1');
    expect(s.entries()[0]?.find('.address-full').text()).toBe('浙江省杭州市西湖区文三路1号');
    expect(s.marked()).toEqual(['收货人：收件人1']);

    await s.entries()[0]!.find('.address-upper').trigger('click');
    await s.entries()[0]!.find('.address-default').trigger('click');
    await s.flush();
    expect(fake.toasts).toEqual(['已经是默认地址了~']);
    expect(fake.sent('/member/address/setDefault')).toEqual([]);

    await s.entries()[1]!.find('.address-default').trigger('click');
    await s.flush();
    expect(fake.sent('/member/address/setDefault')[0]?.data).toEqual({ address_id: 2 });

    await s.entries()[0]!.find('.delete').trigger('click');
    await s.flush();
    expect(fake.sent('/member/address/delete')[0]?.data).toEqual({ address_id: 1 });
    expect(fake.modals).toEqual([]);
    expect(fake.toasts).toEqual(['已经是默认地址了~', '设置成功', '删除成功']);
    expect(s.marked()).toEqual([]); // the server's default names no listed entry

    await s.entries()[0]!.find('.edit').trigger('click');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/personal/addaddress?id=2' });
    expect(fake.sent('/member/address/list')).toHaveLength(3);
  });

  it.each([
    ['made the default', ok({}, '设置成功')],
    ['refused', refused('地址不存在')],
  ])('picks for an order: goes back whether the address was %s', async (_case, answer) => {
    fake.reply('/member/address/list', listOf(1, 1, 2));
    fake.reply('/member/address/setDefault', answer);
    const s = await openList({ type: '1' });
    await s.entries()[1]!.find('.address-upper').trigger('click');
    await s.flush();
    expect(fake.sent('/member/address/setDefault')[0]?.data).toEqual({ address_id: 2 });
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});

/** Two provinces, the first with two cities, each with two districts. */
const TREE = [
  {
    id: 330000,
    name: '浙江省',
    city: [
      { id: 330100, name: '杭州市', region: [{ id: 330102, name: '上城区' }, { id: 330106, name: '西湖区' }] },
      { id: 330200, name: '宁波市', region: [{ id: 330203, name: '海曙区' }, { id: 330205, name: '江北区' }] },
    ],
  },
  { id: 110000, name: '北京市', city: [{ id: 110100, name: '北京市', region: [{ id: 110101, name: '东城区' }] }] },
];

async function openForm(query: Record<string, string> = {}) {
  fake.reply('/region/getAllList', ok(TREE));
  fake.reply('/member/address/add', ok({}, '添加成功'));
  fake.reply('/member/address/edit', ok({}, '修改成功'));
  const s = await mountScreen(Addaddress, query);
  const w = s.wrapper;
  const region = () => w.find('.addr-region').text();
  const toggle = async () => {
    await w.find('.addr-row.region').trigger('click');
    await s.flush();
  };
  const picker = () => w.findComponent(Picker);
  const columns = () => (picker().props('columns') as { text: string }[][]).map((c) => c.map((o) => o.text));
  /** The wheel reports the indices of its columns after turning `columnIndex`. */
  const turn = async (columnIndex: number, selectedIndexes: number[]) => {
    picker().vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: [], selectedOptions: [] });
    await s.flush();
  };
  const confirm = () => tap(w, '确定');
  const save = () => tap(w, '保存');
  return { ...s, region, toggle, columns, turn, confirm, save, picker };
}

describe('the address form', () => {
  it('chooses the first province, city and district when confirmed at once', async () => {
    const f = await openForm();
    expect(f.region()).toBe('选择收货地址');
    await f.toggle();
    await f.confirm();
    expect(f.region()).toBe('浙江省杭州市上城区');
    await f.save();
    expect(fake.sent('/member/address/add')[0]?.data).toMatchObject({ region: '330000,330100,330102' });
    expect(fake.toasts).toEqual(['添加成功']);
  });

  it('resets the columns below a turned one to their first entry', async () => {
    const f = await openForm();
    await f.toggle();
    await f.turn(1, [0, 1, 0]); // 宁波市
    await f.turn(2, [0, 1, 1]); // 江北区
    expect(f.columns()[2]).toEqual(['海曙区', '江北区']);
    await f.turn(0, [1, 1, 1]); // 北京市: the old city and district indices lie outside its lists
    expect(f.columns()).toEqual([['浙江省', '北京市'], ['北京市'], ['东城区']]);
    await f.turn(0, [0, 0, 0]);
    await f.turn(1, [0, 1, 1]); // 宁波市: the district goes back to the first
    await f.confirm();
    expect(f.region()).toBe('浙江省宁波市海曙区');
  });

  it('opens again at the first province, and "取消" keeps the earlier choice', async () => {
    const f = await openForm();
    await f.toggle();
    await f.turn(0, [1, 0, 0]);
    await f.confirm();
    expect(f.region()).toBe('北京市东城区');
    await f.toggle();
    expect(f.picker().props('modelValue')).toEqual([330000, 330100, 330102]);
    await tap(f.wrapper, '取消');
    expect(f.picker().exists()).toBe(false);
    expect(f.region()).toBe('北京市东城区');
  });

  it('sends a new address without a region as empty text and stays on a refusal', async () => {
    const f = await openForm();
    fake.reply('/member/address/add', refused('请选择收货地址'));
    await f.wrapper.find('.name').setValue('张三');
    await f.wrapper.find('.phone').setValue('138');
    await f.wrapper.find('.detail').setValue('文三路1号');
    await f.wrapper.find('.postcode').setValue('310000');
    await f.save();
    expect(fake.sent('/member/address/add')[0]?.data).toEqual({
      name: '张三',
      phone: '138',
      region: '',
      detail: '文三路1号',
      postcode_num: '310000',
    });
    expect(fake.toasts).toEqual(['请选择收货地址']);
    expect(fake.navs.filter((n) => n.op === 'navigateBack')).toEqual([]);
  });

  it('edits: starts from the detail, keeps its region unless confirmed again, and goes back', async () => {
    fake.reply(
      '/member/address/detail',
      ok({
        detail: { name: '李四', phone: '139', postcode_num: '100000', detail: '长安街1号', province_id: 110000, city_id: 110100, region_id: 110101 },
        region: ['北京市', '北京市', '东城区'],
      }),
    );
    const f = await openForm({ id: '7' });
    expect(fake.sent('/member/address/detail')[0]?.data).toEqual({ address_id: '7' });
    expect(f.region()).toBe('北京市东城区');
    await f.toggle();
    await f.toggle();
    await f.save();
    expect(fake.sent('/member/address/edit')[0]?.data).toEqual({
      address_id: '7',
      name: '李四',
      phone: '139',
      region: '110000,110100,110101',
      detail: '长安街1号',
      postcode_num: '100000',
    });
    expect(fake.toasts).toEqual(['修改成功']);
    expect(fake.navs.filter((n) => n.op === 'navigateBack')).toEqual([]);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});
