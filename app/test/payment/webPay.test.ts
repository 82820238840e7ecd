import { describe, expect, it, vi } from 'vitest';
import { createWebPay, SANDBOX_SOURCE } from '@/platform/web/pay';
import type { WechatPayOrder } from '@/platform/types';
import { recordingUi } from './webPay.fixtures';

const ORIGIN = 'http://store.test';

/** A browser window with just what the payment hand-offs touch. */
function browser(provider: string | Error) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const watches: (() => void)[] = [];
  const popup = { closed: false };
  const win = {
    location: { href: `${ORIGIN}/h5/h5.html#/pages/classify/submit`, origin: ORIGIN },
    fetch: vi.fn(async () => {
      if (provider instanceof Error) throw provider;
      return { json: async () => ({ code: 1, msg: '', data: { pay_provider: provider, pay_roads: { wechat: [], alipay: [] }, wechat: 'none' } }) };
    }),
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile' },
    sessionStorage: { getItem: () => null },
    open: vi.fn((): typeof popup | null => popup),
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_t: string, fn: (e: MessageEvent) => void) => void listeners.delete(fn),
    setInterval: (fn: () => void) => watches.push(fn),
    clearInterval: vi.fn(),
  };
  const post = (data: unknown, source: unknown = popup, origin = ORIGIN) =>
    [...listeners].forEach((fn) => fn({ data, source, origin } as MessageEvent));
  const { shown, ui, leave } = recordingUi();
  const pay = createWebPay(win as unknown as Window, () => ORIGIN, undefined, leave, ui);
  return { win, popup, post, pay, leave, shown, watch: () => watches.forEach((fn) => fn()), listeners };
}

const ORDER: WechatPayOrder = {
  appid: 'sandbox',
  partnerid: 'sandbox',
  prepayid: 'T 1',
  noncestr: 'n',
  timestamp: '1',
  sign: 'a+b',
  package: 'Sign=WXPay',
};
const message = (ok: boolean, trade_no = 'T 1') => ({ source: SANDBOX_SOURCE, trade_no, ok });
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('payments in a browser', () => {
  it('opens the sandbox cashier for WeChat Pay and trusts only its own popup, origin and trade', async () => {
    const b = browser('sandbox');
    const pending = b.pay.wechatPay(ORDER);
    await settled();
    expect(b.win.open).toHaveBeenCalledWith(`${ORIGIN}/sandbox/cashier?trade_no=T%201&sign=a%2Bb&popup=1`, 'sandbox-pay');
    b.post(message(true), {}); // another window
    b.post(message(true), b.popup, 'http://evil.test');
    b.post(message(true, 'T 2')); // another trade
    b.post({ ok: true });
    b.post(message(true));
    await expect(pending).resolves.toBe(true);
    expect(b.listeners.size).toBe(0);
    // the app said a payment waits while the popup was open, and nothing more after it was paid
    expect(b.shown).toEqual(['loading 等待支付完成...', 'hidden']);
  });

  it.each([
    ['cancelled at the cashier', (b: ReturnType<typeof browser>) => b.post(message(false)), '支付已取消'],
    ['the popup closed without a word', (b: ReturnType<typeof browser>) => ((b.popup.closed = true), b.watch()), '支付未完成'],
  ])('reports failure when %s, and says so', async (_case, end, said) => {
    const b = browser('sandbox');
    const pending = b.pay.alipay('sandbox_trade_no=T%201&sign=a%2Bb');
    await settled();
    expect(b.win.open).toHaveBeenCalledWith(`${ORIGIN}/sandbox/cashier?trade_no=T%201&sign=a%2Bb&popup=1`, 'sandbox-pay');
    end(b);
    await expect(pending).resolves.toBe(false);
    expect(b.shown).toEqual(['loading 等待支付完成...', 'hidden', said]);
  });

  it.each([
    ['a real provider', 'wechat'],
    ['no answer', new Error('offline')],
  ])('fails at once without opening anything with %s', async (_case, provider) => {
    const b = browser(provider);
    await expect(b.pay.wechatPay(ORDER)).resolves.toBe(false);
    await expect(b.pay.alipay('sandbox_trade_no=T1&sign=x')).resolves.toBe(false);
    expect(b.win.open).not.toHaveBeenCalled();
  });

  it('fails an Alipay order string without trade or signature', async () => {
    const b = browser('sandbox');
    await expect(b.pay.alipay('something=else')).resolves.toBe(false);
    expect(b.win.open).not.toHaveBeenCalled();
  });

  it('sends the whole window to the cashier when the popup is blocked, to come back to the paying screen', async () => {
    const b = browser('sandbox');
    b.win.location.href = `${ORIGIN}/h5/h5.html#/pages/classify/submit?id=3&goods_num=1&type=0`;
    b.win.open.mockReturnValueOnce(null);
    let outcome: boolean | undefined;
    void b.pay.wechatPay(ORDER).then((paid) => (outcome = paid));
    await settled();
    expect(b.leave).toHaveBeenCalledWith(
      `${ORIGIN}/sandbox/cashier?trade_no=T%201&sign=a%2Bb&return=${encodeURIComponent(`${ORIGIN}/h5/h5.html#/pages/classify/submit?id=3&goods_num=1&type=0`)}`,
    );
    expect(outcome).toBeUndefined(); // the app has left: no failure to show, the guard stays closed
    expect(b.listeners.size).toBe(0);
  });

  it('sends the whole window to the payment web page', () => {
    const b = browser('wechat');
    b.pay.openPayPage(`${ORIGIN}/sandbox/cashier?trade_no=T1&sign=x`);
    expect(b.win.location.href).toBe(`${ORIGIN}/sandbox/cashier?trade_no=T1&sign=x`);
  });
});
