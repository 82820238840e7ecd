import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import Methodpay from '@/components/Methodpay.vue';
import type { Scripted } from '@/platform/fake';
import { flush, installFake, mountScreen, type FakePlatform } from '../harness';
import { ok, payAnswer, refused, switches, tap, typeDigits, WX_PAYMENT } from './fixtures';

/** The order list's use of the chooser: the overlay open for order 42. */
const Host = defineComponent({
  setup() {
    const choosepay = ref(true);
    return () =>
      h(Methodpay, {
        choosepay: choosepay.value,
        payType: 4,
        membershipId: 42,
        amount: '88.00',
        onChoosepay: (v: boolean) => (choosepay.value = v),
      });
  },
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

async function openChooser(gateway: Scripted<'/wx/payGateway'>) {
  fake.reply('/wx/payGateway', gateway);
  const s = await mountScreen(Host, {}, { route: '/pages/classify/shoporder' });
  const marked = () =>
    s.wrapper.findAll('.methodpay-line').filter((l) => l.find('.van-icon-checked').exists()).map((l) => l.text());
  const lines = () => s.wrapper.findAll('.methodpay-line').map((l) => l.text());
  return { ...s, marked, lines, pay: () => tap(s.wrapper, '确认支付') };
}

const payTypes = () => fake.sent('/order/toPay').map((r) => r.data);

describe('the payment chooser', () => {
  it.each([
    ['WeChat on, Alipay off: WeChat, sent as 6', switches({ wx_open: 10, balance_open: 10 }), ['微信支付', '余额支付'], ['微信支付'], 6],
    ['nothing on: the balance although its line is hidden', switches({}), [], [], 2],
    ['Alipay on: the web page, nothing marked', switches({ wx_open: 10, balance_open: 10, alipay_open: 10 }), ['微信支付', '余额支付'], [], 3],
    ['switches refused: the web page', refused('网关关闭'), [], [], 3],
  ])('picks the default method (%s)', async (_case, gateway, lines, marked, sent) => {
    fake.reply('/member/getIsPayPassword', ok(1));
    const c = await openChooser(gateway);
    expect(c.lines()).toEqual(lines);
    expect(c.marked()).toEqual(marked);
    await c.pay();
    if (sent === 2) expect(fake.sent('/member/getIsPayPassword')).toHaveLength(1); // the password comes first
    else expect(payTypes()).toEqual([{ order_id: 42, pay_type: sent }]);
    expect(fake.sent('/wx/payGateway')).toHaveLength(1);
  });

  it('pays by WeChat with the order info of the answer and shows the order list', async () => {
    fake.reply('/order/toPay', payAnswer());
    const c = await openChooser(switches({ wx_open: 10 }));
    await c.pay();
    expect(fake.pay.wechatOrders).toEqual([{ ...WX_PAYMENT, package: 'Sign=WXPay' }]);
    expect(fake.navs).toContainEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
    expect(fake.toasts).toEqual([]);
  });

  it('opens the payment web page for code 3 and does nothing more', async () => {
    fake.reply('/order/toPay', payAnswer());
    const c = await openChooser(switches({ alipay_open: 10 }));
    await c.pay();
    expect(fake.pay.payPages).toEqual(['http://store.test/sandbox/cashier?trade_no=T100&sign=s1']);
    expect(fake.navs.filter((n) => n.op === 'redirectTo')).toEqual([]);
  });

  it('sends nothing on a second tap while the first is outstanding', async () => {
    const held = fake.hold('/order/toPay');
    const c = await openChooser(switches({ wx_open: 10 }));
    await c.pay();
    await c.pay();
    expect(fake.sent('/order/toPay')).toHaveLength(1);
    held.answer(payAnswer());
    await flush();
    expect(fake.pay.wechatOrders).toHaveLength(1);
  });

  it('after a cancelled WeChat payment keeps WeChat marked and takes a new tap', async () => {
    fake.reply('/order/toPay', payAnswer());
    fake.pay.outcomes = [false];
    const c = await openChooser(switches({ wx_open: 10, balance_open: 10 }));
    await c.pay();
    expect(fake.toasts).toEqual([]);
    expect(c.marked()).toEqual(['微信支付']);
    expect(c.wrapper.find('.methodpay-sheet').exists()).toBe(true);
    await c.pay();
    expect(payTypes()).toEqual([
      { order_id: 42, pay_type: 6 },
      { order_id: 42, pay_type: 6 },
    ]);
    expect(fake.navs).toContainEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });

  it('shows a refused order and takes a new tap', async () => {
    fake.replyOnce('/order/toPay', refused('订单已关闭'));
    const c = await openChooser(switches({ wx_open: 10 }));
    await c.pay();
    expect(fake.toasts).toEqual(['订单已关闭']);
    await c.pay();
    expect(fake.sent('/order/toPay')).toHaveLength(2);
  });

  it('pays from the balance only after the pay password, then shows the order list with the message', async () => {
    fake.reply('/member/getIsPayPassword', ok(1));
    fake.reply('/member/verificationPayPassword', ok(1));
    fake.reply('/order/toPay', payAnswer({ payment: '', jump_url: '' }));
    fake.reply('/pay/balancePay', ok({}, '支付成功'));
    const c = await openChooser(switches({ balance_open: 10 }));
    await tap(c.wrapper, '余额支付', '.methodpay-line');
    await c.pay();
    expect(fake.sent('/order/toPay')).toEqual([]);
    expect(c.wrapper.text()).toContain('付款88.00元');
    await typeDigits(c.wrapper, '123456');
    await tap(c.wrapper, '确认');
    expect(fake.sent('/member/verificationPayPassword')[0]?.data).toEqual({ pwd: '123456' });
    expect(payTypes()).toEqual([{ order_id: 42, pay_type: 2 }]);
    expect(fake.sent('/pay/balancePay')[0]?.data).toEqual({ trade_no: 'T100' });
    expect(fake.toasts).toEqual(['支付成功']);
    expect(fake.navs).toContainEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });

  it('shows a refused balance payment and takes a new tap', async () => {
    fake.reply('/member/getIsPayPassword', ok(1));
    fake.reply('/member/verificationPayPassword', ok(1));
    fake.reply('/order/toPay', payAnswer());
    fake.replyOnce('/pay/balancePay', refused('余额不足'));
    const c = await openChooser(switches({}));
    await c.pay();
    await tap(c.wrapper, '确认');
    expect(fake.toasts).toEqual(['余额不足']);
    await c.pay();
    expect(fake.sent('/member/getIsPayPassword')).toHaveLength(2);
  });

  it('closes with the event, keeping the code', async () => {
    const c = await openChooser(switches({ wx_open: 10 }));
    await c.wrapper.find('.methodpay-close').trigger('click');
    await flush();
    expect(c.wrapper.find('.methodpay-sheet').exists()).toBe(false);
  });
});
