/*
 * Mounts the card screen against a fake platform and checks the offered kinds, the daily figure,
 * the payment methods and the purchase flows. Replies are registered by request path before the
 * screen is mounted, because mounting already sends the list request. A test then taps through the
 * screen and reads the rendered text, or the requests, toasts and navigations that the fake
 * recorded. The fake is rebuilt before each test, so replies and records do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VipOffer } from '@contract';
import Screen from '@/pages/personal/qorelcard.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok, payAnswer, refused, switches, tap, typeDigits } from '../payment/fixtures';
import { vipOffer } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  // The token is in place before mounting. It does not by itself prevent the login prompt: the
  // -500 test has it too, and there the reply decides.
  fake.stored.TOKEN = 'tok';
});

const ALL_ON = { wx_open: 10, balance_open: 10, alipay_open: 10 };

/**
 * Both replies must be registered before the mount. A test that needs another list answer for a
 * later reload registers it after this returns.
 */
async function open(offer: VipOffer = vipOffer(), on: Parameters<typeof switches>[0] = ALL_ON): Promise<MountedScreen> {
  fake.reply('/wx/payGateway', switches(on));
  fake.reply('/marketing/Membership/getVipList', ok(offer));
  return mountScreen(Screen);
}

const tiles = (s: MountedScreen) => s.wrapper.findAll('.qorel-tile').map((t) => t.text());
const chosenTile = (s: MountedScreen) => s.wrapper.find('.qorel-tile-on').text();
const figure = (s: MountedScreen) => s.wrapper.find('.qorel-card-figure').text();
/**
 * Returns a list instead of one label, so a test also notices when no method, or more than one, is
 * ticked.
 */
const ticked = (s: MountedScreen) =>
  s.wrapper.findAll('.qorel-method').flatMap((m) => (m.find('.van-icon-checked').exists() ? [m.text()] : []));
const methods = (s: MountedScreen) => s.wrapper.findAll('.qorel-method').map((m) => m.text());
/**
 * Matches by part of the text because a tile starts with its price: "季卡" finds "￥80Qorel卡/季卡". The
 * first match is clicked, and the flush lets the screen settle before anything is read.
 */
async function choose(s: MountedScreen, label: string, selector = '.qorel-tile'): Promise<void> {
  await s.wrapper.findAll(selector).find((t) => t.text().includes(label))!.trigger('click');
  await s.flush();
}

describe('the card kinds', () => {
  // Hides all four kinds. A row spreads this first and then sets one price, so exactly one tile is
  // left.
  const ZERO = { week_price: '0.00', month_price: '0.00', sezono_price: '0.00', year_price: '0.00' };
  // The first kind with a price above zero is chosen at the start. The daily figure is the price
  // divided by the days of the kind, rounded to a whole number: 10 / 7 = 1.43 gives 1, 135 / 90 =
  // 1.5 gives 2, 199 / 365 = 0.545 gives 1. The tile drops trailing zeros, so "29.90" reads ￥29.9.
  it.each([
    { name: 'all offered: the week', prices: {}, chosen: '￥10Qorel卡/周卡', daily: '1', shown: 4 },
    { name: 'week 0, month 30: the month', prices: { week_price: '0', month_price: '30.00' }, chosen: '￥30Qorel卡/月卡', daily: '1', shown: 3 },
    { name: 'a price "0.00" hides its tile like 0', prices: { week_price: '0.00', month_price: '29.90' }, chosen: '￥29.9Qorel卡/月卡', daily: '1', shown: 3 },
    { name: 'a quarter of 135 rounds 1.5 up', prices: { ...ZERO, sezono_price: '135.00' }, chosen: '￥135Qorel卡/季卡', daily: '2', shown: 1 },
    { name: 'only the year at 199: 0.545 rounds to 1', prices: { ...ZERO, year_price: '199.00' }, chosen: '￥199Qorel卡/年卡', daily: '1', shown: 1 },
    { name: 'a week of 24.50 rounds 3.5 up', prices: { week_price: '24.50' }, chosen: '￥24.5Qorel卡/周卡', daily: '4', shown: 4 },
  ])('$name', async ({ prices, chosen, daily, shown }) => {
    const s = await open(vipOffer(prices));
    expect(tiles(s)).toHaveLength(shown);
    expect(chosenTile(s)).toBe(chosen);
    expect(figure(s)).toBe(`低至每天/${daily}元`);
  });

  it('shows every offered kind in order; a tap chooses it and sets the daily figure', async () => {
    const s = await open();
    expect(tiles(s)).toEqual(['￥10Qorel卡/周卡', '￥30Qorel卡/月卡', '￥80Qorel卡/季卡', '￥199Qorel卡/年卡']);
    await choose(s, '季卡');
    expect(chosenTile(s)).toBe('￥80Qorel卡/季卡');
    // 80 / 90 = 0.89, which rounds to 1.
    expect(figure(s)).toBe('低至每天/1元');
    expect(s.wrapper.find('.qorel-card-line').text()).toBe('开通即可享受自动拼团权益');
    expect(s.wrapper.find('.qorel-notes').text()).toBe('自动拼团权益说明');
    expect(s.wrapper.find('.qorel-buy').text()).toBe('立即开通');
  });

  it('a member holding a card sees its end and renews', async () => {
    // The second argument is the end of the card held. It takes the place of the daily figure and
    // changes both the line and the button text.
    const s = await open(vipOffer({}, '2025-01-31 12:00:00'));
    expect(figure(s)).toBe('有效期至：2025-01-31 12:00:00');
    expect(s.wrapper.find('.qorel-card-line').text()).toBe('正在享受自动拼团权益');
    expect(s.wrapper.find('.qorel-buy').text()).toBe('立即续费');
  });

  it('shows the login prompt and only the top picture on -500', async () => {
    fake.reply('/wx/payGateway', switches(ALL_ON));
    // `open` cannot serve here, since it wraps its offer in a successful answer.
    fake.reply('/marketing/Membership/getVipList', refused('请登录', -500));
    const s = await mountScreen(Screen);
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.qorel-top').exists()).toBe(true);
    expect(s.wrapper.find('.qorel-card').exists()).toBe(false);
  });
});

