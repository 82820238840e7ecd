import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { createGoods, putInSpecial, type NewGoodsInput } from '../src/modules/catalogue/operator.service';
import { commands } from '../src/admin/commands';
import { insertSpecial } from '../src/modules/catalogue/catalogue.repository';
import { makeTestApp, type TestApp } from './harness';

const ORIGIN = 'http://localhost:80';

describe('the demo store', () => {
  let t: TestApp;
  let report: Awaited<ReturnType<typeof seedDemo>>;
  beforeAll(async () => {
    t = await makeTestApp();
    report = await seedDemo(t.db, t.config, t.clock);
  });
  afterAll(() => t.close());

  it('answers the start guide with three absolute pictures that the server serves as PNG', async () => {
    const res = await t.post('/index/getGuidePages');
    expect(res.code).toBe(1);
    expect(res.data.guide_page).toHaveLength(3);
    for (const url of res.data.guide_page) expect(url).toMatch(new RegExp(`^${ORIGIN}/uploads/seed/[a-z0-9-]+\\.png$`));
    const picture = await t.app.inject({ url: res.data.guide_page[0]!.slice(ORIGIN.length) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers the store info, the customer-service QR picture and the share texts', async () => {
    const store = await t.post('/index/getStoreInfo');
    expect(store.data).toMatchObject({ store_name: 'Mivelta', phone: expect.stringMatching(/\d/) });
    const qr = await t.app.inject({ url: store.data.customer_link.slice(ORIGIN.length) });
    expect(qr.statusCode).toBe(200);
    expect((await t.post('/index/getShareInfo')).data.title).toBe('Mivelta拼团，好物一起拼');
  });

  it('answers the home banners in order with colours, the icons with every kind of link, notices and the centre banner', async () => {
    const banners = (await t.post('/index/getBannerList')).data;
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.map((b) => b.id)).toEqual([...banners.map((b) => b.id)].sort((a, b) => a - b));
    for (const b of banners) expect(b.bgcolor).toMatch(/^#[0-9A-F]{6}$/);
    expect(banners[0]!.bgcolor).toBe('#F5492D');

    const icons = (await t.post('/index/getNavLists')).data;
    expect(icons).toHaveLength(10);
    const links = icons.map((i) => [i.icon_link, i.link_type]);
    expect(links).toContainEqual(['/pages/collage/collage?type=1', 10]);
    expect(links).toContainEqual(['/pages/classify/classify?type=1', 10]);
    expect(links).toContainEqual(['/', 10]);
    // "关于我们" opens the store's own article in the news detail
    const about = icons.find((i) => i.icon_name === '关于我们')!;
    expect(about).toMatchObject({ link_type: 10, icon_link: expect.stringMatching(/^\/pages\/index\/newsinfo\?id=\d+$/) });
    const article = await t.post('/notice/notice/getNoticeInfo', { id: about.icon_link.split('=')[1] });
    expect(article.data).toMatchObject({ title: '关于Mivelta', content: expect.stringContaining(`src="${ORIGIN}/uploads/seed/about-1.png"`) });
    expect(icons.filter((i) => i.link_type === 10 && !i.icon_link.includes('?type=1') && i.icon_link !== '/').length).toBeGreaterThan(3);

    const notices = (await t.post('/notice/notice/getNotice')).data;
    expect(notices.length).toBeGreaterThanOrEqual(2);
    expect((await t.post('/index/getCenterNavList')).data.center_banner).toMatch(new RegExp(`^${ORIGIN}/uploads/seed/`));
  });

  it('seeds goods with one and two spec groups, a missing combination, group sizes 3, 5 and 10, and names to search for', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'goods_name']).execute();
    expect(goods.length).toBeGreaterThanOrEqual(30);
    expect(goods.some((g) => g.goods_name.includes('手机'))).toBe(true);
    expect(goods.some((g) => g.goods_name.includes('茶'))).toBe(true);

    const teams = await t.db.selectFrom('goods_teams').select(['team_people_number', 'winners', 'subsidy_fen']).execute();
    expect(new Set(teams.map((x) => x.team_people_number))).toEqual(new Set([3, 5, 10]));
    expect(teams.every((x) => x.winners >= 1 && x.winners < x.team_people_number)).toBe(true);
    expect(teams.map((x) => x.subsidy_fen)).toContain(500);

    // per goods: spec groups, items and SKUs; the SKU keys name one item of every group
    const groups = await t.db.selectFrom('spec_groups').select(['goods_id', 'id']).execute();
    const items = await t.db.selectFrom('spec_items').select(['group_id', 'id']).execute();
    const skus = await t.db.selectFrom('goods_skus').select(['goods_id', 'spec_sku_id', 'price_fen', 'line_price_fen']).execute();
    const groupCount = (id: number) => groups.filter((g) => g.goods_id === id).length;
    expect(goods.some((g) => groupCount(g.id) === 1)).toBe(true);
    expect(goods.some((g) => groupCount(g.id) === 2)).toBe(true);
    const combos = (id: number) =>
      groups.filter((g) => g.goods_id === id).reduce((n, g) => n * items.filter((i) => i.group_id === g.id).length, 1);
    const missingOne = goods.filter((g) => skus.filter((s) => s.goods_id === g.id).length === combos(g.id) - 1);
    expect(missingOne.length).toBeGreaterThanOrEqual(1);
    for (const s of skus) {
      expect(s.spec_sku_id.split('_').filter(Boolean)).toHaveLength(groupCount(s.goods_id));
      expect(s.line_price_fen).toBeGreaterThan(s.price_fen);
    }
  });

  it('draws every goods a picture of its own and describes it in words and a picture', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'goods_name', 'content']).execute();
    const images = await t.db.selectFrom('goods_images').select(['goods_id', 'file_path']).execute();
    const bytes = new Set<string>();
    for (const g of goods) {
      const [front] = images.filter((i) => i.goods_id === g.id);
      const picture = await t.app.inject({ url: front!.file_path });
      expect(picture.headers['content-type']).toBe('image/png');
      bytes.add(picture.rawPayload.toString('base64'));
      expect(g.content).toMatch(/^<p><strong>.+<\/strong>：.+<\/p>(<p>[^<]{20,}<\/p>){2}<p><img src="\/uploads\/seed\/goods-\d+-b\.png" alt=".+"><\/p>/);
    }
    expect(bytes.size).toBe(goods.length);
  });

  it('makes the demo members once, and a second seed changes nothing', async () => {
    expect(report.logins).toEqual([
      { name: 'demo', password: 'demo123456' },
      { name: 'alice', password: 'alice123456' },
    ]);
    const before = await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await seedDemo(t.db, t.config, t.clock)).toEqual({ logins: [] });
    const after = await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    const login = await t.post('/member/member/getMemberDetails', {}, (await t.login('bob')).token);
    expect(login.code).toBe(1);
  });

  it('pages through a special: full pages, the last page, past the end, and the page as a text', async () => {
    const [first] = (await t.post('/special/getList')).data.list;
    const pages = [];
    for (let page = 1; ; page++) {
      const res = await t.post('/special/goodsList', { special_id: first!.special_id, page: String(page) });
      expect(res.code).toBe(1);
      pages.push(res.data.list);
      if (page > res.data.list.last_page) break;
    }
    const last = pages.at(-2)!;
    expect(pages[0]).toMatchObject({ current_page: 1, per_page: 10 });
    expect(pages[0]!.data).toHaveLength(10);
    expect(last.current_page).toBe(last.last_page);
    expect(last.data.length).toBe(last.total - (last.last_page - 1) * 10);
    expect(pages.at(-1)!.data).toEqual([]);
    const ids = pages.flatMap((p) => p.data.map((g) => g.goods_id));
    expect(new Set(ids).size).toBe(last.total);
    const home = await t.post('/special/goodsList', { special_id: first!.special_id });
    expect(home.data.list.data).toEqual(pages[0]!.data);
    expect(home.data.list.data[0]).toMatchObject({
      goods_image: expect.stringMatching(new RegExp(`^${ORIGIN}/uploads/seed/goods-\\d+\\.png$`)),
      goods_min_price: expect.stringMatching(/^\d+\.\d{2}$/),
      goodst_team: { subsidy_price: expect.stringMatching(/^\d+\.\d{2}$/) },
    });
  });

  it.each([
    ['page 0', { special_id: 1, page: 0 }],
    ['page "abc"', { special_id: 1, page: 'abc' }],
    ['page -1', { special_id: 1, page: -1 }],
    ['special "x"', { special_id: 'x' }],
  ])('refuses %s with a message', async (_name, fields) => {
    const res = await t.post('/special/goodsList', fields);
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('answers an unknown special with one empty page', async () => {
    const res = await t.post('/special/goodsList', { special_id: 999999 });
    expect(res).toMatchObject({ code: 1, data: { list: { data: [], current_page: 1, last_page: 1, total: 0 } } });
  });
});

