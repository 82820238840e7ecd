import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Classify from '@/pages/classify/classify.vue';
import Brand from '@/pages/classify/brand.vue';
import { catalogue, field, ok, pageOf, goods } from './fixtures';

const GOODS = '/goods/category/getCategoryGoodsList';
const GROUPS = '/goods/goods/getCategory';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const groups = [
  { category_id: 5, name: '手机', image_url: '/img/phone.png' },
  { category_id: 6, name: '茶叶', image_url: '/img/tea.png' },
  { category_id: 7, name: '空组', image_url: '' },
  { category_id: 8, name: '有图空组', image_url: '/img/empty.png' },
];

/** The categories tab over a catalogue: all goods in `allPages` pages, 手机 in 2, 茶叶 in 1, the last two empty. */
async function openShelf(allPages = 3) {
  fake.reply(GROUPS, ok({ categoryList: groups }));
  fake.reply(GOODS, catalogue({ 0: allPages, 5: 2, 6: 1 }, field('type_id')));
  const s = await mountScreen(Classify);
  const names = () => s.wrapper.findAll('.shelf-card .shelf-title').map((c) => c.text());
  const line = () => (s.wrapper.find('.load-more').exists() ? s.wrapper.find('.load-more').text() : null);
  const pick = async (name: string) => {
    await s.wrapper.findAll('.shelf-groups li').find((li) => li.text() === name)!.trigger('click');
    await s.flush();
  };
  const asked = () => fake.sent(GOODS).map((r) => r.data);
  return { s, names, line, pick, asked };
}

describe('categories: paging', () => {
  it('shows the first page of all goods with their card texts', async () => {
    const { s, names, asked } = await openShelf();
    expect(asked()).toEqual([{ type_id: 0, page: 1 }]);
    expect(names()).toEqual(['商品11', '商品12']);
    const card = s.wrapper.find('.shelf-card').text();
    for (const t of ['奖励红包：1.50元', '￥19.90', '￥9.90', '3人付款']) expect(card).toContain(t);
    expect(s.wrapper.findAll('.shelf-groups li').map((li) => li.text())).toEqual(['全部', '手机', '茶叶', '空组', '有图空组']);
  });

  it('a single page: reaching the bottom asks nothing and the line stays hidden', async () => {
    const { s, line, asked } = await openShelf(1);
    await s.reachBottom();
    await s.reachBottom();
    expect(asked()).toHaveLength(1);
    expect(line()).toBeNull();
  });

  it('three pages: "加载中..." while pages come, "没有更多数据了!" past the last', async () => {
    const { s, names, line, asked } = await openShelf(3);
    await s.reachBottom();
    expect(line()).toBe('加载中...');
    await s.reachBottom();
    expect(names()).toEqual(['商品11', '商品12', '商品21', '商品22', '商品31', '商品32']);
    expect(line()).toBe('加载中...');
    await s.reachBottom();
    expect(line()).toBe('没有更多数据了!');
    expect(asked()).toEqual([1, 2, 3].map((page) => ({ type_id: 0, page })));
  });

  it('a failed page is skipped at the next bottom reach, the cards stay', async () => {
    const { s, names, asked } = await openShelf(3);
    fake.hold(GOODS).fail();
    await s.reachBottom();
    await s.reachBottom();
    expect(asked().map((f) => f?.page)).toEqual([1, 2, 3]);
    expect(names()).toEqual(['商品11', '商品12', '商品31', '商品32']);
  });

  it('choosing a group starts from page 1 under its picture; then the line reads "加载更多"', async () => {
    const { s, names, line, pick, asked } = await openShelf(3);
    await s.reachBottom();
    await pick('手机');
    expect(asked().at(-1)).toEqual({ type_id: 5, page: 1 });
    expect(names()).toEqual(['商品511', '商品512']);
    expect(s.wrapper.find('.shelf-group-pic').attributes('src')).toBe('/img/phone.png');
    expect(line()).toBeNull();
    await s.reachBottom();
    expect(line()).toBe('加载更多');
    expect(names()).toHaveLength(4);
    await s.reachBottom();
    expect(line()).toBe('没有更多数据了!');
  });

  it('"全部" after a group removes the picture and starts again from page 1', async () => {
    const { s, names, pick, asked } = await openShelf(3);
    await pick('茶叶');
    await pick('全部');
    expect(asked().at(-1)).toEqual({ type_id: 0, page: 1 });
    expect(s.wrapper.find('.shelf-group-pic').exists()).toBe(false);
    expect(names()).toEqual(['商品11', '商品12']);
    expect(s.wrapper.find('.shelf-groups li.shelf-group-on').text()).toBe('全部');
  });

  it('a group without goods: the empty picture without a group picture, the group picture with one', async () => {
    const { s, pick } = await openShelf();
    await pick('空组');
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
    expect(s.wrapper.find('.shelf-card').exists()).toBe(false);
    await pick('有图空组');
    expect(s.wrapper.find('.empty-pic').exists()).toBe(false);
    expect(s.wrapper.find('.shelf-group-pic').attributes('src')).toBe('/img/empty.png');
    expect(s.wrapper.find('.shelf-card').exists()).toBe(false);
  });

  it('drops a late page of a group that is no longer chosen', async () => {
    const { s, names, pick } = await openShelf();
    const late = fake.hold(GOODS);
    await pick('手机');
    await pick('茶叶');
    late.answer(pageOf([goods(599)], 2));
    await s.flush();
    expect(names()).toEqual(['商品611', '商品612']);
    // Nor did the late answer's page count stick: 茶叶 has one page.
    const count = fake.sent(GOODS).length;
    await s.reachBottom();
    expect(fake.sent(GOODS)).toHaveLength(count);
  });

  it('without groups only "全部" shows, no goods are asked and the empty picture shows', async () => {
    fake.reply(GROUPS, { code: 0, msg: '系统繁忙', data: null });
    const s = await mountScreen(Classify);
    expect(s.wrapper.findAll('.shelf-groups li').map((li) => li.text())).toEqual(['全部']);
    expect(fake.sent(GOODS)).toHaveLength(0);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('a card opens the group-buy detail', async () => {
    const { s } = await openShelf();
    await s.wrapper.find('.shelf-card').trigger('click');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/collage/ptdetail?id=11' });
  });
});

describe('brands', () => {
  it('pages the chosen brand by brand_id; a pull-down reloads its first page', async () => {
    fake.reply('/brand/getBrand', ok({ categoryList: [{ brand_id: 3, name: '品牌甲', image_url: '' }] }));
    fake.reply('/brand/getBrandGoodsList', catalogue({ 0: 1, 3: 2 }, field('brand_id')));
    const s = await mountScreen(Brand);
    await s.wrapper.findAll('.shelf-groups li')[1]!.trigger('click');
    await s.flush();
    await s.reachBottom();
    const stopsBefore = fake.counts.stopPullDownRefresh;
    await s.pullDown();
    expect(fake.sent('/brand/getBrandGoodsList').map((r) => r.data)).toEqual([
      { brand_id: 0, page: 1 },
      { brand_id: 3, page: 1 },
      { brand_id: 3, page: 2 },
      { brand_id: 3, page: 1 },
    ]);
    expect(s.wrapper.findAll('.shelf-card .shelf-title').map((c) => c.text())).toEqual(['商品311', '商品312']);
    expect(fake.counts.stopPullDownRefresh).toBeGreaterThan(stopsBefore);
    expect(s.wrapper.text()).toContain('品牌专卖');
  });
});
