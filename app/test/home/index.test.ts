import { beforeEach, describe, expect, it } from 'vitest';
import { memberRecord, ok } from '../answers';
import type { Replies } from '@/platform/fake';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Home from '@/pages/index/index.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const goods = (id: number, name: string) => ({
  goods_id: id,
  goods_name: name,
  goods_image: `https://img.example/${id}.jpg`,
  goods_min_price: '59.90',
  goodst_team: { subsidy_price: '3.50', team_people_number: 5 },
});

/** A store with two banners, one icon, one notice, two promotions and their goods. */
function scriptStore(over: Replies = {}): void {
  fake.replyAll({
    '/index/getBannerList': ok([
      { id: 1, file_path: 'https://img.example/b1.jpg', link_url: '/', bgcolor: '#ff0000' },
      { id: 2, file_path: 'https://img.example/b2.jpg', link_url: '/pages/collage/explosion', bgcolor: '#00ff00' },
    ]),
    '/index/getNavLists': ok([{ id: 1, file_path: 'https://img.example/n1.png', icon_name: '今日爆款', icon_link: '/pages/collage/explosion', link_type: 10 }]),
    '/notice/notice/getNotice': ok([{ id: 7, title: '新品上架' }]),
    '/index/getCenterNavList': ok({ center_banner: 'https://img.example/center.jpg' }),
    '/special/getList': ok({ list: [{ special_id: 11, special_name: '限时拼' }, { special_id: 12, special_name: '家居' }] }),
    '/index/getShareInfo': ok({ title: '一起来拼团', desc: '' }),
    '/special/goodsList': (req) =>
      ok({ list: { data: req.data?.special_id === 12 ? [goods(2, '竹制砧板')] : [goods(1, '保温杯')], last_page: 1, current_page: 1, per_page: 10, total: 1 } }),
    ...over,
  });
}

const paths = () => fake.requests.map((r) => r.url.replace(/^[a-z]+:\/\/[^/]+/, ''));

