import '../storefront/purify-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GroupGoodsDetail, SpecData } from '@contract';
import { setUrl } from '@/net';
import Screen from '@/pages/collage/ptdetail.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { evaluation, finishPoster, loggedIn, ok, pageOf, TWO_GROUPS } from '../goods/fixtures';
import { groupDetail, STORE } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  setUrl(STORE);
});

/** `auto_is_open` may come as text: the screen compares by value. */
type Served = Omit<Partial<GroupGoodsDetail>, 'auto_is_open'> & { auto_is_open?: number | string };

function serve(d: Served = {}, specData: SpecData | null = TWO_GROUPS): void {
  fake.reply('/goods/goods/getDetails', ok({ detail: groupDetail(d as Partial<GroupGoodsDetail>), specData }));
  fake.reply('/goods/getGoodsEvaluation', pageOf([evaluation(1)], 1));
}

const text = (s: MountedScreen, sel: string) => s.wrapper.find(sel).text();
const barButtons = (s: MountedScreen) => s.wrapper.findAll('.ptdetail-bar-button').map((b) => b.text());
const fill = (s: MountedScreen) => s.wrapper.find('.van-progress__portion').attributes('style') ?? '';
async function tapButton(s: MountedScreen, label: string): Promise<void> {
  await s.wrapper.findAll('.ptdetail-bar-button').find((b) => b.text().startsWith(label))!.trigger('click');
  await s.flush();
}
async function confirmBuy(s: MountedScreen): Promise<void> {
  await s.wrapper.find('.choice-confirm').trigger('click');
  await s.flush();
}

describe('the group-buy detail', () => {
  it('shows the group buy: first SKU prices, group size, red packet, queue, notes and the newest evaluation', async () => {
    loggedIn(fake);
    serve({ bug_content: '<p>须知</p><img src="/n.png" onerror="alert(1)">' });
    const s = await mountScreen(Screen, { id: '5' });

    expect(fake.sent('/goods/goods/getDetails')[0]?.data).toEqual({ goods_id: '5' });
    expect(fake.sent('/goods/getGoodsEvaluation')[0]?.data).toEqual({ goods_id: '5', listRows: 1, page: 1 });
    expect(text(s, '.ptdetail-band')).toBe('拼团价:￥10.00￥99.00非拼团价');
    expect(text(s, '.ptdetail-title')).toBe('3人团山茶花护手霜');
    expect(text(s, '.ptdetail-subsidy')).toBe('参与拼团可领取奖励红包：2.00元已售321');
    expect(text(s, '.ptdetail-card-offer')).toBe('Qorel卡开通Qorel卡，即可获得自动拼团去开通');
    expect(text(s, '.queue')).toContain('正在排队中已拼1/3人0人3人');
    expect(text(s, '.queue-steps')).toBe('进入拼团选择拼团参加→参加拼团拼中/未拼中→拼团结束发货/领补贴');
    expect(fill(s)).toContain('33.3');
    const notes = s.wrapper.find('.notes').html();
    expect(notes).toContain('class="rich-img"');
    expect(notes).not.toContain('onerror');
    expect(text(s, '.evaluations .detail-block-head')).toBe('用户评价(1)查看更多');

    await s.wrapper.find('.ptdetail-card-offer').trigger('click');
    await s.wrapper.find('.evaluations .detail-block-head').trigger('click');
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/personal/qorelcard' },
      { op: 'navigateTo', url: '/pages/classify/saiorder?id=5' },
    ]);
    expect(s.share()).toEqual({ title: '山茶花护手霜', path: '/pages/collage/ptdetail?id=5&member_id=9' });
  });

  it('takes the goods id from scene, hides the evaluations without any, and asks for a session on -500', async () => {
    fake.reply('/goods/goods/getDetails', { code: -500, msg: '请登录', data: null });
    fake.reply('/goods/getGoodsEvaluation', pageOf([], 1));
    const s = await mountScreen(Screen, { id: '3', scene: '25_7' });
    expect(fake.sent('/goods/goods/getDetails')[0]?.data).toEqual({ goods_id: '25' });
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.ptdetail').exists()).toBe(false);
    // an empty page: no bottom bar either, only the back arrow
    expect(s.wrapper.find('.bottom-bar').exists()).toBe(false);
    expect(s.wrapper.find('.ptdetail-back').exists()).toBe(true);
  });

  it.each([
    { joined: 0, shown: 'width: 0%' },
    { joined: 3, shown: 'width: 100%' },
    { joined: 5, shown: 'width: 100%' },
  ])('fills the queue bar of a 3-person group with $joined places to "$shown"', async ({ joined, shown }) => {
    serve({ join_number: joined });
    const s = await mountScreen(Screen, { id: '5' });
    expect(fill(s)).toContain(shown);
  });
});

