/**
 * The payment protocol every paying screen follows: the payment switches and
 * the default method rule, the method codes, the hand-off of a pay answer to
 * its road (WeChat Pay app payment, Alipay app payment, the payment web page,
 * the balance), the delayed balance payment after an accepted pay password,
 * and the double-submit guard `nocopy`.
 *
 * A paying screen holds `choosenum` (a method code), the switches and a guard:
 *
 *   const guard = useNocopy();                    // guard.nocopy is the screen's `nocopy`
 *   onShow(() => loadSwitches(mobanopen, choosenum));
 *   async function pay() {
 *     if (!guard.close()) return;
 *     await orderAndPay(choosenum, (pay_type) => request('/order/toPay', { order_id, pay_type }), {
 *       guard,
 *       paid: () => platform.nav.redirectTo(ORDER_LIST),       // ORDER_LIST from '@/shared/orders'
 *     });
 *   }
 */
import type { ApiResponse, PaySwitches, PaymentParams } from '@contract';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT } from '@contract/codes';
import { ref, type Ref } from 'vue';
import { request, tip } from '@/net';
import { platform, type HttpAnswer, type WechatPayOrder } from '@/platform';
import { answered, onSuccess } from '@/shared/answer';

/** The payment method codes, as the contract defines them. */
export { PAY_ALIPAY, PAY_BALANCE, PAY_WEB_PAGE, PAY_WECHAT };

/** "微信支付" as the screens choose it; turned into 6 at the pay tap, never sent. */
export const PAY_WECHAT_LINE = 1;
/** A switch is on when it is 10. */
export const SWITCH_ON = 10;
export const isOn = (value: number | undefined): boolean => value === SWITCH_ON;

/** The switches as a screen holds them: empty until "/wx/payGateway" answers. */
export type Switches = Partial<PaySwitches>;

/** What a payable order request resolves with (`request` of a path answering `PaymentParams`). */
export type PayAnswer = Promise<HttpAnswer<ApiResponse<PaymentParams>>>;

/**
 * The default method rule: with Alipay on the code stays as it is; otherwise
 * WeChat (1) when it is on, else the balance (2) — even when the balance is off.
 */
export function defaultMethod(switches: PaySwitches, current: number): number {
  if (isOn(switches.alipay_open)) return current;
  return isOn(switches.wx_open) ? PAY_WECHAT_LINE : PAY_BALANCE;
}

/**
 * Asks "/wx/payGateway". On code 1 the switches are stored and the default
 * rule sets `choosenum`; any other outcome leaves both as they were.
 */
export function loadSwitches(switches: Ref<Switches>, choosenum: Ref<number>): Promise<void> {
  return onSuccess(request('/wx/payGateway'), (data) => {
    switches.value = data;
    choosenum.value = defaultMethod(data, choosenum.value);
  });
}

/** Whether a method line shows as selected: WeChat for 1 and 6, the balance for 2. */
export function isChosen(line: typeof PAY_WECHAT_LINE | typeof PAY_BALANCE, choosenum: number): boolean {
  return line === PAY_WECHAT_LINE ? choosenum === PAY_WECHAT_LINE || choosenum === PAY_WECHAT : choosenum === PAY_BALANCE;
}

/** The double-submit guard of a paying screen. */
export interface Nocopy {
  /** 1: a pay tap is accepted; 2: a payment is under way and pay taps do nothing. */
  nocopy: Ref<number>;
  /** Closes the guard for a pay tap. False, changing nothing, when a payment is already under way. */
  close(): boolean;
  /** Re-opens the guard after a failure. */
  open(): void;
}

export function useNocopy(): Nocopy {
  const nocopy = ref(1);
  return {
    nocopy,
    close() {
      if (nocopy.value !== 1) return false;
      nocopy.value = 2;
      return true;
    },
    open() {
      nocopy.value = 1;
    },
  };
}

/** What a paying screen does around the hand-off. */
export interface PayRoad {
  /** The screen's guard; re-opened on every failure. Screens without a guard leave it out. */
  guard?: Nocopy;
  /** The success target, after a successful app payment or after the balance payment's `msg` was shown. */
  paid(): void;
  /** Extra steps after a failed or cancelled app payment (the guard is re-opened already). */
  failed?(): void;
  /** Runs with the pay answer as soon as the order request answered code 1 (close an overlay, keep `order_sn`). */
  ordered?(answer: PaymentParams): void;
}

