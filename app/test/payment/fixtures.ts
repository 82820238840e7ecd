/** What the payment tests share: answers, taps and the pay password keyboard. */
import type { PaymentParams } from '@contract';
import type { VueWrapper } from '@vue/test-utils';
import { flush } from '../harness';
import { ok } from '../answers';

export { ok, refused } from '../answers';

export const SWITCHES = { wx_open: 0, balance_open: 0, alipay_open: 0, recharge_wx_open: 0, recharge_alipay_open: 0 };
export const switches = (on: Partial<typeof SWITCHES>) => ok({ ...SWITCHES, ...on });

export const WX_PAYMENT = {
  appid: 'sandbox',
  partnerid: 'sandbox',
  prepayid: 'T100',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
};
/** The pay answer's `data` for trade T100. */
export const payParams = (over: Partial<PaymentParams> = {}): PaymentParams => ({
  order_sn: 'T100',
  payment: WX_PAYMENT,
  jump_url: 'http://store.test/sandbox/cashier?trade_no=T100&sign=s1',
  ...over,
});
export const payAnswer = (over: Partial<PaymentParams> = {}) => ok(payParams(over));

/** The texts of the elements matching `selector`. */
export const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

/** Taps the element matching `selector` whose text is `text`. */
export async function tap(w: VueWrapper, text: string, selector = 'button'): Promise<void> {
  const el = w.findAll(selector).find((b) => b.text() === text);
  if (!el) throw new Error(`no ${selector} "${text}" in: ${texts(w, selector).join(', ')}`);
  await el.trigger('click');
  await flush();
}

/** Types digits on the pay password overlay's number keyboard. */
export async function typeDigits(w: VueWrapper, digits: string): Promise<void> {
  for (const d of digits) {
    const key = w.findAll('.van-key__wrapper').find((k) => k.text() === d);
    if (!key) throw new Error(`no key ${d}`);
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend');
  }
  await flush();
}
