import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index';
import { transaction } from '../src/db/index';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { createGoods, type NewGoodsInput } from '../src/modules/catalogue/operator.service';
import { changeStoreSetting } from '../src/modules/settings/settings.api';
import { addEvaluation } from '../src/modules/catalogue/evaluations.service';
import { friendlyTime } from '../src/time';
import { makeTestApp, type TestApp } from './harness';

const ORIGIN = 'http://localhost:80';

describe('friendly times in the store time zone (Asia/Shanghai, now 10:00 on 2025-01-15)', () => {
  const now = new Date('2025-01-15T02:00:00.000Z');
  it.each([
    ['2025-01-15T01:59:30.000Z', '刚刚'],
    ['2025-01-15T02:00:05.000Z', '刚刚'],
    ['2025-01-15T01:57:00.000Z', '3分钟前'],
    ['2025-01-15T01:00:01.000Z', '59分钟前'],
    ['2025-01-14T20:00:00.000Z', '6小时前'],
    ['2025-01-14T16:00:00.000Z', '10小时前'],
    ['2025-01-14T15:59:59.000Z', '昨天'],
    ['2025-01-13T16:00:00.000Z', '昨天'],
    ['2025-01-13T15:59:59.000Z', '2025-01-13'],
    ['2024-12-31T17:00:00.000Z', '2025-01-01'],
  ])('%s reads "%s"', (at, text) => {
    expect(friendlyTime(at, now, 'Asia/Shanghai')).toBe(text);
  });

  it('counts minutes across midnight before it speaks of yesterday', () => {
    expect(friendlyTime('2025-01-14T15:55:00.000Z', new Date('2025-01-14T16:05:00.000Z'), 'Asia/Shanghai')).toBe('10分钟前');
  });
});

describe('the goods detail', () => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  const base = (name: string, extra: Partial<NewGoodsInput>): NewGoodsInput => ({
    name,
    images: ['/uploads/seed/a.png', 'https://cdn.example.com/b.png'],
    skus: [{ values: [], priceFen: 1999, linePriceFen: 2999, stock: 7 }],
    ...extra,
  });

  beforeAll(async () => {
    t = await makeTestApp();
    await changeCatalogue(t.db, async (trx) => {
      // item ids are made group by group: the size group's items come after the colour group's
      ids.two = await createGoods(
        trx,
        t.clock,
        base('两组', {
          expressFen: 600,
          sales: 42,
          content: '<p>说明<img src="/uploads/seed/d.png"></p>',
          specs: [
            { name: '颜色', values: ['黑', '白'] },
            { name: '尺寸', values: ['S', 'M'] },
          ],
          skus: [
            { values: ['黑', 'S'], priceFen: 1000, linePriceFen: 1500, stock: 1 },
            { values: ['黑', 'M'], priceFen: 1100, linePriceFen: 1600, stock: 2 },
            { values: ['白', 'S'], priceFen: 1200, linePriceFen: 1700, stock: 0 },
          ],
        }),
      );
      ids.one = await createGoods(
        trx,
        t.clock,
        base('一组', {
          specs: [{ name: '口味', values: ['甜', '咸'] }],
          skus: [
            { values: ['咸'], priceFen: 500, linePriceFen: 800, stock: 3 },
            { values: ['甜'], priceFen: 600, linePriceFen: 900, stock: 4 },
          ],
        }),
      );
      ids.none = await createGoods(trx, t.clock, base('无规格', {}));
      ids.off = await createGoods(trx, t.clock, base('下架', {}));
      await trx.updateTable('goods').set({ status: 0 }).where('id', '=', ids.off).execute();
    });
  });
  afterAll(() => t.close());

  it('keys every SKU by its item ids joined with "_" in group order, leaving out the missing combination', async () => {
    const res = await t.post('/goods/getGoodsDetails', { goods_id: String(ids.two) });
    expect(res.code).toBe(1);
    const { spec_attr, spec_list } = res.data.specData!;
    expect(spec_attr.map((g) => [g.group_name, g.spec_items.map((i) => i.spec_value)])).toEqual([
      ['颜色', ['黑', '白']],
      ['尺寸', ['S', 'M']],
    ]);
    const item = (g: number, i: number) => spec_attr[g]!.spec_items[i]!.item_id;
    expect(spec_list).toEqual([
      { spec_sku_id: `${item(0, 0)}_${item(1, 0)}`, form: { goods_price: '10.00', line_price: '15.00', stock_num: 1 } },
      { spec_sku_id: `${item(0, 0)}_${item(1, 1)}`, form: { goods_price: '11.00', line_price: '16.00', stock_num: 2 } },
      { spec_sku_id: `${item(0, 1)}_${item(1, 0)}`, form: { goods_price: '12.00', line_price: '17.00', stock_num: 0 } },
    ]);
    expect(res.data.detail).toEqual({
      goods_id: ids.two,
      goods_name: '两组',
      image: [{ file_path: `${ORIGIN}/uploads/seed/a.png` }, { file_path: 'https://cdn.example.com/b.png' }],
      spec: spec_list.map((s) => ({ spec_sku_id: s.spec_sku_id, ...s.form })),
      goods_sales: 42,
      expressPrice: '6.00',
      content: `<p>说明<img src="${ORIGIN}/uploads/seed/d.png"></p>`,
    });
  });

  it('keeps the SKU order of the goods with one group, and answers specData null for a goods without groups', async () => {
    const one = (await t.post('/goods/getGoodsDetails', { goods_id: ids.one })).data;
    const [sweet, salty] = one.specData!.spec_attr[0]!.spec_items.map((i) => String(i.item_id));
    expect(one.specData!.spec_list.map((s) => s.spec_sku_id)).toEqual([salty, sweet]);
    expect(one.detail.spec[0]).toEqual({ spec_sku_id: salty, goods_price: '5.00', line_price: '8.00', stock_num: 3 });

    const none = (await t.post('/goods/getGoodsDetails', { goods_id: ids.none })).data;
    expect(none.specData).toBeNull();
    expect(none.detail.spec).toEqual([{ spec_sku_id: '', goods_price: '19.99', line_price: '29.99', stock_num: 7 }]);
    expect(none.detail.expressPrice).toBe('0.00');
  });

  it.each([
    ['a goods off the shelves', () => ({ goods_id: ids.off }), '商品不存在或已下架'],
    ['an unknown goods', () => ({ goods_id: 987654 }), '商品不存在或已下架'],
    ['no goods id', () => ({}), undefined],
    ['goods id "1 or 1=1"', () => ({ goods_id: '1 or 1=1' }), undefined],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await t.post('/goods/getGoodsDetails', fields());
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    else expect(res.msg).not.toBe('');
  });

  it('answers the after-sales agreement of the store settings, "" while none is set', async () => {
    expect((await t.post('/index/prompt')).data).toBe('');
    await changeCatalogue(t.db, (trx) => changeStoreSetting(trx, 'after_sales_agreement', '<p>七天无理由</p>'));
    expect(await t.post('/index/prompt')).toMatchObject({ code: 1, data: '<p>七天无理由</p>' });
  });
});

