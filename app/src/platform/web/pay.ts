/**
 * The payment hand-offs in a browser. A browser has no WeChat or Alipay app,
 * so when the store server runs the sandbox provider its cashier page stands
 * in for them; otherwise the app payments fail at once, as on a phone without
 * the app.
 *
 * The protocol with the server:
 * 1. Provider: GET `Url` + "/sandbox/info" answers `{code: 1, data: {pay_provider, wechat}}`.
 *    Only `pay_provider` "sandbox" opens the cashier. The answer is asked once
 *    per run; after no answer it is asked again at the next payment.
 * 2. WeChat Pay app payment with the order info of a sandbox pay answer
 *    (`prepayid` = the trade number, `sign` = the sandbox signature): a popup
 *    window named "sandbox-pay" opens at
 *      `Url` + "/sandbox/cashier?trade_no=<prepayid>&sign=<sign>&popup=1"
 *    (both values URI-encoded).
 * 3. Alipay app payment with the order string "sandbox_trade_no=<trade number>&sign=<hmac>":
 *    the same popup with `trade_no` and `sign` taken from the string. An order
 *    string without both reports failure.
 * 4. The cashier page ends by posting to its opener, to the store's origin:
 *      window.opener.postMessage({source: 'mivelta-sandbox-pay', trade_no, ok}, <store origin>)
 *    `ok` true after "确认支付" was applied, false after "取消支付"; then it closes.
 *    The app accepts only a message from that popup, from the origin of `Url`,
 *    with this `source` and the trade number it asked for: ok true reports
 *    success, ok false failure. The popup closed without a message reports
 *    failure (checked every 500 ms).
 *    A popup the browser blocks: the whole window goes to the cashier instead,
 *    without `popup` and with `return` = the app's address (the screen that
 *    paid, with its query); the cashier's result page links back there, and
 *    the app opens at that screen again. The hand-off reports nothing: the app
 *    has left.
 * 5. Opening the payment web page (`jump_url`, the sandbox's
 *    "/sandbox/cashier?trade_no=..&sign=.." without `popup`) sends the whole
 *    window there, whatever the provider; the cashier links back to the order
 *    list at "/h5/h5.html#/pages/classify/shoporder".
 */
import { createSandboxOffer, leaveFor, type SandboxOffer } from '@/platform/web/sandbox';
import { Url } from '@/net';
import type { Payments } from '@/platform/types';

export const SANDBOX_SOURCE = 'mivelta-sandbox-pay';
const WINDOW_NAME = 'sandbox-pay';
const WATCH_MS = 500;

interface CashierMessage {
  source: typeof SANDBOX_SOURCE;
  trade_no: string;
  ok: boolean;
}

function isCashierMessage(v: unknown): v is CashierMessage {
  const m = v as Partial<CashierMessage> | null;
  return typeof m === 'object' && m !== null && m.source === SANDBOX_SOURCE && typeof m.trade_no === 'string';
}

function originOf(base: string, win: Window): string {
  try {
    return new URL(base, win.location.origin).origin;
  } catch {
    return win.location.origin;
  }
}

export function createWebPay(
  win: Window = window,
  baseUrl: () => string = () => Url,
  offer: () => Promise<SandboxOffer> = createSandboxOffer(win, baseUrl),
  leave: (url: string) => Promise<never> = (url) => leaveFor(win, url),
): Payments {

  /** Opens the sandbox cashier for `tradeNo` in a popup; resolves whether it was paid. */
  async function cashier(tradeNo: string, sign: string): Promise<boolean> {
    if (!tradeNo || !sign || (await offer()).pay_provider !== 'sandbox') return false;
    const url = `${baseUrl()}/sandbox/cashier?trade_no=${encodeURIComponent(tradeNo)}&sign=${encodeURIComponent(sign)}`;
    const popup = win.open(`${url}&popup=1`, WINDOW_NAME);
    if (!popup) return leave(`${url}&return=${encodeURIComponent(win.location.href)}`);
    const origin = originOf(baseUrl(), win);
    return new Promise((resolve) => {
      const finish = (paid: boolean) => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(watch);
        resolve(paid);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.source !== popup || e.origin !== origin || !isCashierMessage(e.data) || e.data.trade_no !== tradeNo) return;
        finish(e.data.ok === true);
      };
      const watch = win.setInterval(() => {
        if (popup.closed) finish(false);
      }, WATCH_MS);
      win.addEventListener('message', onMessage);
    });
  }

  return {
    wechatPay: (order) => cashier(order.prepayid, order.sign),
    alipay(orderString) {
      const params = new URLSearchParams(orderString);
      return cashier(params.get('sandbox_trade_no') ?? '', params.get('sign') ?? '');
    },
    openPayPage(url) {
      win.location.href = url;
    },
  };
}
