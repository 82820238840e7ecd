import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import PayPassword from '@/components/PayPassword.vue';
import { request } from '@/net';
import { delayedBalancePay, handOff, useNocopy } from '@/shared/payment';
import { flush, installFake, mountScreen, type FakePlatform } from '../harness';
import { ok, payAnswer, payParams, refused, tap, typeDigits } from './fixtures';

/**
 * A paying screen's balance steps: the pay button closes the guard and runs
 * the password step; an accepted password starts the delayed balance payment.
 */
const Host = defineComponent({
  setup() {
    const guard = useNocopy();
    const step = ref<InstanceType<typeof PayPassword>>();
    const paid = ref(false);
    const pay = async () => {
      if (guard.close()) await step.value?.start();
    };
    const accepted = () =>
      delayedBalancePay(() => request('/order/toPay', { order_id: 1, pay_type: 2 }), { guard, paid: () => (paid.value = true) });
    return () =>
      h('div', [
        h('button', { class: 'pay', onClick: pay }, '立即支付'),
        h('span', { class: 'state' }, `${guard.nocopy.value}${paid.value ? ' paid' : ''}`),
        h(PayPassword, { ref: step, amount: '12.50', guard, onAccepted: accepted }),
      ]);
  },
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.reply('/member/getIsPayPassword', ok(1));
});

async function open() {
  const s = await mountScreen(Host, {}, { route: '/pages/classify/submit' });
  const w = s.wrapper;
  return {
    w,
    pay: () => tap(w, '立即支付'),
    confirm: () => tap(w, '确认'),
    state: () => w.find('.state').text(),
    boxes: () => w.findAll('.van-password-input__item i').filter((i) => (i.element as HTMLElement).style.visibility === 'visible').length,
  };
}

describe('the pay password step', () => {
  it('sends a member without a pay password to set one, with the guard open again', async () => {
    fake.reply('/member/getIsPayPassword', ok(0));
    const s = await open();
    await s.pay();
    expect(s.w.text()).toContain('支付需设置交易密码，请先设置');
    expect(s.w.text()).not.toContain('请输入交易密码');
    expect(s.state()).toBe('1');
    await tap(s.w, '立即设置');
    expect(fake.navs).toContainEqual({ op: 'navigateTo', url: '/pages/classify/setpwd' });
    expect(s.w.text()).not.toContain('支付需设置交易密码');
  });

  it('re-opens the guard and shows the message when the status is refused', async () => {
    fake.reply('/member/getIsPayPassword', refused('请先登录', -500));
    const s = await open();
    await s.pay();
    expect(fake.toasts).toEqual(['请先登录']);
    expect(s.state()).toBe('1');
  });

  it('opens with empty boxes every time and the amount', async () => {
    const s = await open();
    await s.pay();
    expect(s.w.text()).toContain('付款12.50元');
    await typeDigits(s.w, '123');
    expect(s.boxes()).toBe(3);
    await s.w.find('.paypwd-close').trigger('click');
    await flush();
    expect(s.state()).toBe('1');
    await s.pay();
    expect(s.boxes()).toBe(0);
  });

  it('on a wrong password closes the overlay, shows why and re-opens the guard', async () => {
    fake.reply('/member/verificationPayPassword', ok(0, '密码错误，还可尝试4次'));
    const s = await open();
    await s.pay();
    await typeDigits(s.w, '111111');
    await s.confirm();
    expect(fake.toasts).toEqual(['密码错误，还可尝试4次']);
    expect(s.w.text()).not.toContain('请输入交易密码');
    expect(s.state()).toBe('1');
    expect(fake.sent('/order/toPay')).toEqual([]);
  });

  it('keeps the overlay open on a refused check', async () => {
    fake.reply('/member/verificationPayPassword', refused('已锁定'));
    const s = await open();
    await s.pay();
    await s.confirm();
    expect(fake.toasts).toEqual(['已锁定']);
    expect(s.w.text()).toContain('请输入交易密码');
  });

  it('checks once for two quick taps, then pays once after the random wait with the guard closed throughout', async () => {
    const check = fake.hold('/member/verificationPayPassword');
    fake.reply('/order/toPay', payAnswer());
    fake.reply('/pay/balancePay', ok({}, '支付成功'));
    fake.randoms = [0.999];
    const s = await open();
    await s.pay();
    await typeDigits(s.w, '654321');
    await s.confirm();
    await s.confirm();
    expect(fake.sent('/member/verificationPayPassword')).toHaveLength(1);
    check.answer(ok(1));
    await flush();

    expect(fake.loading).toEqual({ shown: true, title: '支付中' });
    await s.pay(); // a tap during the wait
    fake.advance(1998);
    await flush();
    expect(fake.sent('/order/toPay')).toEqual([]);
    expect(fake.sent('/member/getIsPayPassword')).toHaveLength(1);
    expect(s.state()).toBe('2');

    fake.advance(1);
    await flush();
    expect(fake.sent('/order/toPay')).toHaveLength(1);
    expect(fake.sent('/pay/balancePay')[0]?.data).toEqual({ trade_no: 'T100' });
    expect(fake.toasts).toEqual(['支付成功']);
    expect(s.state()).toBe('2 paid');
  });

  it('waits 1000 ms at the least and re-opens the guard when the order is refused', async () => {
    fake.reply('/member/verificationPayPassword', ok(1));
    fake.reply('/order/toPay', refused('库存不足'));
    const s = await open();
    await s.pay();
    await s.confirm();
    fake.advance(999);
    await flush();
    expect(fake.sent('/order/toPay')).toEqual([]);
    fake.advance(1);
    await flush();
    expect(fake.toasts).toEqual(['库存不足']);
    expect(fake.sent('/pay/balancePay')).toEqual([]);
    expect(s.state()).toBe('1');
  });
});

describe('the hand-off of a pay answer', () => {
  it('hands the Alipay order string on unchanged and runs the failure steps when it fails', async () => {
    const guard = useNocopy();
    guard.close();
    const events: string[] = [];
    const road = { guard, paid: () => events.push('paid'), failed: () => events.push('failed') };
    fake.pay.outcomes = [false, true];
    const answer = payParams({ payment: 'sandbox_trade_no=T7&sign=x' });
    await handOff(7, answer, road);
    expect(guard.nocopy.value).toBe(1);
    await handOff(7, answer, road);
    expect(fake.pay.alipayOrders).toEqual(['sandbox_trade_no=T7&sign=x', 'sandbox_trade_no=T7&sign=x']);
    expect(events).toEqual(['failed', 'paid']);
  });

  it('treats a WeChat answer without its fields as a failed payment', async () => {
    const guard = useNocopy();
    guard.close();
    let paid = false;
    await handOff(6, payParams({ payment: '' }), { guard, paid: () => (paid = true) });
    expect(fake.pay.wechatOrders).toEqual([]);
    expect(paid).toBe(false);
    expect(guard.nocopy.value).toBe(1);
  });
});
