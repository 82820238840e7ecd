import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Collage from '@/pages/collage/collage.vue';
import Explosion from '@/pages/collage/explosion.vue';
import Special from '@/pages/collage/special.vue';
import { catalogue, field, goods, ok, pageOf } from './fixtures';

const LIST = '/special/getList';
const GOODS = '/special/goodsList';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const specials = [
  { special_id: 1, special_name: '爆品团' },
  { special_id: 2, special_name: '新人团' },
  { special_id: 3, special_name: '空团' },
];

async function openHub(pages: Record<number, number> = { 1: 2, 2: 3 }) {
  fake.reply(LIST, ok({ list: specials }));
  fake.reply(GOODS, catalogue(pages, field('special_id')));
  const s = await mountScreen(Collage);
  const names = () => s.wrapper.findAll('.goods-card-name').map((c) => c.text());
  const line = () => (s.wrapper.find('.load-more').exists() ? s.wrapper.find('.load-more').text() : null);
  const tab = async (i: number) => {
    await s.wrapper.findAll('.collage-tab')[i]!.trigger('click');
    await s.flush();
  };
  return { s, names, line, tab };
}

describe('group-buy tab', () => {
  it('loads the first special; its cards show the group-buy texts and open the detail', async () => {
    const { s, names } = await openHub();
    expect(fake.sent(GOODS).map((r) => r.data)).toEqual([{ special_id: 1, page: 1 }]);
    expect(s.wrapper.findAll('.collage-tab').map((t) => t.text())).toEqual(['爆品团', '新人团', '空团']);
    expect(s.wrapper.find('.collage-tab-on').text()).toBe('爆品团');
    expect(names()).toEqual(['商品111', '商品112']);
    const card = s.wrapper.find('.goods-card').text();
    for (const t of ['奖励红包：1.50元', '￥9.90', '5人团']) expect(card).toContain(t);
    await s.wrapper.find('.goods-card').trigger('click');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/collage/ptdetail?id=111' });
  });

  it('after the end of one special, another special still shows the end line and pages on', async () => {
    const { s, names, line, tab } = await openHub();
    await s.reachBottom();
    expect(line()).toBe('加载中...');
    await s.reachBottom();
    expect(line()).toBe('没有更多数据了!');
    await tab(1);
    expect(names()).toEqual(['商品211', '商品212']);
    expect(line()).toBe('没有更多数据了!');
    await s.reachBottom();
    expect(fake.sent(GOODS).at(-1)?.data).toEqual({ special_id: 2, page: 2 });
    expect(names()).toHaveLength(4);
  });

  it('drops a late page of a special that is no longer chosen', async () => {
    fake.reply(LIST, ok({ list: specials }));
    const late = fake.hold(GOODS);
    fake.reply(GOODS, catalogue({ 2: 1 }, field('special_id')));
    const s = await mountScreen(Collage);
    await s.wrapper.findAll('.collage-tab')[1]!.trigger('click');
    await s.flush();
    late.answer(pageOf([goods(111)], 5));
    await s.flush();
    expect(s.wrapper.findAll('.goods-card-name').map((c) => c.text())).toEqual(['商品211', '商品212']);
  });

  it('a special without goods shows the empty-list picture', async () => {
    const { s, tab } = await openHub();
    await tab(2);
    expect(s.wrapper.find('.goods-card').exists()).toBe(false);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
  });

  it('no specials: an empty tab row, no goods asked, the empty-list picture', async () => {
    fake.reply(LIST, ok({ list: [] }));
    const s = await mountScreen(Collage);
    expect(s.wrapper.findAll('.collage-tab')).toHaveLength(0);
    expect(fake.sent(GOODS)).toHaveLength(0);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
  });
});

describe.each([
  { screen: Explosion, name: '今日爆款', path: '/special/getSpecialHotGoods', type: 2 },
  { screen: Special, name: '特价专区', path: '/special/getSpecialRecommendGoods', type: 3 },
] as const)('$name', ({ screen, name, path, type }) => {
  it('loads goods, banners of its type and follows a banner link', async () => {
    fake.reply(path, catalogue({ 0: 2 }, () => 0));
    fake.reply('/index/getOtherBannerList', ok([{ id: 1, file_path: '/img/b1.png', link_url: '/pages/index/morelist' }]));
    const s = await mountScreen(screen);
    expect(s.wrapper.text()).toContain(name);
    expect(fake.sent(path).map((r) => r.data)).toEqual([{ page: 1 }]);
    expect(fake.sent('/index/getOtherBannerList').map((r) => r.data)).toEqual([{ type }]);
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(2);
    await s.wrapper.find('.promo-banner-pic').trigger('click');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/index/morelist' });
  });

  it('a pull-down reloads the first page and resets the load-more line', async () => {
    fake.reply(path, catalogue({ 0: 2 }, () => 0));
    const s = await mountScreen(screen);
    await s.reachBottom();
    await s.reachBottom();
    expect(s.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
    await s.pullDown();
    expect(fake.sent(path).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
    expect(s.wrapper.findAll('.goods-card-name').map((c) => c.text())).toEqual(['商品11', '商品12']);
    expect(s.wrapper.find('.load-more').exists()).toBe(false);
    await s.reachBottom();
    expect(fake.sent(path).at(-1)?.data).toEqual({ page: 2 });
  });
});
