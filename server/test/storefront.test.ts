import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { addBanner, addNotice, createGoods, putInSpecial, putOnList, type NewGoodsInput } from '../src/modules/catalogue/operator.service';
import { insertBrand, insertCategory, insertSpecial } from '../src/modules/catalogue/catalogue.repository';
import { makeTestApp, type TestApp } from './harness';

const ORIGIN = 'http://localhost:80';
const names = (res: { data: { list: { data: { goods_name: string }[] } } }) => res.data.list.data.map((g) => g.goods_name);

describe('the storefront lists of a small catalogue (two per page)', () => {
  let t: TestApp;
  let fruit: number;
  let tea: number;
  let brand: number;
  let special: number;
  let notice: number;

  const goods = (name: string, extra: Partial<NewGoodsInput> = {}): NewGoodsInput => ({
    name,
    images: [`/uploads/seed/${encodeURIComponent(name).slice(0, 20)}.png`, '/uploads/seed/second.png'],
    skus: [{ values: [], priceFen: 3000, linePriceFen: 4500, groupPriceFen: 1990, stock: 5 }],
    team: { size: 3, subsidyFen: 200 },
    ...extra,
  });

  beforeAll(async () => {
    t = await makeTestApp({ config: { pageSize: 2 } });
    await changeCatalogue(t.db, async (trx) => {
      fruit = await insertCategory(trx, { name: '水果', image: '/uploads/seed/fruit.png', sort: 1 });
      tea = await insertCategory(trx, { name: '茶饮', sort: 0 });
      brand = await insertBrand(trx, { name: 'Acme', image: 'https://cdn.example.com/acme.png' });
      special = await insertSpecial(trx, { special_name: '专题' });
      const made: Record<string, number> = {};
      const add = async (name: string, extra: Partial<NewGoodsInput> = {}) => (made[name] = await createGoods(trx, t.clock, goods(name, extra)));
      // fruit: sorts 2, 1, 1, then a normal-price goods and an off-sale one the shelf leaves out
      await add('Red Tea 100%', { categoryId: fruit, brandId: brand, sort: 2 });
      await add('ABC手机', { categoryId: fruit, brandId: brand, sort: 1, sales: 7 });
      await add('abc mini', {
        categoryId: fruit,
        sort: 1,
        specs: [{ name: '颜色', values: ['红', '蓝'] }],
        skus: [
          { values: ['红'], priceFen: 2500, linePriceFen: 3900, groupPriceFen: 1500, stock: 1 },
          { values: ['蓝'], priceFen: 2000, linePriceFen: 4100, groupPriceFen: 1800, stock: 1 },
        ],
      });
      await add('a&b=c 手机壳', { categoryId: fruit, team: undefined, skus: [{ values: [], priceFen: 990, linePriceFen: 1500, stock: 3 }] });
      await add('下架的手机', { categoryId: fruit });
      await trx.updateTable('goods').set({ status: 0 }).where('id', '=', made['下架的手机']!).execute();
      await add('Green_Tea', { categoryId: tea });
      await add("Tom's 茶", { categoryId: tea });
      for (const [i, name] of ['Green_Tea', 'ABC手机', 'Red Tea 100%'].entries()) await putInSpecial(trx, special, made[name]!, i);
      await putOnList(trx, 'newcomer', made['a&b=c 手机壳']!, 0);
      await putOnList(trx, 'newcomer', made["Tom's 茶"]!, 1);
      await putOnList(trx, 'newcomer', made['下架的手机']!, 2);
      // a best-seller list may only show group-buy goods
      await putOnList(trx, 'hot', made['a&b=c 手机壳']!, 0);
      await putOnList(trx, 'hot', made['abc mini']!, 1);
      await putOnList(trx, 'recommend', made['Green_Tea']!, 0);
      await addBanner(trx, { type: 2, image: '/uploads/seed/hot.png', link: '/pages/collage/collage' });
      await addBanner(trx, { type: 3, image: '/uploads/seed/offer.png' });
      notice = await addNotice(
        trx,
        t.clock,
        '上新',
        `<p><IMG class="x" src="/uploads/seed/n.png"><img src='uploads/seed/m.png'> <img src="https://cdn.example.com/a.png"> <img src="data:image/png;base64,AA"> <img alt="no src"></p>`,
      );
    });
  });
  afterAll(() => t.close());

  it('answers the categories and brands in their order with absolute pictures, "" for none', async () => {
    expect((await t.post('/goods/goods/getCategory')).data.categoryList).toEqual([
      { category_id: tea, name: '茶饮', image_url: '' },
      { category_id: fruit, name: '水果', image_url: `${ORIGIN}/uploads/seed/fruit.png` },
    ]);
    expect((await t.post('/brand/getBrand')).data.categoryList).toEqual([
      { brand_id: brand, name: 'Acme', image_url: 'https://cdn.example.com/acme.png' },
    ]);
  });

  it('pages a category by goods sort then id, group-buy goods on sale only, and answers past the end with an empty page', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => t.post('/goods/category/getCategoryGoodsList', { type_id: fruit, page })));
    expect(pages.map(names)).toEqual([['ABC手机', 'abc mini'], ['Red Tea 100%'], []]);
    for (const [i, p] of pages.entries()) {
      expect(p.data.list).toMatchObject({ current_page: i + 1, last_page: 2, per_page: 2, total: 3 });
    }
    // the card: lowest group price, lowest struck price, buyers, red packet, group size, cover
    expect(pages[0]!.data.list.data[1]).toMatchObject({
      goods_min_price: '15.00',
      goods_min_line_price: '39.00',
      goods_sales: 0,
      goodst_team: { subsidy_price: '2.00', team_people_number: 3 },
      goods_image: `${ORIGIN}/uploads/seed/abc%20mini.png`,
    });
    expect(pages[0]!.data.list.data[0]!.goods_sales).toBe(7);
  });

  it('answers every category with 0 and an unknown one with one empty page; the brand shelf alike', async () => {
    const all = await t.post('/goods/category/getCategoryGoodsList', { type_id: '0', page: '1' });
    expect(all.data.list).toMatchObject({ total: 5, last_page: 3 });
    expect(all.data.list.data.map((g) => g.goods_name)).toEqual(['Green_Tea', "Tom's 茶"]);
    expect((await t.post('/goods/category/getCategoryGoodsList', {})).data.list.total).toBe(5);
    expect((await t.post('/goods/category/getCategoryGoodsList', { type_id: 99999 })).data.list).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      per_page: 2,
      total: 0,
    });
    expect(names(await t.post('/brand/getBrandGoodsList', { brand_id: brand }))).toEqual(['ABC手机', 'Red Tea 100%']);
  });

  it.each([
    ['/goods/category/getCategoryGoodsList', { type_id: 'x' }],
    ['/goods/category/getCategoryGoodsList', { type_id: -1 }],
    ['/brand/getBrandGoodsList', { page: 0 }],
    ['/Goods/searchShop', { goods_name: '茶', page: 'abc' }],
    ['/special/getSpecialHotGoods', { page: 1.5 }],
  ] as const)('%s refuses %o with a message', async (path, fields) => {
    const res = await t.post(path, fields);
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it.each([
    ['%', ['Red Tea 100%']],
    ['_', ['Green_Tea']],
    ["'", ["Tom's 茶"]],
    ['"', []],
    ['\\', []],
    ['a&b=c', ['a&b=c 手机壳']],
    ['手机', ['a&b=c 手机壳', 'ABC手机']],
    ['茶', ["Tom's 茶"]],
    ['abc', ['ABC手机', 'abc mini']],
    ['ABC', ['ABC手机', 'abc mini']],
    ['tea 1', ['Red Tea 100%']],
    ['  茶 ', ["Tom's 茶"]],
  ])('a search for %j finds %j (plain text, Latin case-blind, on sale only)', async (keywords, expected) => {
    const res = await t.post('/Goods/searchShop', { goods_name: keywords, page: 1 });
    expect(res.code).toBe(1);
    expect(names(res)).toEqual(expected.slice(0, 2));
  });

  it('answers an empty search with an empty first page, and pages a longer one', async () => {
    for (const goods_name of ['', '   ']) {
      expect((await t.post('/Goods/searchShop', { goods_name })).data.list).toMatchObject({ data: [], last_page: 1, total: 0 });
    }
    expect((await t.post('/Goods/searchShop', {})).data.list.data).toEqual([]);
    const pages = await Promise.all([1, 2, 3].map((page) => t.post('/Goods/searchShop', { goods_name: 'a', page })));
    // by goods sort (0, 1, 2), then id
    expect(pages.map(names)).toEqual([['a&b=c 手机壳', 'Green_Tea'], ['ABC手机', 'abc mini'], ['Red Tea 100%']]);
    // a goods also sold in groups shows its lowest group price beside the normal one
    expect(pages[1]!.data.list.data[1]).toMatchObject({ goods_name: 'abc mini', goods_min_price: '20.00', goods_min_group_price: '15.00' });
    expect(pages[0]!.data.list.data[0]).toEqual({
      goods_id: expect.any(Number),
      goods_name: 'a&b=c 手机壳',
      goods_image: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/seed\//),
      goods_min_price: '9.90',
      goods_sales: 0,
    });
    expect((await t.post('/Goods/searchShop', { goods_name: 'a', page: 4 })).data.list).toMatchObject({ data: [], last_page: 3 });
  });

  it('lists the newcomer goods at their normal price in list order, and the best sellers and offers as group-buy goods', async () => {
    const newcomers = await t.post('/goods/getNewcomerGoodsList', { type: 1, page: 1 });
    expect(names(newcomers)).toEqual(['a&b=c 手机壳', "Tom's 茶"]);
    expect(newcomers.data.list).toMatchObject({ last_page: 1, total: 2 });
    expect(newcomers.data.list.data[0]!.goods_min_price).toBe('9.90');
    expect((await t.post('/goods/getNewcomerGoodsList', { type: 2 })).data.list.data).toEqual([]);
    expect(names(await t.post('/special/getSpecialHotGoods', {}))).toEqual(['abc mini']);
    const offers = await t.post('/special/getSpecialRecommendGoods', { page: 1 });
    expect(offers.data.list.data).toEqual([
      expect.objectContaining({ goods_name: 'Green_Tea', goods_min_price: '19.90', goodst_team: { subsidy_price: '2.00', team_people_number: 3 } }),
    ]);
    expect((await t.post('/special/getSpecialRecommendGoods', { page: 2 })).data.list).toMatchObject({ data: [], last_page: 1 });
  });

  it('answers a promotion list without a special with every group-buy goods, and with one in its order', async () => {
    const all = await t.post('/special/goodsList', {});
    expect(all.data.list.total).toBe(5);
    expect(names(all)).toEqual(['Green_Tea', "Tom's 茶"]);
    expect(names(await t.post('/special/goodsList', { special_id: special }))).toEqual(['Green_Tea', 'ABC手机']);
  });

  it('answers the banners of the best-seller and special-offer screens, none for other types', async () => {
    expect((await t.post('/index/getOtherBannerList', { type: 2 })).data).toEqual([
      { id: expect.any(Number), file_path: `${ORIGIN}/uploads/seed/hot.png`, link_url: '/pages/collage/collage' },
    ]);
    expect((await t.post('/index/getOtherBannerList', { type: '3' })).data).toHaveLength(1);
    expect((await t.post('/index/getOtherBannerList', { type: 1 })).data).toEqual([]);
    expect((await t.post('/index/getOtherBannerList', {})).code).toBe(0);
  });

  it("answers a notice with its relative pictures made absolute on the request's origin", async () => {
    const res = await t.post('/notice/notice/getNoticeInfo', { id: notice });
    expect(res.data).toEqual({
      id: notice,
      title: '上新',
      content:
        `<p><IMG class="x" src="${ORIGIN}/uploads/seed/n.png"><img src='${ORIGIN}/uploads/seed/m.png'> ` +
        `<img src="https://cdn.example.com/a.png"> <img src="data:image/png;base64,AA"> <img alt="no src"></p>`,
    });
    const other = await t.app.inject({ method: 'POST', url: '/notice/notice/getNoticeInfo', payload: { id: notice }, headers: { host: 'shop.example.com:8443' } });
    expect(JSON.parse(other.body).data.content).toContain('src="http://shop.example.com:8443/uploads/seed/n.png"');
    expect(await t.post('/notice/notice/getNoticeInfo', { id: 424242 })).toMatchObject({ code: 0, msg: '公告不存在' });
  });
});

