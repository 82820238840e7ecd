import '../storefront/purify-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SpecData } from '@contract';
import { setUrl } from '@/net';
import type { DrawOp } from '@/platform';
import Screen from '@/pages/classify/shopdetail.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { detail, evaluation, finishPoster, loggedIn, memberRecord, ok, ONE_GROUP, pageOf, sku, STORE, TWO_GROUPS } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  setUrl(STORE);
});

function serve(d = detail(), specData: SpecData | null = TWO_GROUPS): void {
  fake.reply('/goods/getGoodsDetails', ok({ detail: d, specData }));
  fake.reply('/goods/getGoodsEvaluation', pageOf([evaluation(1)], 1));
}

const text = (s: MountedScreen, sel: string) => s.wrapper.find(sel).text();
const panelPrice = (s: MountedScreen) => text(s, '.choice-panel .shopdetail-price');
const lastUrl = () => fake.navs[fake.navs.length - 1];

async function openPanel(s: MountedScreen): Promise<void> {
  await s.wrapper.find('.shopdetail-buy').trigger('click');
}
async function tap(s: MountedScreen, group: number, item: number): Promise<void> {
  await s.wrapper.findAll('.spec-group')[group]!.findAll('.spec-item')[item]!.trigger('click');
}
async function buy(s: MountedScreen): Promise<void> {
  await s.wrapper.find('.choice-confirm').trigger('click');
}

describe('the goods detail', () => {
  it('shows the goods with its first SKU, the newest evaluation and the sanitised description', async () => {
    serve(detail({ content: '<p>说明</p><IMG src="/x.png" onerror="alert(1)"><script>alert(2)</script>' }));
    const s = await mountScreen(Screen, { id: '5' });

    expect(fake.sent('/goods/getGoodsDetails')[0]?.data).toEqual({ goods_id: '5' });
    expect(fake.sent('/goods/getGoodsEvaluation')[0]?.data).toEqual({ goods_id: '5', listRows: 1, page: 1 });
    expect(text(s, '.hearder-title')).toBe('订单详情');
    expect(text(s, '.carousel-count')).toBe('1/2');
    expect(text(s, '.shopdetail-band .shopdetail-price')).toBe('￥10.00');
    expect(text(s, '.shopdetail-line-price')).toBe('￥99.00');
    expect(text(s, '.shopdetail-facts')).toBe('销量：321库存：40邮费：6.00');
    expect(s.wrapper.text()).toContain('用户评价(1)');
    expect(text(s, '.evaluation')).toContain('买家1');

    const html = s.wrapper.find('.detail-block-content').html();
    expect(html).toContain('class="rich-img"');
    expect(html).not.toMatch(/onerror|<script/i);
  });

  it('takes the goods id from scene before id, and shows the no-data picture without evaluations', async () => {
    serve();
    fake.reply('/goods/getGoodsEvaluation', pageOf([], 1));
    const s = await mountScreen(Screen, { id: '3', scene: '25_7' });
    expect(fake.sent('/goods/getGoodsDetails')[0]?.data).toEqual({ goods_id: '25' });
    expect(s.wrapper.text()).toContain('用户评价(0)');
    expect(s.wrapper.find('.detail-block .empty-pic').exists()).toBe(true);
  });

  it('shows the login prompt and no body when the server asks for a session', async () => {
    fake.reply('/goods/getGoodsDetails', { code: -500, msg: '请登录', data: null });
    const s = await mountScreen(Screen, { id: '5' });
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.shopdetail').exists()).toBe(false);
    expect(s.wrapper.find('.bottom-bar').text()).toBe('首页分享立即购买');
    expect(s.wrapper.findAll('.bottom-bar-entry .van-icon').map((i) => i.classes())).toEqual([
      expect.arrayContaining(['van-icon-wap-home-o']),
      expect.arrayContaining(['van-icon-share-o']),
    ]);
  });
});

