/**
 * The storefront's caches and when they drop what they kept (catalogue.cache.ts):
 * every read is answered from memory once, an operator's change through the
 * command line is seen by the very next read, and stock is never kept.
 * (Sessions kept in memory: signin.test.ts and hotpaths.test.ts; a write that
 * bypasses the operator's commands: catalogue.test.ts.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { makeTestApp, sqlInOtherProcess, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, shirt } from './orders.fixtures';

let t: TestApp;
let goodsId: number;
let specialId: number;
let categoryId: number;

async function admin(...argv: string[]): Promise<unknown> {
  const lines: string[] = [];
  const code = await runAdmin([...argv, '--json'], { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
  if (code !== 0) throw new Error(`${argv.join(' ')}: ${lines.join('\n')}`);
  return JSON.parse(lines.join('\n'));
}
const idOf = async (...argv: string[]) => ((await admin(...argv)) as { id: number }).id;

const names = (list: { goods_name: string }[]) => list.map((g) => g.goods_name);
const revision = async () => (await t.db.selectFrom('catalogue_revision').select('revision').executeTakeFirstOrThrow()).revision;

beforeAll(async () => {
  t = await makeTestApp();
  ({ goodsId } = await makeGoods(t, kettle()));
  specialId = await idOf('special:add', '--name', '新品');
  categoryId = await idOf('category:add', '--name', '家电');
});
afterAll(() => t.close());

describe('what the storefront keeps', () => {
  // each read, warmed before the change, then the operator's change and what the next read must show
  const cases: [string, () => Promise<unknown>, () => string[], (seen: unknown) => void][] = [
    [
      'the home banners',
      async () => (await t.post('/index/getBannerList')).data.map((b) => b.file_path),
      () => ['banner:add', '--type', '1', '--image', '/uploads/seed/banner.png'],
      (seen) => expect(seen).toEqual(['http://localhost:80/uploads/seed/banner.png']),
    ],
    [
      'the notices',
      async () => (await t.post('/notice/notice/getNotice')).data.map((n) => n.title),
      () => ['notice:add', '--title', '今日上新'],
      (seen) => expect(seen).toEqual(['今日上新']),
    ],
    [
      'the specials',
      async () => (await t.post('/special/getList')).data.list.map((s) => s.special_name),
      () => ['special:set', '--id', String(specialId), '--name', '热卖'],
      (seen) => expect(seen).toEqual(['热卖']),
    ],
    [
      'the categories',
      async () => (await t.post('/goods/goods/getCategory')).data.categoryList.map((c) => c.name),
      () => ['category:set', '--id', String(categoryId), '--name', '厨房电器'],
      (seen) => expect(seen).toEqual(['厨房电器']),
    ],
    [
      'the brands',
      async () => (await t.post('/brand/getBrand')).data.categoryList.map((b) => b.name),
      () => ['brand:add', '--name', '小熊'],
      (seen) => expect(seen).toEqual(['小熊']),
    ],
    [
      "the store's texts",
      async () => (await t.post('/index/getShareInfo')).data.title,
      () => ['store:set', '--key', 'share_title', '--value', '一起拼'],
      (seen) => expect(seen).toBe('一起拼'),
    ],
    [
      'the after-sales agreement',
      async () => (await t.post('/index/prompt')).data,
      () => ['store:set', '--key', 'after_sales_agreement', '--value', '<p>七天无理由</p>'],
      (seen) => expect(seen).toBe('<p>七天无理由</p>'),
    ],
    [
      "a special's goods (a kept whole answer)",
      async () => names((await t.post('/special/goodsList', { special_id: specialId })).data.list.data),
      () => ['special:goods', '--special', String(specialId), '--goods', String(goodsId)],
      (seen) => expect(seen).toEqual(['电水壶']),
    ],
    [
      'the best sellers',
      async () => names((await t.post('/special/getSpecialHotGoods')).data.list.data),
      () => ['goods:list', '--list', 'hot', '--goods', String(goodsId)],
      (seen) => expect(seen).toEqual(['电水壶']),
    ],
    [
      "a category's shelf",
      async () => names((await t.post('/goods/category/getCategoryGoodsList', { type_id: categoryId })).data.list.data),
      () => ['goods:set', '--id', String(goodsId), '--category', String(categoryId)],
      (seen) => expect(seen).toEqual(['电水壶']),
    ],
    [
      "a goods card's price",
      async () => (await t.post('/goods/category/getCategoryGoodsList', { type_id: 0 })).data.list.data.map((g) => g.goods_min_price),
      () => ['goods:sku', '--goods', String(goodsId), '--group-price', '49.00'],
      (seen) => expect(seen).toEqual(['49.00']),
    ],
    [
      "a goods detail's price",
      async () => (await t.post('/goods/getGoodsDetails', { goods_id: goodsId })).data.detail.spec.map((s) => s.goods_price),
      () => ['goods:sku', '--goods', String(goodsId), '--price', '59.00'],
      (seen) => expect(seen).toEqual(['59.00']),
    ],
    [
      'every list of a goods taken off the shelves',
      async () => names((await t.post('/special/goodsList', { special_id: specialId })).data.list.data),
      () => ['goods:set', '--id', String(goodsId), '--off-sale'],
      (seen) => expect(seen).toEqual([]),
    ],
  ];

  it.each(cases)('answers %s from memory until the operator changes them', async (_name, read, change, shows) => {
    const before = await read();
    const kept = await revision();
    expect(await read()).toEqual(before);
    expect(await revision()).toBe(kept);

    await admin(...change());
    expect(await revision()).toBeGreaterThan(kept);
    shows(await read());
  });
});

describe('a change another process commits', () => {
  const inOtherProcess = (...statements: string[]) => sqlInOtherProcess(t.db, ...statements);
  const bump = 'update catalogue_revision set revision = revision + 1';
  const specialNames = async () => (await t.post('/special/getList')).data.list.map((s) => s.special_name);
  const rename = (name: string) => `update specials set special_name = '${name}' where id = ${specialId}`;

  it.skipIf(process.env.TEST_DATABASE_URL)('is seen by the next read, also once the WAL starts over, and only when the revision moved', async () => {
    await specialNames();
    inOtherProcess(rename('甲'), bump);
    expect(await specialNames()).toContain('甲');
    // a checkpoint that empties the WAL: the next commit writes it from its start again
    inOtherProcess('pragma wal_checkpoint(truncate)', rename('乙'), bump);
    expect(await specialNames()).toContain('乙');
    // past the revision: the kept answer stands until the revision moves
    inOtherProcess(rename('丙'));
    expect(await specialNames()).toContain('乙');
    inOtherProcess(bump);
    expect(await specialNames()).toContain('丙');
  });

  it.skipIf(process.env.TEST_DATABASE_URL)('shows the stock another process changed in the next goods detail', async () => {
    const { goodsId: shirtId, skuIds } = await makeGoods(t, shirt(5));
    const stock = async () => (await t.post('/goods/getGoodsDetails', { goods_id: shirtId })).data.detail.spec.map((s) => s.stock_num);
    expect(await stock()).toEqual([5, 5]);
    expect(await stock()).toEqual([5, 5]);
    inOtherProcess(`update goods_skus set stock_num = 2 where id = ${skuIds[0]}`);
    expect(await stock()).toEqual([2, 5]);
  });
});

describe('stock', () => {
  it('is never kept: an order takes it, the next goods detail shows it, and no cache is dropped', async () => {
    const { goodsId: shirtId, skuKeys } = await makeGoods(t, shirt(5));
    const stock = async () => (await t.post('/goods/getGoodsDetails', { goods_id: shirtId })).data.detail.spec.map((s) => s.stock_num);
    expect(await stock()).toEqual([5, 5]);
    const kept = await revision();

    const m = await buyer(t);
    await order(t, m.token, { goods_id: shirtId, goods_sku_id: skuKeys[1]!, goods_num: 2, pay_type: 3 });
    expect(await stock()).toEqual([5, 3]);
    expect(await revision()).toBe(kept);
  });

  it('belongs to the SKUs the detail shows: a SKU the kept detail does not know has the goods read anew', async () => {
    const { goodsId: shirtId, skuIds } = await makeGoods(t, shirt(5));
    const detail = async () => (await t.post('/goods/getGoodsDetails', { goods_id: shirtId })).data.detail.spec;
    expect(await detail()).toHaveLength(2);
    // a SKU written past the operator's commands (the revision stays): the stock read finds three SKUs
    const row = await t.db.selectFrom('goods_skus').selectAll().where('id', '=', skuIds[1]!).executeTakeFirstOrThrow();
    const { id: _id, ...copy } = row;
    await t.db.insertInto('goods_skus').values({ ...copy, spec_sku_id: 'extra', stock_num: 9, sort: 99 }).execute();
    const seen = await detail();
    expect(seen.map((s) => s.stock_num)).toEqual([5, 5, 9]);
    expect(seen.at(-1)!.spec_sku_id).toBe('extra');
  });
});

it('a goods detail off the shelves is refused, and shown again once back on them', async () => {
  const { goodsId: kettleId } = await makeGoods(t, kettle());
  const detail = async () => {
    const answer = await t.post('/goods/getGoodsDetails', { goods_id: kettleId });
    return answer.code === 1 ? answer.data.detail.goods_name : answer.msg;
  };
  expect(await detail()).toBe('电水壶');
  await admin('goods:set', '--id', String(kettleId), '--off-sale');
  expect(await detail()).toBe('商品不存在或已下架');
  await admin('goods:set', '--id', String(kettleId), '--on-sale');
  expect(await detail()).toBe('电水壶');
});
