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
 *    failure (checked every 500 ms). While the popup is open the app shows
 *    "等待支付完成..." over the screen; a cancelled payment says "支付已取消",
 *    a popup closed without paying "支付未完成".
 *    A popup the browser blocks: the whole window goes to the cashier instead,
 *    without `popup` and with `return` = the app's address (the screen that
 *    paid, with its query); the cashier's result page links back there, and
 *    the app opens at that screen again. The hand-off reports nothing: the app
 *    has left.
 * 5. Opening the payment web page (`jump_url`, the sandbox's
 *    "/sandbox/cashier?trade_no=..&sign=.." without `popup`) sends the whole
 *    window there; the cashier links back to the order list at
 *    "/h5/h5.html#/pages/classify/shoporder".
 *
 * With a real provider (`pay_provider` wechat or alipay) a pay answer names
 * the trade and its pay-link signature: WeChat Pay's fields carry them as
 * `prepayid` and `sign`, Alipay's order string as "trade_no=..&sign=..", and
 * the payment web page is the store's pay link `Url` + "/pay/web?trade_no&sign".
 * The app picks the road by where it runs, among the `pay_roads` the offer
 * names: WeChat Pay "jsapi" inside WeChat's browser (its user agent says
 * MicroMessenger) and "h5" elsewhere, Alipay "wap" (the payment web page:
 * the road of PAY_PROVIDER). A road not offered fails at once with
 * "当前环境不支持该支付方式". Otherwise the trade is kept in the session and the
 * whole window goes to "/pay/web?trade_no&sign&road&return", `return` being
 * the screen that paid; the provider leads back there. Coming back, the app
 * shows "支付确认中..." and asks "/pay/web/state?trade_no&sign" every 2 s (at
 * most 30 times) until the trade is settled: paid shows "支付成功" and replaces
 * the screen with the one of what was paid for (the answer's `route`); closed
 * shows "订单已关闭"; still pending "支付未完成" (the order waits under 待付款,
 * payable again with the same trade).
 */
import { createSandboxOffer, leaveFor, type SandboxOffer } from '@/platform/web/sandbox';
import { Url } from '@/net';
import type { Interaction, Payments } from '@/platform/types';

export const SANDBOX_SOURCE = 'mivelta-sandbox-pay';
const WINDOW_NAME = 'sandbox-pay';
const WATCH_MS = 500;
export const WAITING_TEXT = '等待支付完成...';
export const CANCELLED_TEXT = '支付已取消';
export const UNFINISHED_TEXT = '支付未完成';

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

/** Where the trade the app left to pay is kept until it comes back. */
const PENDING_KEY = 'mivelta-pay-pending';
export const PAY_LINK_PATH = '/pay/web';
export const CONFIRMING_TEXT = '支付确认中...';
export const PAID_TEXT = '支付成功';
export const CLOSED_TEXT = '订单已关闭';
export const NO_ROAD_TEXT = '当前环境不支持该支付方式';
/** How often, and how many times, the screen come back to asks the store whether the trade is settled. */
export const ASK_EVERY_MS = 2000;
export const ASK_TIMES = 30;

type Road = 'h5' | 'jsapi' | 'wap';
type TradeStatus = 'pending' | 'paid' | 'closed';

export function createWebPay(
  win: Window = window,
  baseUrl: () => string = () => Url,
  offer: () => Promise<SandboxOffer> = createSandboxOffer(win, baseUrl),
  leave: (url: string) => Promise<never> = (url) => leaveFor(win, url),
  ui: Pick<Interaction, 'showLoading' | 'hideLoading' | 'showToast'>,
  /** Replaces the screen with the one that shows what was paid for. */
  go: (route: string) => void = () => undefined,
): Payments {
  const inWechat = () => /MicroMessenger/i.test(win.navigator.userAgent);
  const wechatRoad = (): Road => (inWechat() ? 'jsapi' : 'h5');

  /** Leaves for the store's pay link of the trade by `road`, to come back to this screen and ask how it went. */
  function toRoad(tradeNo: string, sign: string, road: Road): Promise<never> {
    win.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ trade_no: tradeNo, sign }));
    const q = new URLSearchParams({ trade_no: tradeNo, sign, road, return: win.location.href });
    return leave(`${baseUrl()}${PAY_LINK_PATH}?${q}`);
  }

  /** A real provider's road for the trade, when the store offers it here; otherwise failure at once. */
  function live(tradeNo: string, sign: string, offered: readonly string[], road: Road): Promise<boolean> {
    if (!tradeNo || !sign) return Promise.resolve(false);
    if (!offered.includes(road)) {
      ui.showToast({ title: NO_ROAD_TEXT, icon: 'none' });
      return Promise.resolve(false);
    }
    return toRoad(tradeNo, sign, road);
  }

  /** Back from a provider's page: "支付确认中..." while the store is asked, then paid (to the screen of what was paid for) or not. */
  function resume(): void {
    const kept = win.sessionStorage.getItem(PENDING_KEY);
    if (!kept) return;
    win.sessionStorage.removeItem(PENDING_KEY);
    let trade: { trade_no: string; sign: string };
    try {
      trade = JSON.parse(kept) as typeof trade;
    } catch {
      return;
    }
    ui.showLoading({ title: CONFIRMING_TEXT, mask: true });
    const address = `${baseUrl()}${PAY_LINK_PATH}/state?${new URLSearchParams(trade)}`;
    let asked = 0;
    const ask = async () => {
      asked++;
      let status: TradeStatus = 'pending';
      let route = '';
      try {
        const body = (await (await win.fetch(address, { method: 'GET' })).json()) as { code: number; data: { status: TradeStatus; route: string } };
        if (body.code === 1) ({ status, route } = body.data);
      } catch {
        // no answer: asked again
      }
      if (status === 'pending' && asked < ASK_TIMES) {
        win.setTimeout(() => void ask(), ASK_EVERY_MS);
        return;
      }
      ui.hideLoading();
      if (status === 'paid') {
        ui.showToast({ title: PAID_TEXT, icon: 'none' });
        go(route);
      } else ui.showToast({ title: status === 'closed' ? CLOSED_TEXT : UNFINISHED_TEXT, icon: 'none' });
    };
    win.setTimeout(() => void ask(), ASK_EVERY_MS);
  }
  resume();

  /** Opens the sandbox cashier for `tradeNo` in a popup; resolves whether it was paid. */
  async function cashier(tradeNo: string, sign: string): Promise<boolean> {
    if (!tradeNo || !sign) return false;
    const url = `${baseUrl()}/sandbox/cashier?trade_no=${encodeURIComponent(tradeNo)}&sign=${encodeURIComponent(sign)}`;
    const popup = win.open(`${url}&popup=1`, WINDOW_NAME);
    if (!popup) return leave(`${url}&return=${encodeURIComponent(win.location.href)}`);
    const origin = originOf(baseUrl(), win);
    ui.showLoading({ title: WAITING_TEXT, mask: true });
    return new Promise((resolve) => {
      const finish = (paid: boolean, unpaidText: string) => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(watch);
        ui.hideLoading();
        if (!paid) ui.showToast({ title: unpaidText, icon: 'none' });
        resolve(paid);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.source !== popup || e.origin !== origin || !isCashierMessage(e.data) || e.data.trade_no !== tradeNo) return;
        finish(e.data.ok === true, CANCELLED_TEXT);
      };
      const watch = win.setInterval(() => {
        if (popup.closed) finish(false, UNFINISHED_TEXT);
      }, WATCH_MS);
      win.addEventListener('message', onMessage);
    });
  }

  return {
    async wechatPay(order) {
      const o = await offer();
      if (o.pay_provider === 'sandbox') return cashier(order.prepayid, order.sign);
      return live(order.prepayid, order.sign, o.pay_roads.wechat, wechatRoad());
    },
    async alipay(orderString) {
      const params = new URLSearchParams(orderString);
      const o = await offer();
      if (o.pay_provider === 'sandbox') return cashier(params.get('sandbox_trade_no') ?? '', params.get('sign') ?? '');
      return live(params.get('trade_no') ?? '', params.get('sign') ?? '', o.pay_roads.alipay, 'wap');
    },
    openPayPage(url) {
      const link = storeLink(url);
      if (!link) {
        win.location.href = url;
        return;
      }
      // the store's pay link: the road of the provider it runs, by where the app runs
      void offer().then((o) => toRoad(link.trade_no, link.sign, o.pay_provider === 'wechat' ? wechatRoad() : 'wap'));
    },
  };

  /** The trade of the store's pay link (a real provider's payment web page), if `url` is one. */
  function storeLink(url: string): { trade_no: string; sign: string } | undefined {
    try {
      const u = new URL(url);
      const own = new URL(`${baseUrl()}${PAY_LINK_PATH}`, win.location.origin);
      const trade_no = u.searchParams.get('trade_no');
      const sign = u.searchParams.get('sign');
      return u.origin === own.origin && u.pathname === own.pathname && trade_no && sign ? { trade_no, sign } : undefined;
    } catch {
      return undefined;
    }
  }
}