describe('the evaluations of a goods', () => {
  let t: TestApp;
  let goodsId: number;
  let otherId: number;
  let member: { id: number; token: string };
  let rater: () => { id: number; nickname: string; avatar: string };

  beforeAll(async () => {
    t = await makeTestApp();
    [goodsId, otherId] = await changeCatalogue(t.db, async (trx) => {
      const make = (name: string) =>
        createGoods(trx, t.clock, { name, images: [], skus: [{ values: [], priceFen: 100, linePriceFen: 200, stock: 1 }] });
      return [await make('评价商品'), await make('别的商品')];
    });
    member = await t.login('rater', { nickname: '小满' });
    rater = () => ({ id: member.id, nickname: '小满', avatar: '/uploads/avatar.png' });
    await t.db.updateTable('members').set({ avatar: '/uploads/avatar.png' }).where('id', '=', member.id).execute();
    const at = (ms: number) => new Date(t.clock.now().getTime() - ms);
    await transaction(t.db, async (trx) => {
      // written out of order; two at the same moment
      await addEvaluation(trx, t.clock, { goodsId, author: rater(), text: '一周前', pictures: [], at: at(7 * 86_400_000) });
      await addEvaluation(trx, t.clock, { goodsId, author: rater(), text: '刚写的', pictures: ['/uploads/p1.png', '/uploads/p2.png'] });
      await addEvaluation(trx, t.clock, { goodsId, author: rater(), text: '三分钟前', pictures: ['/uploads/p3.png'], at: at(180_000) });
      await addEvaluation(trx, t.clock, { goodsId, author: rater(), text: '同时写的', pictures: [] });
      await addEvaluation(trx, t.clock, { goodsId: otherId, author: rater(), text: '别的', pictures: [] });
    });
    // a later nickname does not change what was written
    await t.db.updateTable('members').set({ nickname: '改了名' }).where('id', '=', member.id).execute();
  });
  afterAll(() => t.close());

  it('pages newest first with its pictures, the nickname and avatar of the time and a friendly time', async () => {
    const res = await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId, listRows: 3, page: 1 });
    expect(res.data.list).toMatchObject({ current_page: 1, last_page: 2, per_page: 3, total: 4 });
    expect(res.data.list.data.map((e) => [e.content_text, e.create_time_now, e.content_thumbs])).toEqual([
      ['同时写的', '刚刚', []],
      ['刚写的', '刚刚', [`${ORIGIN}/uploads/p1.png`, `${ORIGIN}/uploads/p2.png`]],
      ['三分钟前', '3分钟前', [`${ORIGIN}/uploads/p3.png`]],
    ]);
    expect(res.data.list.data[0]).toMatchObject({ nickName: '小满', avatarUrl: `${ORIGIN}/uploads/avatar.png` });
    const last = await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId, listRows: '3', page: '2' });
    expect(last.data.list.data.map((e) => [e.content_text, e.create_time_now])).toEqual([['一周前', '2025-01-08']]);
    expect((await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId, listRows: 3, page: 3 })).data.list).toMatchObject({ data: [], last_page: 2 });
  });

  it('answers the newest one for listRows 1, pages of 10 by default, and one empty page for a goods without any', async () => {
    const newest = await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId, listRows: 1, page: 1 });
    expect(newest.data.list).toMatchObject({ last_page: 4, total: 4 });
    expect(newest.data.list.data.map((e) => e.content_text)).toEqual(['同时写的']);
    expect((await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId })).data.list).toMatchObject({ per_page: 10, last_page: 1 });
    expect((await t.post('/goods/getGoodsEvaluation', { goods_id: 999999, listRows: 50 })).data.list).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      per_page: 50,
      total: 0,
    });
  });

  it.each([
    ['listRows 0', { listRows: 0 }],
    ['listRows 51', { listRows: 51 }],
    ['listRows "ten"', { listRows: 'ten' }],
    ['page 0', { page: 0 }],
  ])('refuses %s', async (_name, fields) => {
    expect((await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId, ...fields })).code).toBe(0);
  });

  it('refuses an empty evaluation or a picture outside the uploads, and keeps nothing of it', async () => {
    const count = async () => Number((await t.db.selectFrom('evaluations').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await expect(transaction(t.db, (trx) => addEvaluation(trx, t.clock, { goodsId, author: rater(), text: ' ', pictures: [] }))).rejects.toThrow('请输入评价内容~');
    await expect(
      transaction(t.db, (trx) => addEvaluation(trx, t.clock, { goodsId, author: rater(), text: '好', pictures: ['/uploads/../secret'] })),
    ).rejects.toThrow();
    expect(await count()).toBe(before);
  });
});

