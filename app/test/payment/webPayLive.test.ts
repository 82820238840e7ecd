import { describe, expect, it, vi } from 'vitest';
import { ASK_TIMES, createWebPay } from '@/platform/web/pay';
import type { WechatPayOrder } from '@/platform/types';
import { recordingUi } from './webPay.fixtures';

const ORIGIN = 'http://store.test';
const SCREEN = `${ORIGIN}/h5/h5.html#/pages/classify/submit?id=3&type=1`;
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.50';

/** A browser at the paying screen of a store on a real provider; `states` are the store's answers about the trade, one per question. */
function browser(options: { provider?: string; roads?: { wechat: string[]; alipay: string[] }; userAgent?: string; kept?: string; states?: unknown[] } = {}) {
  const session = new Map<string, string>(options.kept ? [['mivelta-pay-pending', options.kept]] : []);
  const timers: (() => void)[] = [];
  const states = [...(options.states ?? [])];
  const win = {
    location: { href: SCREEN, origin: ORIGIN },
    navigator: { userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile' },
    sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v), removeItem: (k: string) => void session.delete(k) },
    fetch: vi.fn(async (url: string) => {
      if (url.endsWith('/sandbox/info')) {
        return { json: async () => ({ code: 1, msg: '', data: { pay_provider: options.provider ?? 'wechat', pay_roads: options.roads ?? { wechat: ['h5', 'jsapi'], alipay: ['wap'] }, wechat: 'none' } }) };
      }
      const next = states.shift();
      if (next instanceof Error) throw next;
      return { json: async () => next };
    }),
    setTimeout: (fn: () => void) => void timers.push(fn),
    open: vi.fn(),
  };
  const { shown, ui, leave } = recordingUi();
  const go = vi.fn();
  const pay = createWebPay(win as unknown as Window, () => ORIGIN, undefined, leave, ui, go);
  /** Runs the waiting timers (each is one ASK_EVERY_MS) until none is left. */
  const tick = async () => {
    while (timers.length) {
      timers.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { win, pay, leave, shown, go, session, tick };
}

const ticket: WechatPayOrder = { appid: 'wxapp1', partnerid: '1900000109', prepayid: 'MV1', noncestr: 'n', timestamp: '1', sign: 'ab', package: 'Sign=WXPay' };
const leftFor = (b: ReturnType<typeof browser>) => new URL(b.leave.mock.calls[0]![0]);

describe('live payments in a browser', () => {
  it.each([
    ['WeChat Pay outside WeChat: H5', () => browser(), (b: ReturnType<typeof browser>) => b.pay.wechatPay(ticket), 'h5'],
    ["WeChat Pay in WeChat's browser: JSAPI", () => browser({ userAgent: WECHAT_UA }), (b: ReturnType<typeof browser>) => b.pay.wechatPay(ticket), 'jsapi'],
    ["Alipay's phone-website payment", () => browser(), (b: ReturnType<typeof browser>) => b.pay.alipay('trade_no=MV1&sign=ab'), 'wap'],
  ])('%s: leaves for the store\'s pay link with the screen that paid to come back to', async (_name, make, start, road) => {
    const b = make();
    void start(b);
    await vi.waitFor(() => expect(b.leave).toHaveBeenCalledOnce());
    const link = leftFor(b);
    expect(`${link.origin}${link.pathname}`).toBe(`${ORIGIN}/pay/web`);
    expect(Object.fromEntries(link.searchParams)).toEqual({ trade_no: 'MV1', sign: 'ab', road, return: SCREEN });
    expect(JSON.parse(b.session.get('mivelta-pay-pending')!)).toEqual({ trade_no: 'MV1', sign: 'ab' });
  });

  it("sends the store's payment web page by the road of its provider and where the app runs", async () => {
    const b = browser({ provider: 'wechat', userAgent: WECHAT_UA });
    b.pay.openPayPage(`${ORIGIN}/pay/web?trade_no=MV1&sign=ab`);
    await vi.waitFor(() => expect(b.leave).toHaveBeenCalledOnce());
    expect(leftFor(b).searchParams.get('road')).toBe('jsapi');
  });

  it('fails at once, saying so, where the store offers no road (WeChat Pay in WeChat without an official account)', async () => {
    const b = browser({ userAgent: WECHAT_UA, roads: { wechat: ['h5'], alipay: [] } });
    await expect(b.pay.wechatPay(ticket)).resolves.toBe(false);
    await expect(b.pay.alipay('trade_no=MV1&sign=ab')).resolves.toBe(false);
    expect(b.leave).not.toHaveBeenCalled();
    expect(b.shown).toEqual(['当前环境不支持该支付方式', '当前环境不支持该支付方式']);
  });

  describe('coming back', () => {
    const kept = JSON.stringify({ trade_no: 'MV1', sign: 'ab' });
    const answer = (status: string) => ({ code: 1, msg: '', data: { status, route: '/pages/collage/teamorder?showTab=joining' } });

    it('shows the payment being confirmed, asks until settled, then goes to what was paid for', async () => {
      const b = browser({ kept, states: [answer('pending'), new Error('offline'), answer('paid')] });
      expect(b.shown).toEqual(['loading 支付确认中...']);
      expect(b.session.size).toBe(0);
      await b.tick();
      expect(b.win.fetch).toHaveBeenCalledWith(`${ORIGIN}/pay/web/state?trade_no=MV1&sign=ab`, { method: 'GET' });
      expect(b.win.fetch).toHaveBeenCalledTimes(3);
      expect(b.shown).toEqual(['loading 支付确认中...', 'hidden', '支付成功']);
      expect(b.go).toHaveBeenCalledWith('/pages/collage/teamorder?showTab=joining');
    });

    it.each([
      ['a closed trade', [answer('closed')], '订单已关闭', 1],
      ['a trade still unpaid after every question', Array.from({ length: ASK_TIMES + 5 }, () => answer('pending')), '支付未完成', ASK_TIMES],
    ])('says so for %s and stays on the screen', async (_name, states, said, asked) => {
      const b = browser({ kept, states });
      await b.tick();
      expect(b.win.fetch).toHaveBeenCalledTimes(asked);
      expect(b.shown).toEqual(['loading 支付确认中...', 'hidden', said]);
      expect(b.go).not.toHaveBeenCalled();
    });
  });

  it('asks nothing when the app did not leave to pay', () => {
    const b = browser();
    expect(b.shown).toEqual([]);
    expect(b.win.fetch).not.toHaveBeenCalled();
  });
});
