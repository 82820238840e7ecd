import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Home from '@/pages/index/index.vue';
import Morelist from '@/pages/index/morelist.vue';
import Typemore from '@/pages/index/typemore.vue';
import Searchlist from '@/pages/index/searchlist.vue';
import { catalogue, goods, pageOf } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const line = (s: Awaited<ReturnType<typeof mountScreen>>) =>
  s.wrapper.find('.load-more').exists() ? s.wrapper.find('.load-more').text() : null;

describe('newcomer goods', () => {
  it('pages by scrolling; cards show price and buyers and open the goods detail', async () => {
    fake.reply('/goods/getNewcomerGoodsList', catalogue({ 0: 2 }, () => 0));
    const s = await mountScreen(Morelist);
    expect(s.wrapper.text()).toContain('更多');
    const card = s.wrapper.find('.sale-card').text();
    for (const t of ['商品11', '￥9.90', '3人付款']) expect(card).toContain(t);
    await s.reachBottom();
    expect(line(s)).toBe('加载中...');
    await s.reachBottom();
    expect(line(s)).toBe('没有更多数据了!');
    expect(fake.sent('/goods/getNewcomerGoodsList').map((r) => r.data)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
    ]);
    expect(s.wrapper.findAll('.sale-card')).toHaveLength(4);
    await s.wrapper.find('.sale-card').trigger('click');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/classify/shopdetail?id=11' });
  });

  it('a list that fits one page never shows the line; an empty list shows the empty picture', async () => {
    fake.reply('/goods/getNewcomerGoodsList', catalogue({}, () => 0));
    const s = await mountScreen(Morelist);
    await s.reachBottom();
    expect(line(s)).toBeNull();
    expect(fake.sent('/goods/getNewcomerGoodsList')).toHaveLength(1);
    expect(s.wrapper.find('[data-testid="empty-list"]').text()).toBe('暂无商品');
  });
});

describe('promotion goods', () => {
  it('asks for the promotion of its id and shows group-buy cards', async () => {
    fake.reply('/special/goodsList', catalogue({ 7: 1 }, () => 7));
    const s = await mountScreen(Typemore, { id: '7' });
    expect(fake.sent('/special/goodsList').map((r) => r.data)).toEqual([{ special_id: '7', page: 1 }]);
    expect(s.wrapper.find('.goods-card').text()).toContain('5人团');
  });

  it('opened without id asks without a special_id', async () => {
    const s = await mountScreen(Typemore);
    expect(fake.sent('/special/goodsList').map((r) => r.data)).toEqual([{ page: 1 }]);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
  });
});

describe('search results', () => {
  it('show the group price beside the normal price of goods also sold in groups', async () => {
    fake.reply('/Goods/searchShop', pageOf([{ ...goods(11), goods_min_group_price: '6.90' }, goods(12)], 1));
    const s = await mountScreen(Searchlist, { keywords: '商品' });
    expect(s.wrapper.findAll('.sale-card').map((c) => c.find('[data-testid="group-price"]').exists() ? c.find('[data-testid="group-price"]').text() : '')).toEqual([
      '拼团价 ￥6.90',
      '',
    ]);
    expect(s.wrapper.find('.sale-card').text()).toContain('￥9.90');
  });
});

describe('search keywords through the route', () => {
  it.each(['手机', 'a&b=c', '红 茶 ', '100% 纯棉?'])('the server gets %j exactly as typed', async (typed) => {
    const home = await mountScreen(Home);
    await home.wrapper.find('input[type="search"]').setValue(typed);
    await home.wrapper.find('form').trigger('submit');
    const opened = fake.top();
    expect(opened?.route).toBe('/pages/index/searchlist');
    expect(opened?.query).toEqual({ keywords: typed });

    const s = await mountScreen(Searchlist, opened!.query);
    expect(s.wrapper.text()).toContain('搜索');
    expect(fake.sent('/Goods/searchShop').map((r) => r.data)).toEqual([{ goods_name: typed, page: 1 }]);
  });
});