describe('the buying buttons by card state', () => {
  const JOIN = '参与拼团（本轮参与：2次）';
  it.each([
    { is_open_vip: 1, auto_is_open: 0, buttons: ['开通Qorel卡', JOIN], offer: true },
    { is_open_vip: 2, auto_is_open: 0, buttons: ['自动拼团', JOIN], offer: false },
    { is_open_vip: 2, auto_is_open: '0', buttons: ['自动拼团', JOIN], offer: false },
    { is_open_vip: 2, auto_is_open: 1, buttons: ['已开启', JOIN], offer: false },
    { is_open_vip: 2, auto_is_open: '1', buttons: ['已开启', JOIN], offer: false },
    { is_open_vip: 0, auto_is_open: 1, buttons: [JOIN], offer: false },
  ])('is_open_vip $is_open_vip, auto_is_open $auto_is_open: $buttons', async ({ is_open_vip, auto_is_open, buttons, offer }) => {
    serve({ is_open_vip, auto_is_open, team_join: 2 });
    const s = await mountScreen(Screen, { id: '5' });
    expect(barButtons(s)).toEqual(buttons);
    expect(s.wrapper.find('.ptdetail-card-offer').exists()).toBe(offer);
  });

  it('shows no buying button for a goods without SKUs', async () => {
    serve({ spec: [] });
    const s = await mountScreen(Screen, { id: '5' });
    expect(s.wrapper.find('.bottom-bar').text()).toBe('客服分享');
  });

  it('"开通Qorel卡" opens the card screen', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '开通Qorel卡');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/qorelcard' }]);
  });
});

describe('the choice panel', () => {
  it('joins with the chosen SKU (type 0); the band keeps the first SKU, the panel shows the chosen one', async () => {
    fake.stored.TOKEN = 'tok';
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '参与拼团');
    expect(text(s, '.ptdetail-choice-price')).toBe('￥10.00');

    await s.wrapper.findAll('.spec-group')[1]!.findAll('.spec-item')[1]!.trigger('click');
    expect(text(s, '.ptdetail-choice-price')).toBe('￥12.00');
    expect(text(s, '.ptdetail-choice-line')).toBe('￥99.00非拼团价');
    expect(text(s, '.ptdetail-band-price')).toBe('￥10.00');
    // A combination without SKU keeps the one chosen before.
    await s.wrapper.findAll('.spec-group')[0]!.findAll('.spec-item')[1]!.trigger('click');
    expect(text(s, '.ptdetail-choice-price')).toBe('￥12.00');
    await s.wrapper.findAll('.spec-group')[1]!.findAll('.spec-item')[0]!.trigger('click');
    expect(text(s, '.ptdetail-choice-price')).toBe('￥11.00');

    await confirmBuy(s);
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/submit?id=5&goods_num=1&type=0&goods_sku_id=12_21' }]);
    expect(s.wrapper.find('.choice').exists()).toBe(true);
  });

  it('without a session, joining replaces the detail with the confirmation', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '参与拼团');
    await confirmBuy(s);
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/classify/submit?id=5&goods_num=1&type=0&goods_sku_id=11_21' }]);
  });

  it('"自动拼团" opens the panel for automatic joining (type 2)', async () => {
    fake.stored.TOKEN = 'tok';
    serve({ is_open_vip: 2, auto_is_open: 0 });
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '自动拼团');
    await confirmBuy(s);
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/submit?id=5&goods_num=1&type=2&goods_sku_id=11_21' }]);
  });

  it('closes on the dimmed part, and the buttons toggle it', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '参与拼团');
    await s.wrapper.find('.choice .overlay-mask').trigger('click');
    expect(s.wrapper.find('.choice').exists()).toBe(false);
    await tapButton(s, '参与拼团');
    await tapButton(s, '参与拼团');
    expect(s.wrapper.find('.choice').exists()).toBe(false);
  });
});