describe('the goods detail of the demo store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await seedDemo(t.db, t.config, t.clock);
  });
  afterAll(() => t.close());

  it('seeds the two-group phone with a missing combination, and evaluations by the demo members with and without pictures', async () => {
    const [phone] = (await t.post('/Goods/searchShop', { goods_name: 'Novi X5' })).data.list.data;
    const { detail, specData } = (await t.post('/goods/getGoodsDetails', { goods_id: phone!.goods_id })).data;
    expect(specData!.spec_attr).toHaveLength(2);
    const sizes = specData!.spec_attr.map((g) => g.spec_items.length);
    expect(specData!.spec_list.length).toBe(sizes[0]! * sizes[1]! - 1);
    expect(detail.spec[0]!.spec_sku_id).toBe(specData!.spec_list[0]!.spec_sku_id);

    const evaluations = (await t.post('/goods/getGoodsEvaluation', { goods_id: phone!.goods_id, listRows: 10 })).data.list.data;
    expect(new Set(evaluations.map((e) => e.nickName))).toEqual(new Set(['demo', 'alice']));
    expect(evaluations.map((e) => e.create_time_now)).toEqual(['3分钟前', '5小时前', '昨天', '2025-01-03']);
    expect(evaluations.some((e) => e.content_thumbs.length === 0)).toBe(true);
    const picture = evaluations.find((e) => e.content_thumbs.length > 0)!.content_thumbs[0]!;
    expect((await t.app.inject({ url: picture.slice(ORIGIN.length) })).statusCode).toBe(200);
    expect((await t.post('/index/prompt')).data).toContain('售后');
  });
});