describe('a special of a small catalogue', () => {
  let t: TestApp;
  let specialId: number;
  const group = (name: string, extra: Partial<NewGoodsInput> = {}): NewGoodsInput => ({
    name,
    images: [`/uploads/seed/${name}.png`],
    skus: [
      { values: [], priceFen: 3000, linePriceFen: 4000, groupPriceFen: 1990, stock: 5 },
    ],
    team: { size: 3, subsidyFen: 200 },
    ...extra,
  });
  const ids = async (page = 1) =>
    (await t.post('/special/goodsList', { special_id: specialId, page })).data.list.data.map((g) => g.goods_name);

  beforeAll(async () => {
    t = await makeTestApp({ config: { pageSize: 2 } });
    specialId = await changeCatalogue(t.db, async (trx) => {
      const id = await insertSpecial(trx, { special_name: '测试' });
      // the special's order is its sort, then the goods id: b and c tie on sort 1
      const entries: [NewGoodsInput, number][] = [
        [group('c'), 1],
        [group('a'), 0],
        [group('b'), 1],
        [{ ...group('normal'), team: undefined, skus: [{ values: [], priceFen: 100, linePriceFen: 200, stock: 1 }] }, 0],
      ];
      for (const [input, sort] of entries) await putInSpecial(trx, id, await createGoods(trx, t.clock, input), sort);
      return id;
    });
  });
  afterAll(() => t.close());

  it('lists only its group-buy goods, by sort then id, at the lowest group price', async () => {
    expect([...(await ids(1)), ...(await ids(2))]).toEqual(['a', 'c', 'b']);
    const res = await t.post('/special/goodsList', { special_id: specialId });
    expect(res.data.list).toMatchObject({ last_page: 2, total: 3, per_page: 2 });
    expect(res.data.list.data[0]).toMatchObject({ goods_min_price: '19.90', goodst_team: { subsidy_price: '2.00', team_people_number: 3 } });
  });

  it('answers from memory until the catalogue changes, also when another process changed it', async () => {
    expect(await ids(2)).toEqual(['b']);
    await changeCatalogue(t.db, async (trx) => putInSpecial(trx, specialId, await createGoods(trx, t.clock, group('d')), 5));
    expect(await ids(2)).toEqual(['b', 'd']);

    // the operator's command line writes from its own process: only the revision tells
    await t.db.updateTable('goods').set({ status: 0 }).where('goods_name', '=', 'd').execute();
    expect(await ids(2)).toEqual(['b', 'd']);
    await t.db.updateTable('catalogue_revision').set((eb) => ({ revision: eb('revision', '+', 1) })).execute();
    expect(await ids(2)).toEqual(['b']);
  });

  it.each([
    ['a winner count as large as the group', { team: { size: 3, winners: 3, subsidyFen: 100 } }, '拼中人数'],
    ['a SKU without a group price', { skus: [{ values: [], priceFen: 100, linePriceFen: 100, stock: 1 }] }, '拼团价'],
    [
      'a SKU naming a value its group does not have',
      { specs: [{ name: '颜色', values: ['红'] }], skus: [{ values: ['蓝'], priceFen: 100, linePriceFen: 100, groupPriceFen: 50, stock: 1 }] },
      '不符',
    ],
  ])('refuses a goods with %s and keeps nothing of it', async (_name, extra, msg) => {
    const before = await t.db.selectFrom('goods').select('id').execute();
    await expect(changeCatalogue(t.db, (trx) => createGoods(trx, t.clock, group('bad', extra)))).rejects.toThrow(msg);
    expect(await t.db.selectFrom('goods').select('id').execute()).toEqual(before);
  });
});

