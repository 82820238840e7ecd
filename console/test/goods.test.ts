import { beforeEach, describe, expect, it } from 'vitest';
import GoodsEdit from '@console/pages/GoodsEdit.vue';
import { skuRows, type SkuRow } from '@console/skus';
import { current } from '@console/router';
import { click, fakeStore, openPage, settle, shown, signedIn, type, type FakeStore } from './harness';

const row = (values: string[], price = ''): SkuRow => ({ values, price, line_price: '', group_price: '', stock: 0 });

describe('the SKU table', () => {
  it.each([
    ['no spec groups: one row', [], [], [[]]],
    ['two groups: every combination, the first group slowest', [{ name: '颜色', values: ['红', '蓝'] }, { name: '容量', values: ['64G', '128G'] }], [], [['红', '64G'], ['红', '128G'], ['蓝', '64G'], ['蓝', '128G']]],
    ['a group without values yet adds no rows', [{ name: '颜色', values: ['红'] }, { name: '容量', values: [] }], [], [['红']]],
  ])('%s', (_name, groups, rows, combos) => {
    expect(skuRows(groups, rows).map((r) => r.values)).toEqual(combos);
  });

  it('keeps the figures typed for a combination that stays, and drops those of one that goes', () => {
    const before = [row(['红'], '10.00'), row(['蓝'], '12.00')];
    const after = skuRows([{ name: '颜色', values: ['红', '绿'] }], before);
    expect(after.map((r) => [r.values, r.price])).toEqual([
      [['红'], '10.00'],
      [['绿'], ''],
    ]);
  });
});

describe('a new goods', () => {
  let store: FakeStore;
  beforeEach(() => {
    store = fakeStore();
    signedIn('staff');
    store.reply('/admin/api/categories', { list: [{ id: 1, name: '手机', image: '', sort: 0, goods: 3 }] });
    store.reply('/admin/api/brands', { list: [] });
  });

  it('sends its spec groups, the SKU table and the group settings, then opens the goods added', async () => {
    store.reply('/admin/api/upload', { url: '/uploads/0123456789abcdef0123456789abcdef.png' });
    store.reply('/admin/api/goods/create', { id: 31 });
    await openPage(GoodsEdit, '/goods/edit');
    await type('商品名称', ' 折叠屏手机 ');
    const picker = document.querySelector<HTMLInputElement>('[aria-label="上传商品图片"]')!;
    Object.defineProperty(picker, 'files', { value: [new File(['png'], 'a.png', { type: 'image/png' })] });
    picker.dispatchEvent(new Event('change'));
    await settle();
    expect(store.sentTo('/admin/api/upload')[0]?.body).toBeInstanceOf(FormData);

    for (const [at, name, values] of [
      [1, '颜色', ['银', '黑']],
      [2, '容量', ['256G']],
    ] as const) {
      await click('添加规格分组');
      await type(`规格分组${at}名称`, name);
      for (const value of values) {
        await type(`规格分组${at}新值`, value);
        await click('添加值');
      }
    }
    await click('添加商品');
    expect(shown()).toContain('银 / 256G的价格');
    await type('银 / 256G 价格', '5999');
    await type('黑 / 256G 价格', '6199.5');
    await type('黑 / 256G 拼团价', '4999');
    document.querySelector<HTMLElement>('[aria-label="参与拼团"]')!.click();
    await settle();
    await type('未中签补贴', '20');
    await click('添加商品');
    expect(shown()).toContain('请填写银 / 256G的拼团价');
    await type('银 / 256G 拼团价', '4799');
    await click('添加商品');

    expect(store.sentTo('/admin/api/goods/create')[0]?.body).toEqual({
      name: '折叠屏手机',
      category_id: 0,
      brand_id: 0,
      images: ['/uploads/0123456789abcdef0123456789abcdef.png'],
      content: '',
      express: '0.00',
      specs: [
        { name: '颜色', values: ['银', '黑'] },
        { name: '容量', values: ['256G'] },
      ],
      skus: [
        { values: ['银', '256G'], price: '5999', line_price: '0', group_price: '4799', stock: 0 },
        { values: ['黑', '256G'], price: '6199.5', line_price: '0', group_price: '4999', stock: 0 },
      ],
      team: { size: 3, winners: 1, subsidy: '20' },
    });
    expect(current.value).toEqual({ path: '/goods/edit', query: { id: '31' } });
  });

  it('asks for a picture before anything is sent', async () => {
    await openPage(GoodsEdit, '/goods/edit');
    await type('商品名称', '旧款');
    await click('添加商品');
    expect(shown()).toContain('请至少上传一张商品图片');
    expect(store.sentTo('/admin/api/goods/create')).toEqual([]);
  });
});