describe('switching automatic joining off', () => {
  it('asks, sends the goods id and shows "自动拼团" again', async () => {
    fake.stored.TOKEN = 'tok';
    serve({ is_open_vip: 2, auto_is_open: '1' });
    fake.reply('/order/shutDownAuto', ok({}));
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '已开启');
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认关闭自动拼团吗？' });
    expect(fake.sent('/order/shutDownAuto')[0]?.data).toEqual({ goods_id: '5' });
    expect(fake.toasts).toEqual(['关闭成功']);
    expect(barButtons(s)[0]).toBe('自动拼团');
  });

  it('keeps "已开启" when the server refuses, and sends nothing when cancelled', async () => {
    fake.stored.TOKEN = 'tok';
    serve({ is_open_vip: 2, auto_is_open: 1 });
    fake.reply('/order/shutDownAuto', { code: 0, msg: '关闭失败', data: null });
    const s = await mountScreen(Screen, { id: '5' });
    await tapButton(s, '已开启');
    expect(fake.toasts).toEqual([]);
    expect(barButtons(s)[0]).toBe('已开启');

    fake.modalAnswers = [false];
    await tapButton(s, '已开启');
    expect(fake.sent('/order/shutDownAuto')).toHaveLength(1);
  });
});

describe('certification and sharing', () => {
  it('asks for the identity on every show with status 30, and only with a session', async () => {
    serve();
    fake.reply('/member/getCertificationFind', ok({ is_certification: 30 }));
    const s = await mountScreen(Screen, { id: '5' });
    expect(fake.sent('/member/getCertificationFind')).toHaveLength(0);

    fake.stored.TOKEN = 'tok';
    fake.modalAnswers = [false, true];
    await s.show();
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '根据平台政策请先完成实名认证！' });
    expect(fake.navs).toEqual([]);
    await s.show();
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/personal/identify' }]);
  });

  it('"分享" without a session shows the login prompt', async () => {
    serve();
    const s = await mountScreen(Screen, { id: '5' });
    await s.wrapper.find('.bottom-bar-entry.share').trigger('click');
    await s.flush();
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.share-overlay').exists()).toBe(false);
  });

  it('shows the group-buy poster with the member as inviter, loading until it is exported', async () => {
    loggedIn(fake);
    serve({ goods_name: '一二三四五六七八九十' });
    const s = await mountScreen(Screen, { id: '5' });
    await s.wrapper.find('.bottom-bar-entry.share').trigger('click');
    await s.flush();
    expect(fake.loading).toEqual({ shown: true, title: '加载中' });

    await finishPoster(fake, s.flush);
    expect(fake.loading.shown).toBe(false);
    expect(fake.canvas.qrCodes[0]?.text).toBe(`${STORE}/h5/h5.html#/pages/collage/ptdetail?id=5&member_id=9`);
    const texts = fake.canvas.lastDrawing().flatMap((op) => (op.op === 'text' ? [op.text] : []));
    expect(texts).toEqual(expect.arrayContaining(['一二三四五六七八九', '十']));
    expect(fake.canvas.surfaces[0]!.width).toBeCloseTo(0.81 * 375);
    expect(fake.canvas.surfaces[0]!.height).toBeCloseTo(1.41 * 0.81 * 375);
    expect(s.wrapper.find('.poster').attributes('src')).toBeTruthy();

    await s.wrapper.findAll('.sharebot-entry')[3]!.trigger('click');
    await s.flush();
    expect(fake.clipboard.text).toBe(`${STORE}/h5/h5.html#/pages/collage/ptdetail?id=5&member_id=9`);
    await s.wrapper.find('.sharebot-cancel').trigger('click');
    expect(s.wrapper.find('.share-overlay').exists()).toBe(false);
  });
});