describe('the payment methods', () => {
  // The rows vary the switches, with 10 for on and 0 for off. The order of the methods stays the
  // same whichever are hidden. WeChat is ticked whenever it is shown, the balance when it is the
  // only method, and nothing when Alipay and the balance stand together.
  it.each([
    { on: ALL_ON, shown: ['支付宝支付', '微信支付', '余额支付'], ticked: '微信支付' },
    { on: { wx_open: 10, balance_open: 10, alipay_open: 0 }, shown: ['微信支付', '余额支付'], ticked: '微信支付' },
    { on: { wx_open: 0, balance_open: 10, alipay_open: 0 }, shown: ['余额支付'], ticked: '余额支付' },
    { on: { wx_open: 0, balance_open: 0, alipay_open: 0 }, shown: [], ticked: undefined },
    { on: { wx_open: 0, balance_open: 10, alipay_open: 10 }, shown: ['支付宝支付', '余额支付'], ticked: undefined },
  ])('switches $on: $shown, ticked $ticked', async ({ on, shown, ticked: t }) => {
    const s = await open(vipOffer(), on);
    expect(methods(s)).toEqual(shown);
    // The row's `ticked` is bound to `t` so that the helper of that name stays callable here.
    expect(ticked(s)).toEqual(t ? [t] : []);
  });

  it('a tap on a method ticks it', async () => {
    const s = await open();
    await choose(s, '支付宝支付', '.qorel-method');
    expect(ticked(s)).toEqual(['支付宝支付']);
  });
});

