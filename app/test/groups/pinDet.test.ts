import { beforeEach, describe, expect, it } from 'vitest';
import { ShareSheet } from 'vant';
import { setUrl } from '@/net';
import Screen from '@/pages/collage/pinDet.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok } from '../goods/fixtures';
import { inviteDetail, state, STORE } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
  setUrl(STORE);
});

const LINK = `${STORE}/h5/h5.html#/pages/collage/ptdetail?id=5&member_id=9`;

async function open(o: Parameters<typeof inviteDetail>[0] = {}): Promise<MountedScreen> {
  fake.reply('/memberOrder/getOrderDetails', ok({ detail: inviteDetail(o) }));
  fake.reply('/index/getMemberId', ok(9));
  return mountScreen(Screen, { id: '40' });
}

const sheetShown = (s: MountedScreen) => s.wrapper.findComponent(ShareSheet).props('show') as boolean;
async function invite(s: MountedScreen): Promise<void> {
  await s.wrapper.find('.pindet-invite').trigger('click');
  await s.flush();
}
async function pick(s: MountedScreen, name: string): Promise<void> {
  await s.wrapper.findAll('.van-share-sheet__option').find((o) => o.text() === name)!.trigger('click');
  await s.flush();
}

describe('the group invitation', () => {
  it('shows the goods of the order, its queue and steps', async () => {
    const s = await open();
    expect(fake.sent('/memberOrder/getOrderDetails')[0]?.data).toEqual({ order_id: '40' });
    expect(s.wrapper.find('.hearder').text()).toContain('拼团详情');
    expect(s.wrapper.find('.pindet-goods').text()).toBe('3人团 山茶花护手霜￥10.00￥99.00');
    expect(s.wrapper.find('.queue-heading').text()).toBe('正在排队中');
    expect(s.wrapper.find('.van-progress__portion').attributes('style')).toContain('66.6');
    expect(s.wrapper.find('[data-testid="queue-count"]').text()).toBe('已拼2/3人');
    expect(s.wrapper.find('.queue-steps').text()).toBe('进入拼团选择拼团参加→参加拼团拼中/未拼中→拼团结束发货/领补贴');
  });

  it.each([15, 20, 30])('shows "已结束" for an order in state %i', async (status) => {
    const s = await open({ order_status: state(status), join_number: 3 });
    expect(s.wrapper.find('.queue-heading').text()).toBe('已结束');
    expect(s.wrapper.find('.van-progress__portion').attributes('style')).toContain('width: 100%');
  });

  it('shares a link naming the member to WeChat; the page share names no inviter', async () => {
    const s = await open();
    expect(sheetShown(s)).toBe(false);
    await invite(s);
    expect(sheetShown(s)).toBe(true);
    expect(s.wrapper.findAll('.van-share-sheet__option').map((o) => o.text())).toEqual(['微信好友', '朋友圈', '复制链接']);

    await pick(s, '朋友圈');
    expect(fake.share.pages).toEqual([
      { service: 'weixin', scene: 'WXSceneTimeline', title: '山茶花护手霜', href: LINK, imageUrl: `${STORE}/uploads/g5-1.png` },
    ]);
    expect(sheetShown(s)).toBe(false);
    expect(s.share()).toEqual({ title: '山茶花护手霜', path: '/pages/collage/ptdetail?id=5' });
  });

  it('says where WeChat is not on offer (a browser outside WeChat); a cancelled share says nothing', async () => {
    const s = await open();
    fake.share.services = [];
    await invite(s);
    await pick(s, '微信好友');
    expect(fake.toasts).toEqual(['请在微信中打开后分享，或复制链接发给好友']);
    fake.share.services = ['weixin'];
    fake.share.fails = true;
    await invite(s);
    await pick(s, '朋友圈');
    expect(fake.toasts).toHaveLength(1);
  });

  it('says when the link could not be copied', async () => {
    const s = await open();
    fake.clipboard.setText = () => Promise.reject(new Error('setClipboardData:fail'));
    await invite(s);
    await pick(s, '复制链接');
    expect(fake.toasts).toEqual(['复制失败，请稍后再试']);
  });

  it('copies the link, and closes on "取消"', async () => {
    const s = await open();
    await invite(s);
    await pick(s, '复制链接');
    expect(fake.clipboard.text).toBe(LINK);
    expect(fake.toasts).toEqual(['链接已复制']);

    await invite(s);
    await s.wrapper.find('.van-share-sheet__cancel').trigger('click');
    await s.flush();
    expect(sheetShown(s)).toBe(false);
  });

  it('still opens the sheet, with an empty link, when the member id is refused', async () => {
    fake.reply('/memberOrder/getOrderDetails', ok({ detail: inviteDetail() }));
    fake.reply('/index/getMemberId', { code: 0, msg: '', data: null });
    const s = await mountScreen(Screen, { id: '40' });
    await invite(s);
    await pick(s, '复制链接');
    expect(fake.clipboard.text).toBe('');
  });

  it('"返回首页" switches to the home tab', async () => {
    const s = await open();
    await s.wrapper.find('.pindet-home').trigger('click');
    expect(fake.navs).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });

  it('shows the login prompt on -500 and an empty body on a refusal', async () => {
    fake.replyOnce('/memberOrder/getOrderDetails', { code: 0, msg: '订单不存在', data: null });
    const s = await mountScreen(Screen, { id: '40' });
    expect(s.wrapper.find('.pindet-goods').exists()).toBe(false);
    expect(fake.sent('/index/getMemberId')).toHaveLength(0);

    fake.reply('/memberOrder/getOrderDetails', { code: -500, msg: '请登录', data: null });
    const t = await mountScreen(Screen, { id: '40' });
    expect(t.wrapper.find('.login-modal').exists()).toBe(true);
  });
});