describe('the catalogue commands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  const run = (name: string, args: Record<string, string | boolean>) =>
    commands[name]!.run(args, { db: t.db, config: t.config, clock: t.clock });

  it('change what the home screen answers at once', async () => {
    expect((await t.post('/index/getBannerList')).data).toEqual([]);
    const { data } = await run('banner:add', { type: '1', image: '/uploads/seed/x.png', link: '/', color: '#f5492d' });
    expect((await t.post('/index/getBannerList')).data).toEqual([
      { id: (data as { id: number }).id, file_path: `${ORIGIN}/uploads/seed/x.png`, link_url: '/', bgcolor: '#F5492D' },
    ]);

    const special = (await run('special:add', { name: '新品' })).data as { id: number };
    expect((await t.post('/special/getList')).data.list).toEqual([{ special_id: special.id, special_name: '新品' }]);
    await run('special:show', { id: String(special.id), hide: true });
    expect((await t.post('/special/getList')).data.list).toEqual([]);

    await run('store:set', { key: 'share_title', value: '一起拼' });
    expect((await t.post('/index/getShareInfo')).data.title).toBe('一起拼');

    await run('store:set', { key: 'alipay_open', value: '10' });
    await run('store:set', { key: 'wx_open', value: '0' });
    expect((await t.post('/wx/payGateway')).data).toMatchObject({ alipay_open: 10, wx_open: 0 });
  });

  it('fill a store: a category, a group-buy goods with two spec groups, its prices, lists and shelf', async () => {
    const category = (await run('category:add', { name: '新品', image: '/uploads/seed/c.png' })).data as { id: number };
    const json = JSON.stringify({
      name: 'CLI 手机',
      category: category.id,
      images: ['/uploads/seed/g.png'],
      express: '5',
      specs: [
        { name: '颜色', values: ['黑', '白'] },
        { name: '容量', values: ['64G', '128G'] },
      ],
      skus: [
        { values: ['黑', '64G'], price: '99.90', line_price: 129, group_price: '59.90', stock: 3 },
        { values: ['白', '128G'], price: 109, line_price: 139, group_price: '69.90', stock: 0 },
      ],
      team: { size: 5, winners: 2, subsidy: '3.50' },
    });
    const goodsId = ((await run('goods:add', { json })).data as { id: number }).id;
    const shelf = await t.post('/goods/category/getCategoryGoodsList', { type_id: category.id });
    expect(shelf.data.list.data).toEqual([
      expect.objectContaining({ goods_id: goodsId, goods_min_price: '59.90', goods_min_line_price: '129.00', goodst_team: { subsidy_price: '3.50', team_people_number: 5 } }),
    ]);
    const detail = (await t.post('/goods/getGoodsDetails', { goods_id: goodsId })).data;
    expect(detail.detail.expressPrice).toBe('5.00');
    const white128 = detail.specData!.spec_list[1]!.spec_sku_id;

    await run('goods:sku', { goods: String(goodsId), sku: white128, price: '88.80', stock: '12' });
    expect((await t.post('/goods/getGoodsDetails', { goods_id: goodsId })).data.detail.spec[1]).toMatchObject({ goods_price: '88.80', stock_num: 12 });
    await run('goods:list', { list: 'newcomer', goods: String(goodsId) });
    expect((await t.post('/goods/getNewcomerGoodsList', { type: 1 })).data.list.data.map((g) => g.goods_id)).toEqual([goodsId]);
    await run('category:set', { id: String(category.id), name: '上新' });
    expect((await t.post('/goods/goods/getCategory')).data.categoryList.map((c) => c.name)).toContain('上新');

    await run('goods:set', { id: String(goodsId), 'off-sale': true });
    expect((await t.post('/Goods/searchShop', { goods_name: 'cli' })).data.list.total).toBe(0);
    expect((await t.post('/goods/getGoodsDetails', { goods_id: goodsId })).code).toBe(0);
    await run('goods:set', { id: String(goodsId), 'on-sale': true, name: 'CLI 手机 Pro' });
    expect((await t.post('/Goods/searchShop', { goods_name: 'cli' })).data.list.data.map((g) => g.goods_name)).toEqual(['CLI 手机 Pro']);
  });

  it('sell a normal goods in groups only once every SKU has a group price', async () => {
    const json = JSON.stringify({ name: '普通', images: ['/uploads/seed/p.png'], skus: [{ price: 10, line_price: 12, stock: 1 }] });
    const goods = String(((await run('goods:add', { json })).data as { id: number }).id);
    await expect(run('goods:group', { goods, size: '3', subsidy: '1' })).rejects.toThrow('拼团价');
    await run('goods:sku', { goods, 'group-price': '6' });
    await run('goods:group', { goods, size: '3', subsidy: '1' });
    expect((await t.post('/goods/category/getCategoryGoodsList', {})).data.list.data.map((g) => g.goods_name)).toContain('普通');
  });

  it.each([
    ['goods:add', { json: '{not json' }],
    ['goods:add', { json: '{"name":"x","images":[],"skus":[]}' }],
    ['goods:add', { json: JSON.stringify({ name: 'x', category: 99999, images: ['/uploads/a.png'], skus: [{ price: 1, line_price: 1, stock: 1 }] }) }],
    ['goods:add', { json: JSON.stringify({ name: 'x', images: ['../etc/passwd'], skus: [{ price: 1, line_price: 1, stock: 1 }] }) }],
    ['goods:add', { json: JSON.stringify({ name: 'x', images: ['/uploads/a.png'], skus: [{ price: '1.234', line_price: 1, stock: 1 }] }) }],
    ['goods:sku', { goods: '99999', price: '1' }],
    ['goods:set', { id: '99999', name: 'x' }],
    ['goods:list', { list: 'best', goods: '1' }],
    ['category:set', { id: '99999', name: 'x' }],
    ['notice:set', { id: '99999', title: 'x' }],
    ['special:set', { id: '99999', name: 'x' }],
  ])('%s refuses %o and changes nothing', async (name, args) => {
    const revision = await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow();
    await expect(run(name, args)).rejects.toThrow();
    expect(await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow()).toEqual(revision);
  });

  it.each([
    ['banner:add', { type: '9', image: '/uploads/seed/x.png' }],
    ['banner:add', { type: '1', image: '/uploads/../../etc/passwd' }],
    ['banner:add', { type: '1', image: 'javascript:alert(1)' }],
    ['banner:add', { type: '1', image: '/uploads/seed/x.png', color: 'red' }],
    ['store:set', { key: 'customer_service_image', value: '"><script>' }],
    ['store:set', { key: 'nonsense', value: 'x' }],
    ['store:set', { key: 'wx_open', value: 'on' }],
    ['banner:remove', { id: '12345' }],
  ])('%s refuses %o and changes nothing', async (name, args) => {
    const revision = await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow();
    await expect(run(name, args)).rejects.toThrow();
    expect(await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow()).toEqual(revision);
  });
});