describe('the storefront of the demo store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await seedDemo(t.db, t.config, t.clock);
  });
  afterAll(() => t.close());

  const allFound = async (keywords: string) => {
    const found: string[] = [];
    for (let page = 1; ; page++) {
      const res = await t.post('/Goods/searchShop', { goods_name: keywords, page });
      found.push(...names(res));
      if (page >= res.data.list.last_page) return found;
    }
  };

  it.each(['手机', '茶'])('a search for "%s" finds every goods on sale whose name holds it, across the pages', async (keywords) => {
    const expected = (await t.db.selectFrom('goods').select('goods_name').where('status', '=', 1).execute())
      .map((g) => g.goods_name)
      .filter((n) => n.includes(keywords));
    expect(expected.length).toBeGreaterThan(t.config.pageSize - 5);
    const found = await allFound(keywords);
    expect([...found].sort()).toEqual([...expected].sort());
  });

  it('pages every category through all its goods once, and the categories together hold every group-buy goods', async () => {
    const { categoryList } = (await t.post('/goods/goods/getCategory')).data;
    expect(categoryList.map((c) => c.name)).toContain('手机数码');
    const seen: number[] = [];
    for (const c of categoryList) {
      for (let page = 1; ; page++) {
        const res = await t.post('/goods/category/getCategoryGoodsList', { type_id: c.category_id, page });
        seen.push(...res.data.list.data.map((g) => g.goods_id));
        if (page >= res.data.list.last_page) break;
      }
    }
    const all = (await t.post('/goods/category/getCategoryGoodsList', { type_id: 0 })).data.list.total;
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(all);
  });

  it('serves a notice whose capitalised picture tag points at a picture the server has', async () => {
    const notices = (await t.post('/notice/notice/getNotice')).data;
    const withPicture = await Promise.all(notices.map((n) => t.post('/notice/notice/getNoticeInfo', { id: n.id })));
    const content = withPicture.map((r) => r.data.content).find((c) => /<img/i.test(c))!;
    const src = /src="([^"]+)"/.exec(content)![1]!;
    expect(src.startsWith(`${ORIGIN}/uploads/seed/`)).toBe(true);
    expect((await t.app.inject({ url: src.slice(ORIGIN.length) })).statusCode).toBe(200);
  });

  it('answers the best sellers, special offers and their banners', async () => {
    expect((await t.post('/special/getSpecialHotGoods', {})).data.list.data.length).toBeGreaterThan(0);
    expect((await t.post('/special/getSpecialRecommendGoods', {})).data.list.data.length).toBeGreaterThan(0);
    expect((await t.post('/index/getOtherBannerList', { type: 2 })).data.length).toBeGreaterThan(0);
    expect((await t.post('/index/getOtherBannerList', { type: 3 })).data.length).toBeGreaterThan(0);
  });
});
