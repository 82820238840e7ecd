import { beforeEach, describe, expect, it } from 'vitest';
import Coupon from '@/pages/personal/coupon.vue';
import Recharge from '@/pages/personal/recharge.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { memberRecord, ok, refused } from '../answers';
import { payAnswer, switches, tap } from '../payment/fixtures';
import { emptyPicture, entry, loginShown, moneyLines } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const BOTH_ON = { recharge_wx_open: 10, recharge_alipay_open: 10 };
const CARDS = [
  { ecard_id: 3, face_value: '50.00' },
  { ecard_id: 4, face_value: '100.00' },
];

async function open(on: Parameters<typeof switches>[0] = BOTH_ON): Promise<MountedScreen> {
  fake.replyAll({
    '/member/member/getMemberDetails': ok(memberRecord({ amount: '66.00' })),
    '/ecard/getEcardList': ok(CARDS),
    '/wx/payGateway': switches(on),
    '/member/getCertificationFind': ok({ is_certification: 20 }),
    '/ecard/submit': payAnswer(),
  });
  return mountScreen(Coupon);
}

const ticked = (s: MountedScreen) =>
  s.wrapper.findAll('.coupon-method').flatMap((m) => (m.find('.van-icon-checked').exists() ? [m.text()] : []));
const methods = (s: MountedScreen) => s.wrapper.findAll('.coupon-method').map((m) => m.text());
const chosenCards = (s: MountedScreen) => s.wrapper.findAll('.coupon-tile-on').map((t) => t.text());
const submitted = () => fake.sent('/ecard/submit').map((r) => r.data);

async function typeAmount(s: MountedScreen, text: string): Promise<void> {
  await s.wrapper.find('[data-testid="amount-box"]').trigger('click');
  await s.wrapper.find('.coupon-input').setValue(text);
}
async function chooseCard(s: MountedScreen, index: number): Promise<void> {
  await s.wrapper.findAll('[data-testid="recharge-card"]')[index]!.trigger('click');
}