/** The WeChat Pay order info built from `payment`; undefined when the answer carries no WeChat fields. */
export function wechatOrder(payment: PaymentParams['payment']): WechatPayOrder | undefined {
  if (typeof payment !== 'object') return undefined;
  const { appid, noncestr, partnerid, prepayid, timestamp, sign } = payment;
  return { appid, noncestr, package: 'Sign=WXPay', partnerid, prepayid, timestamp, sign };
}

async function appPaid(pending: Promise<boolean>): Promise<boolean> {
  try {
    return await pending;
  } catch {
    return false;
  }
}

function settleAppPayment(paid: boolean, road: PayRoad): void {
  if (paid) {
    road.paid();
    return;
  }
  road.guard?.open();
  road.failed?.();
}

/**
 * A request that ends a payment attempt (the balance payment, the automatic
 * joining): `msg` is shown; code 1 goes on to the target, any other code
 * re-opens the guard. No answer: the guard stays closed.
 */
export async function settle(pending: Promise<HttpAnswer<ApiResponse<unknown>>>, road: PayRoad): Promise<void> {
  const body = await answered(pending);
  if (!body) return;
  tip(body.msg);
  if (body.code === 1) road.paid();
  else road.guard?.open();
}

/** The balance payment of the trade `tradeNo`. */
export const balancePay = (tradeNo: string, road: PayRoad): Promise<void> =>
  settle(request('/pay/balancePay', { trade_no: tradeNo }), road);

/** Hands a pay answer to the road of the code that was sent. */
export async function handOff(code: number, answer: PaymentParams, road: PayRoad): Promise<void> {
  switch (code) {
    case PAY_WECHAT: {
      const order = wechatOrder(answer.payment);
      settleAppPayment(order ? await appPaid(platform.pay.wechatPay(order)) : false, road);
      return;
    }
    case PAY_ALIPAY:
      settleAppPayment(await appPaid(platform.pay.alipay(typeof answer.payment === 'string' ? answer.payment : '')), road);
      return;
    case PAY_WEB_PAGE:
      platform.pay.openPayPage(answer.jump_url);
      return;
    case PAY_BALANCE:
      await balancePay(answer.order_sn, road);
      return;
  }
}

/**
 * Sends a payable order request: the pay answer of a code-1 answer (after
 * `road.ordered`); any other code re-opens the guard and shows `msg`.
 */
async function sendPayable(pending: PayAnswer, road: PayRoad): Promise<PaymentParams | undefined> {
  const body = await answered(pending);
  if (!body) return undefined;
  if (body.code !== 1) {
    road.guard?.open();
    tip(body.msg);
    return undefined;
  }
  road.ordered?.(body.data);
  return body.data;
}

/**
 * The order-and-pay steps after the screen closed its guard: code 1 becomes 6,
 * `send` sends the order with the code as `pay_type`, and a code-1 answer is
 * handed off.
 */
export async function orderAndPay(choosenum: Ref<number>, send: (payType: number) => PayAnswer, road: PayRoad): Promise<void> {
  if (choosenum.value === PAY_WECHAT_LINE) choosenum.value = PAY_WECHAT;
  const code = choosenum.value;
  const answer = await sendPayable(send(code), road);
  if (answer) await handOff(code, answer, road);
}

/** The wait of the delayed balance payment: 1000 + ⌊1000 × r⌋ ms. */
export const PAY_WAIT_MIN = 1000;
export const PAY_WAIT_SPAN = 1000;

/** Shows "支付中" and waits 1000 to 1999 ms on the platform's timers (r from `platform.random()`). */
export function balanceWait(): Promise<void> {
  platform.ui.showLoading({ title: '支付中' });
  const ms = PAY_WAIT_MIN + Math.floor(PAY_WAIT_SPAN * platform.random());
  return new Promise((resolve) => platform.timers.setTimeout(resolve, ms));
}

/**
 * The delayed balance payment after an accepted pay password: the wait, then
 * `send` (the screen's order request with `pay_type` 2), then "/pay/balancePay"
 * with its `order_sn`. The guard stays closed throughout; only a failure re-opens it.
 */
export async function delayedBalancePay(send: () => PayAnswer, road: PayRoad): Promise<void> {
  await balanceWait();
  const answer = await sendPayable(send(), road);
  if (answer) await balancePay(answer.order_sn, road);
}