describe('buying a card', () => {
  it('pays by WeChat (code 6) with the chosen kind, then reloads and chooses the first offered kind again', async () => {
    const s = await open();
    fake.reply('/order/buyVipOrder', payAnswer());
    await choose(s, '年卡');
    // Swapped after the mount and before the payment: the first load saw no card, and only the
    // reload receives an end date.
    fake.reply('/marketing/Membership/getVipList', ok(vipOffer({}, '2025-12-31 00:00:00')));
    await tap(s.wrapper, '立即开通');

    // `card_type` follows the order of the tiles: the month is 2 and the year is 4.
    expect(fake.sent('/order/buyVipOrder')[0]?.data).toEqual({ pay_type: 6, id: 1, card_type: 4 });
    expect(fake.pay.wechatOrders[0]?.prepayid).toBe('T100');
    // One request from the mount and one from the reload after the payment.
    expect(fake.sent('/marketing/Membership/getVipList')).toHaveLength(2);
    expect(chosenTile(s)).toBe('￥10Qorel卡/周卡');
    expect(s.wrapper.find('.qorel-buy').text()).toBe('立即续费');
    expect(ticked(s)).toEqual(['微信支付']);

    // The screen stays: a second purchase goes through.
    await tap(s.wrapper, '立即续费');
    expect(fake.sent('/order/buyVipOrder')).toHaveLength(2);
  });

  it('a failed WeChat payment shows nothing, reloads nothing, and lets the member try again', async () => {
    const s = await open();
    fake.reply('/order/buyVipOrder', payAnswer());
    // Makes the first payment fail. The second tap must still reach WeChat, which shows that the
    // failure did not leave the button blocked.
    fake.pay.outcomes = [false];
    await tap(s.wrapper, '立即开通');
    expect(fake.toasts).toEqual([]);
    expect(fake.sent('/marketing/Membership/getVipList')).toHaveLength(1);
    await tap(s.wrapper, '立即开通');
    expect(fake.pay.wechatOrders).toHaveLength(2);
  });

  it('opens the payment web page for Alipay (code 3)', async () => {
    const s = await open();
    fake.reply('/order/buyVipOrder', payAnswer({ payment: '' }));
    await choose(s, '月卡');
    await choose(s, '支付宝支付', '.qorel-method');
    await tap(s.wrapper, '立即开通');
    expect(fake.sent('/order/buyVipOrder')[0]?.data).toEqual({ pay_type: 3, id: 1, card_type: 2 });
    expect(fake.pay.payPages).toEqual(['http://store.test/sandbox/cashier?trade_no=T100&sign=s1']);
  });

  it('shows a refusal and lets the member try again', async () => {
    const s = await open();
    fake.reply('/order/buyVipOrder', refused('会员卡暂停销售'));
    await tap(s.wrapper, '立即开通');
    await tap(s.wrapper, '立即开通');
    // Two equal toasts prove that the second tap sent a request of its own.
    expect(fake.toasts).toEqual(['会员卡暂停销售', '会员卡暂停销售']);
  });

  it('pays from the balance after the pay password, then restarts at the personal centre', async () => {
    // With the week at 0 the month is chosen without a tap, which is why the order below has
    // `card_type` 2.
    const s = await open(vipOffer({ week_price: '0', month_price: '30.00' }));
    fake.reply('/member/getIsPayPassword', ok(1));
    fake.reply('/member/verificationPayPassword', ok(1));
    fake.reply('/order/buyVipOrder', payAnswer({ order_sn: 'V7', payment: '' }));
    fake.reply('/pay/balancePay', ok({}, '支付成功'));
    // Fixes the random draw so the run is repeatable; with 0.5, advancing the clock by 1500 ms is
    // enough to get past the wait.
    fake.randoms = [0.5];
    await choose(s, '余额支付', '.qorel-method');
    await tap(s.wrapper, '立即开通');
    expect(s.wrapper.text()).toContain('付款30.00元');

    await typeDigits(s.wrapper, '246810');
    await tap(s.wrapper, '确认');
    expect(fake.sent('/member/verificationPayPassword')[0]?.data).toEqual({ pwd: '246810' });
    expect(fake.loading).toEqual({ shown: true, title: '支付中' });
    // The password has passed, but the order is not created until the wait is over.
    expect(fake.sent('/order/buyVipOrder')).toHaveLength(0);

    fake.advance(1500);
    await s.flush();
    expect(fake.sent('/order/buyVipOrder')[0]?.data).toEqual({ pay_type: 2, id: 1, card_type: 2 });
    // The balance payment is tied to the order by the `order_sn` from the order's answer, so it
    // can only follow that answer.
    expect(fake.sent('/pay/balancePay')[0]?.data).toEqual({ trade_no: 'V7' });
    expect(fake.toasts).toEqual(['支付成功']);
    expect(fake.navs).toEqual([{ op: 'reLaunch', url: '/pages/personal/personal' }]);
  });

  it('offers to set a pay password first when none is set', async () => {
    const s = await open();
    fake.reply('/member/getIsPayPassword', ok(0));
    await choose(s, '余额支付', '.qorel-method');
    await tap(s.wrapper, '立即开通');
    expect(s.wrapper.text()).toContain('支付需设置交易密码，请先设置');
    await tap(s.wrapper, '立即设置');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/setpwd' }]);
  });

  it('a wrong pay password closes the overlay with msg; buying again asks again', async () => {
    const s = await open();
    fake.reply('/member/getIsPayPassword', ok(1));
    // The wrong password arrives as data 0 in an `ok` answer, not through `refused`, so the screen
    // has to look at the data as well.
    fake.reply('/member/verificationPayPassword', ok(0, '交易密码错误'));
    await choose(s, '余额支付', '.qorel-method');
    await tap(s.wrapper, '立即开通');
    await typeDigits(s.wrapper, '111111');
    await tap(s.wrapper, '确认');
    expect(fake.toasts).toEqual(['交易密码错误']);
    expect(s.wrapper.text()).not.toContain('请输入交易密码');
    await tap(s.wrapper, '立即开通');
    expect(s.wrapper.text()).toContain('请输入交易密码');
    // No order may exist before a password has been accepted, even after two attempts to buy.
    expect(fake.sent('/order/buyVipOrder')).toHaveLength(0);
  });
});