describe('choosing a SKU', () => {
  const cases: { name: string; specData: SpecData | null; taps: [number, number][]; price: string; skuId: string; groups: number }[] = [
    { name: 'one group: the first SKU of spec_list', specData: ONE_GROUP, taps: [], price: '10.00', skuId: '11', groups: 1 },
    { name: 'one group: the second item', specData: ONE_GROUP, taps: [[0, 1]], price: '18.00', skuId: '12', groups: 1 },
    { name: 'two groups: the first items', specData: TWO_GROUPS, taps: [], price: '10.00', skuId: '11_21', groups: 2 },
    { name: 'two groups: the second item of the second group', specData: TWO_GROUPS, taps: [[1, 1]], price: '12.00', skuId: '11_22', groups: 2 },
    {
      name: 'two groups: a missing combination keeps the SKU before',
      specData: TWO_GROUPS,
      taps: [[1, 1], [0, 1]],
      price: '12.00',
      skuId: '11_22',
      groups: 2,
    },
    { name: 'specData null: the first spec entry, no groups', specData: null, taps: [], price: '8.00', skuId: '0', groups: 0 },
  ];

  it.each(cases)('$name', async ({ specData, taps, price, skuId, groups }) => {
    serve(detail({ spec: [sku(specData ? 'first' : '0', '8.00')] }), specData);
    fake.stored.TOKEN = 'tok';
    const s = await mountScreen(Screen, { id: '5' });
    await openPanel(s);
    expect(s.wrapper.findAll('.spec-group')).toHaveLength(groups);
    for (const [g, k] of taps) await tap(s, g, k);

    expect(panelPrice(s)).toBe('￥' + price);
    const marked = s.wrapper.findAll('.spec-item-checked').map((e) => e.text());
    const expected = (specData?.spec_attr ?? []).map((g, gi) => {
      const chosen = [...taps].reverse().find(([tg]) => tg === gi)?.[1] ?? 0;
      return g.spec_items[chosen]!.spec_value;
    });
    expect(marked).toEqual(expected);
    // choosing keeps the panel open
    expect(s.wrapper.find('.choice-panel').exists()).toBe(true);
    await buy(s);
    expect(lastUrl()).toEqual({ op: 'navigateTo', url: `/pages/classify/submit?id=5&goods_num=1&goods_sku_id=${skuId}&type=1` });
  });

  it('sets the choice up again on every show but keeps the quantity', async () => {
    serve();
    fake.stored.TOKEN = 'tok';
    const s = await mountScreen(Screen, { id: '5' });
    await openPanel(s);
    await tap(s, 1, 1);
    await s.wrapper.find('.shopdetail-plus').trigger('click');
    expect(panelPrice(s)).toBe('￥12.00');

    await s.show();
    expect(fake.sent('/goods/getGoodsDetails')).toHaveLength(2);
    expect(panelPrice(s)).toBe('￥10.00');
    expect(s.wrapper.findAll('.spec-item-checked').map((e) => e.text())).toEqual(['红', 'S']);
    expect((s.wrapper.find('.shopdetail-number').element as HTMLInputElement).value).toBe('2');
  });

  it('counts the quantity down to 1 and up without a limit; the number cannot be typed into', async () => {
    serve();
    fake.stored.TOKEN = 'tok';
    const s = await mountScreen(Screen, { id: '5' });
    await openPanel(s);
    const number = () => (s.wrapper.find('.shopdetail-number').element as HTMLInputElement).value;
    await s.wrapper.find('.shopdetail-minus').trigger('click');
    expect(number()).toBe('1');
    for (let i = 0; i < 120; i++) await s.wrapper.find('.shopdetail-plus').trigger('click');
    expect(number()).toBe('121');
    await s.wrapper.find('.shopdetail-minus').trigger('click');
    expect(number()).toBe('120');
    expect(s.wrapper.find('.shopdetail-number').attributes('readonly')).toBeDefined();

    await buy(s);
    expect(lastUrl()).toEqual({ op: 'navigateTo', url: '/pages/classify/submit?id=5&goods_num=120&goods_sku_id=11_21&type=1' });
  });

  it('closes the panel when the mask is tapped', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await openPanel(s);
    await s.wrapper.find('.choice .overlay-mask').trigger('click');
    expect(s.wrapper.find('.choice-panel').exists()).toBe(false);
  });
});