describe('the recharge screen', () => {
  it('shows the balance and the cards, the first one chosen', async () => {
    const s = await open();
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('66.00');
    expect(s.wrapper.findAll('[data-testid="recharge-card"]').map((t) => t.text())).toEqual(['￥50.00', '￥100.00']);
    expect(chosenCards(s)).toEqual(['￥50.00']);
  });

  it.each([
    { on: BOTH_ON, shown: ['微信支付', '支付宝支付'], ticked: ['微信支付'], sends: 6 },
    { on: { recharge_wx_open: 0, recharge_alipay_open: 10 }, shown: ['支付宝支付'], ticked: ['支付宝支付'], sends: 7 },
    { on: { recharge_wx_open: 0, recharge_alipay_open: 0 }, shown: [], ticked: [], sends: 7 },
    // the order switches are not read here
    { on: { wx_open: 10, alipay_open: 10 }, shown: [], ticked: [], sends: 7 },
  ])('switches $on: shows $shown, ticks $ticked, pays with $sends', async ({ on, shown, ticked: t, sends }) => {
    const s = await open(on);
    expect(methods(s)).toEqual(shown);
    expect(ticked(s)).toEqual(t);
    await tap(s.wrapper, '充值');
    expect(submitted()).toEqual([{ eCardId: 3, pay_type: sends, type: 2 }]);
  });

  it('a card after typing clears the amount and recharges the card; the amount box after a card recharges the text typed', async () => {
    const s = await open();
    await typeAmount(s, '88');
    expect(chosenCards(s)).toEqual([]);
    await chooseCard(s, 1);
    expect((s.wrapper.find('.coupon-input').element as HTMLInputElement).value).toBe('');
    expect(chosenCards(s)).toEqual(['￥100.00']);
    fake.pay.outcomes = [false, false, false];
    await tap(s.wrapper, '充值');

    await typeAmount(s, '88.5');
    await tap(s.wrapper, '充值');
    // a tap on the box with nothing typed sends the empty text: the server answers
    await typeAmount(s, '');
    await tap(s.wrapper, '充值');
    expect(submitted()).toEqual([
      { eCardId: 4, pay_type: 6, type: 2 },
      { eCardId: '88.5', pay_type: 6, type: 1 },
      { eCardId: '', pay_type: 6, type: 1 },
    ]);
  });

  it('pays by WeChat with the order info of the answer and opens the recharge afresh; a failed payment shows nothing', async () => {
    const s = await open();
    fake.pay.outcomes = [false];
    await tap(s.wrapper, '充值');
    expect(fake.pay.wechatOrders[0]).toMatchObject({ prepayid: 'T100', package: 'Sign=WXPay', sign: 's1' });
    expect(fake.toasts).toEqual([]);
    expect(fake.navs).toEqual([]);
    expect(ticked(s)).toEqual(['微信支付']);

    await tap(s.wrapper, '充值');
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/personal/coupon' }]);
  });

  it('pays by Alipay with the order string as it came; a failed payment clears the amount and says "充值失败"', async () => {
    const s = await open();
    fake.reply('/ecard/submit', payAnswer({ payment: 'sandbox_trade_no=T100&sign=s1' }));
    await s.wrapper.find('.coupon-alipay').trigger('click');
    await typeAmount(s, '30');
    fake.pay.outcomes = [false];
    await tap(s.wrapper, '充值');
    expect(fake.pay.alipayOrders).toEqual(['sandbox_trade_no=T100&sign=s1']);
    expect(fake.toasts).toEqual(['充值失败']);
    expect((s.wrapper.find('.coupon-input').element as HTMLInputElement).value).toBe('');
    expect(ticked(s)).toEqual(['支付宝支付']);

    await tap(s.wrapper, '充值');
    expect(submitted().map((d) => d?.pay_type)).toEqual([7, 7]);
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/personal/coupon' }]);
  });

  it('shows a refusal (a -500 too) and keeps the amount; every tap sends again', async () => {
    const s = await open();
    await typeAmount(s, '5');
    fake.reply('/ecard/submit', refused('单笔充值不能低于10元'));
    await tap(s.wrapper, '充值');
    fake.reply('/ecard/submit', refused('请先登录', -500));
    await tap(s.wrapper, '充值');
    expect(fake.toasts).toEqual(['单笔充值不能低于10元', '请先登录']);
    expect(loginShown(s)).toBe(false);
    expect((s.wrapper.find('.coupon-input').element as HTMLInputElement).value).toBe('5');
  });

  it('asks the switches and the certification on every show; the balance and cards on opening only', async () => {
    const s = await open();
    await s.show();
    expect(fake.sent('/wx/payGateway')).toHaveLength(2);
    expect(fake.sent('/member/getCertificationFind')).toHaveLength(2);
    expect(fake.sent('/ecard/getEcardList')).toHaveLength(1);
    expect(fake.sent('/member/member/getMemberDetails')).toHaveLength(1);
    expect(fake.modals).toEqual([]);
  });

  it('shows the login prompt when the member record answers -500; a failed card list still lets a typed amount through', async () => {
    fake.replyAll({
      '/member/member/getMemberDetails': refused('请先登录', -500),
      '/ecard/getEcardList': refused('系统繁忙，请稍后再试'),
      '/wx/payGateway': switches(BOTH_ON),
      '/member/getCertificationFind': ok({ is_certification: 30 }),
      '/ecard/submit': payAnswer(),
    });
    fake.modalAnswers = [false];
    const s = await mountScreen(Coupon);
    expect(loginShown(s)).toBe(true);
    expect(fake.modals).toMatchObject([{ content: '根据平台政策请先完成实名认证！' }]);
    await typeAmount(s, '20');
    await tap(s.wrapper, '充值');
    expect(submitted()).toEqual([{ eCardId: '20', pay_type: 6, type: 1 }]);
  });

  it('opens the recharge record', async () => {
    const s = await open();
    await s.wrapper.find('.coupon-link').trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/recharge' }]);
  });
});

describe('the recharge record', () => {
  it('lists the paid recharges with "+", or the empty-list picture', async () => {
    fake.reply('/Finance/Finance/getStartRechargeInfo', ok({ lists: [entry('充值卡充值（微信支付）', '100.00')] }));
    expect(moneyLines(await mountScreen(Recharge))).toEqual([{ remark: '充值卡充值（微信支付）', amount: '+100.00', green: false }]);
    fake.reply('/Finance/Finance/getStartRechargeInfo', ok({ lists: [] }));
    expect(emptyPicture(await mountScreen(Recharge))).toBe(true);
  });
});