describe('home screen, loading', () => {
  it('asks for its parts in order, then the first promotion\'s goods, and shows a card\'s texts', async () => {
    scriptStore();
    const s = await mountScreen(Home);
    expect(paths()).toEqual([
      '/index/getBannerList',
      '/index/getNavLists',
      '/notice/notice/getNotice',
      '/index/getCenterNavList',
      '/special/getList',
      '/index/getShareInfo',
      '/special/goodsList',
    ]);
    expect(fake.sent('/special/goodsList')[0]?.data).toEqual({ special_id: 11 });

    const card = s.wrapper.find('.goods-card');
    expect(card.find('.goods-card-name').text()).toBe('保温杯');
    expect(card.find('.goods-card-reward').text()).toBe('奖励红包：3.50元');
    expect(card.find('.goods-card-price').text()).toBe('￥59.90');
    expect(card.find('.goods-card-team').text()).toBe('5人团');
    expect(card.find('img').attributes()).toMatchObject({ src: 'https://img.example/1.jpg', loading: 'lazy' });

    expect(s.wrapper.find('.home-tint').attributes('style')).toContain('background: #ff0000');
    expect(s.wrapper.text()).toContain('今日爆款');
    expect(s.wrapper.text()).toContain('新品上架');
    expect(s.wrapper.text()).toContain('点击查看更多');
    expect(s.share()).toEqual({ title: '一起来拼团', path: '/pages/index/index' });

    s.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await s.flush();
    expect(s.wrapper.find('.home-tint').attributes('style')).toContain('background: #00ff00');
  });

  it('shows one promotion chosen from the start; an empty banner list leaves the tint empty', async () => {
    scriptStore({
      '/index/getBannerList': ok([]),
      '/special/getList': ok({ list: [{ special_id: 11, special_name: '限时拼' }] }),
    });
    const s = await mountScreen(Home);
    expect(s.wrapper.find('.home-tint').attributes('style') ?? '').not.toContain('background');
    expect(s.wrapper.findAll('.van-swipe-item').filter((i) => i.find('img').exists())).toHaveLength(0);
    const tabs = s.wrapper.findAll('.home-tab');
    expect(tabs.map((t) => [t.text(), t.classes('home-tab-on')])).toEqual([['限时拼', true]]);
    expect(s.wrapper.findAll('.goods-card')).toHaveLength(1);
    expect(s.wrapper.text()).toContain('今日爆款');
  });

  it('shows the empty-state picture when the promotion has no goods or none load', async () => {
    scriptStore({ '/special/getList': { code: 0, msg: '系统繁忙，请稍后再试', data: null } });
    const s = await mountScreen(Home);
    expect(fake.sent('/special/goodsList')).toEqual([]);
    expect(s.wrapper.find('img.empty-pic').exists()).toBe(true);
    expect(s.wrapper.find('.goods-card').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it('loads a chosen tab\'s goods in place of the old ones and marks it', async () => {
    scriptStore();
    const s = await mountScreen(Home);
    await s.wrapper.findAll('.home-tab')[1]!.trigger('click');
    await s.flush();
    expect(fake.sent('/special/goodsList').map((r) => r.data)).toEqual([{ special_id: 11 }, { special_id: 12 }]);
    expect(s.wrapper.findAll('.goods-card-name').map((n) => n.text())).toEqual(['竹制砧板']);
    expect(s.wrapper.findAll('.home-tab').map((t) => t.classes('home-tab-on'))).toEqual([false, true]);
  });
});

describe('home screen, controls', () => {
  async function searchFor(text: string) {
    scriptStore();
    const s = await mountScreen(Home);
    await s.wrapper.find('input[type="search"]').setValue(text);
    await s.wrapper.find('form').trigger('submit');
    await s.flush();
    return s;
  }

  it('refuses an empty search', async () => {
    const s = await searchFor('');
    expect(fake.toasts).toEqual(['搜索内容不能为空']);
    expect(fake.navs).toEqual([]);
    expect(s.wrapper.find('input').attributes('placeholder')).toBe('快来搜索您需要的商品吧~');
  });

  it.each([
    ['spaces', '  ', '%20%20'],
    ['a text with & and =', 'a&b=c', 'a%26b%3Dc'],
  ])('searches for %s and clears the box', async (_case, text, encoded) => {
    const s = await searchFor(text);
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/index/searchlist?keywords=' + encoded }]);
    expect(fake.top()).toEqual({ route: '/pages/index/searchlist', query: { keywords: text } });
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('opens messages, notices, cards, banners and the group-buy tab', async () => {
    scriptStore();
    const s = await mountScreen(Home);
    const clicks: [string, number][] = [
      ['.home-notice-title', 0],
      ['.home-message', 0],
      ['.goods-card', 0],
      ['.home-center', 0],
      ['.home-more', 0],
      ['.home-nav-item', 0],
    ];
    for (const [selector, i] of clicks) await s.wrapper.findAll(selector)[i]!.trigger('click');
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/index/newsinfo?id=7' },
      { op: 'navigateTo', url: '/pages/personal/messages' },
      { op: 'navigateTo', url: '/pages/collage/ptdetail?id=1' },
      { op: 'switchTab', url: '/pages/collage/collage' },
      { op: 'switchTab', url: '/pages/collage/collage' },
      { op: 'navigateTo', url: '/pages/collage/explosion' },
    ]);
    const banners = s.wrapper.findAll('.van-swipe-item').filter((i) => i.find('.home-banner-image').exists());
    await banners[0]!.trigger('click');
    expect(fake.toasts).toEqual(['功能正在努力研发中']);
  });
});

describe('home screen, navigation icons', () => {
  it('opens each icon by its own link type: a route, a tab, a web page, and a route sent as a web link', async () => {
    const icon = (id: number, icon_link: string, link_type: number) => ({ id, file_path: `https://img.example/n${id}.png`, icon_name: `图标${id}`, icon_link, link_type });
    scriptStore({
      '/index/getNavLists': ok([
        icon(1, '/pages/index/newsinfo?id=3', 10),
        icon(2, '/pages/classify/classify?type=1', 10),
        icon(3, 'https://shop.example/act?x=1', 20),
        icon(4, '/pages/collage/explosion', 20),
      ]),
    });
    const s = await mountScreen(Home);
    for (const item of s.wrapper.findAll('.home-nav-item')) await item.trigger('click');
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/index/newsinfo?id=3' },
      { op: 'switchTab', url: '/pages/classify/classify' },
    ]);
    expect(fake.webViews).toEqual(['https://shop.example/act?x=1']);
    expect(fake.toasts).toEqual(['功能正在努力研发中']);
  });
});

describe('home screen, on show', () => {
  const member = (is_mobile: number) => ok(memberRecord({ is_mobile }));

  it('hides the tab bar and asks nothing about the member without a token', async () => {
    scriptStore();
    const s = await mountScreen(Home);
    await s.show();
    expect(fake.counts.hideTabBar).toBe(2);
    expect(fake.sent('/member/member/getMemberDetails')).toEqual([]);
    expect(fake.sent('/member/getCertificationFind')).toEqual([]);
  });

  it('shows the login prompt when the stored token is not accepted', async () => {
    scriptStore();
    fake.stored.TOKEN = 'old';
    fake.reply('/member/member/getMemberDetails', { code: -500, msg: '请先登录', data: null });
    fake.reply('/member/getCertificationFind', { code: -500, msg: '请先登录', data: null });
    const s = await mountScreen(Home);
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(fake.navs).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['no bound phone', member(1), ok({ is_certification: 20 }), [{ op: 'redirectTo', url: '/pages/login/buildphone' }]],
    ['identity to verify', member(0), ok({ is_certification: 10 }), [{ op: 'navigateTo', url: '/pages/personal/identify' }]],
    ['nothing to do', member(0), ok({ is_certification: 30 }), []],
  ])('with %s', async (_case, record, certification, navs) => {
    scriptStore();
    fake.stored.TOKEN = 'tok';
    fake.reply('/member/member/getMemberDetails', record);
    fake.reply('/member/getCertificationFind', certification);
    const s = await mountScreen(Home);
    expect(fake.navs).toEqual(navs);
    expect(s.wrapper.find('.login-modal').exists()).toBe(false);
    await s.show();
    expect(fake.sent('/member/member/getMemberDetails')).toHaveLength(2);
    expect(fake.sent('/member/getCertificationFind')).toHaveLength(2);
  });
});