describe('buying and sharing', () => {
  it('replaces the goods screen with order confirmation when no token is stored', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await openPanel(s);
    await buy(s);
    expect(lastUrl()).toEqual({ op: 'redirectTo', url: '/pages/classify/submit?id=5&goods_num=1&goods_sku_id=11_21&type=1' });
  });

  it('shows the login prompt on "分享" without a token and asks for no member data', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await s.wrapper.findAll('.bottom-bar-entry')[1]!.trigger('click');
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.share-overlay').exists()).toBe(false);
  });

  it('opens the share overlay with "加载中" until the poster is finished, and toggles it', async () => {
    serve();
    loggedIn(fake);
    const s = await mountScreen(Screen, { id: '5' });
    const shareButton = s.wrapper.findAll('.bottom-bar-entry')[1]!;
    await shareButton.trigger('click');
    expect(s.wrapper.find('.share-overlay').exists()).toBe(true);
    expect(fake.loading).toEqual({ shown: true, title: '加载中' });
    expect(s.wrapper.find('.poster').exists()).toBe(false);

    await finishPoster(fake, s.flush);
    expect(fake.loading.shown).toBe(false);
    const poster = s.wrapper.find('.poster');
    expect(poster.attributes('src')).toMatch(/^fake:\/\/picture-/);
    expect(poster.attributes('style')).toContain('width: 220px');

    await shareButton.trigger('click');
    expect(s.wrapper.find('.share-overlay').exists()).toBe(false);
    await shareButton.trigger('click');
    expect(fake.loading.shown).toBe(false); // the poster is ready: no indicator
    await s.wrapper.findAll('.sharebot-entry')[3]!.trigger('click');
    await s.flush();
    expect(fake.clipboard.text).toBe(`${STORE}/h5/h5.html#/pages/classify/goodsdet?id=5&member_id=9`);
    await s.wrapper.find('.sharebot-cancel').trigger('click');
    expect(s.wrapper.find('.share-overlay').exists()).toBe(false);
  });

  it('shares the page with the goods name and the member as inviter', async () => {
    serve();
    loggedIn(fake);
    const s = await mountScreen(Screen, { id: '5' });
    expect(s.share()).toEqual({ title: '山茶花护手霜', path: '/pages/classify/shopdetail?id=5&member_id=9' });
  });
});

describe('the goods poster of the detail', () => {
  const nameOnPoster = (ops: DrawOp[]) => ops.filter((o) => o.op === 'text')[1];

  it.each([
    ['a name of 17 characters is printed whole', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六七'],
    ['a name of 18 becomes 16 characters and "..."', '一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六...'],
  ])('%s', async (_, name, printed) => {
    serve(detail({ goods_name: name }));
    loggedIn(fake);
    const s = await mountScreen(Screen, { id: '5' });
    await finishPoster(fake, s.flush);
    expect(nameOnPoster(fake.canvas.lastDrawing())).toMatchObject({ text: printed });
  });

  it('carries the goods page of this member in its QR code, and the nickname, at the capped pixel ratio', async () => {
    fake.systemInfo.pixelRatio = 3;
    serve();
    loggedIn(fake);
    const s = await mountScreen(Screen, { id: '5' });
    await finishPoster(fake, s.flush);
    expect(fake.canvas.qrCodes).toEqual([
      { text: `${STORE}/h5/h5.html#/pages/classify/shopdetail?id=5&member_id=9`, size: 65, padding: 0, level: 'M' },
    ]);
    expect(fake.canvas.lastDrawing().at(-1)).toMatchObject({ text: '小米,邀请你购买商品' });
    expect(fake.canvas.surfaces[0]!.exports[0]).toMatchObject({ destWidth: 440 });
    expect(fake.canvas.surfaces[0]!.exports[0]!.destHeight).toBeCloseTo(783.2);
  });

  it('is made again on every show, and not before both the member id and the nickname are known', async () => {
    serve();
    loggedIn(fake);
    const nick = fake.hold('/member/member/getMemberDetails');
    const s = await mountScreen(Screen, { id: '5' });
    await finishPoster(fake, s.flush);
    expect(fake.canvas.qrCodes).toHaveLength(0);
    nick.answer(ok(memberRecord({ nickName: '小米' })));
    await finishPoster(fake, s.flush);
    expect(fake.canvas.qrCodes).toHaveLength(1);

    await s.show();
    await finishPoster(fake, s.flush);
    expect(fake.canvas.qrCodes).toHaveLength(2);
  });

  it('leaves the overlay without a picture when the export fails', async () => {
    serve();
    loggedIn(fake);
    fake.canvas.exportFails = true;
    const s = await mountScreen(Screen, { id: '5' });
    await s.wrapper.findAll('.bottom-bar-entry')[1]!.trigger('click');
    await finishPoster(fake, s.flush);
    expect(s.wrapper.find('.poster').exists()).toBe(false);
    expect(fake.loading).toEqual({ shown: true, title: '加载中' });
  });
});
