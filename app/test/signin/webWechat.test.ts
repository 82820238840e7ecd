import { describe, expect, it, vi } from 'vitest';
import { createWebWechat, handBackWechatCode } from '@/platform/web/wechat';

const ORIGIN = 'http://store.test';
const HERE = `${ORIGIN}/h5/h5.html#/pages/login/login`;

/** A browser window with just what the WeChat hand-off touches. */
function browser(info: unknown) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const watches: (() => void)[] = [];
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  const win = {
    location: { href: HERE, origin: ORIGIN, search: '', hash: '#/pages/login/login' },
    name: '',
    opener: null,
    fetch: vi.fn(async () => {
      if (info instanceof Error) throw info;
      return { json: async () => info };
    }),
    open: vi.fn((): typeof popup | null => popup),
    addEventListener: (_type: string, fn: (e: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_type: string, fn: (e: MessageEvent) => void) => void listeners.delete(fn),
    setInterval: (fn: () => void) => watches.push(fn),
    clearInterval: vi.fn(),
  };
  const post = (data: unknown, source: unknown = popup, origin = ORIGIN) =>
    [...listeners].forEach((fn) => fn({ data, source, origin } as MessageEvent));
  const wechat = createWebWechat(win as unknown as Window, () => ORIGIN);
  return { win, popup, post, wechat, watch: () => watches.forEach((fn) => fn()) };
}

const offering = (wechat: string) => ({ code: 1, msg: '', data: { pay_provider: 'sandbox', wechat } });

describe('WeChat in a browser', () => {
  it.each([
    ['sandbox', offering('sandbox'), ['weixin']],
    ['the real open platform', offering('real'), []],
    ['none', offering('none'), []],
    ['a refusal', { code: 0, msg: 'x', data: null }, []],
    ['no answer', new Error('offline'), []],
  ])('reports the weixin provider only for a server sandbox (%s)', async (_case, info, providers) => {
    const { wechat } = browser(info);
    expect(await wechat.getLoginProviders()).toEqual(providers);
  });

  it('asks the server again after no answer, and only once after an answer', async () => {
    const failing = browser(new Error('offline'));
    await failing.wechat.getLoginProviders();
    await failing.wechat.getLoginProviders();
    expect(failing.win.fetch).toHaveBeenCalledTimes(2);

    const ok = browser(offering('sandbox'));
    await ok.wechat.getLoginProviders();
    await ok.wechat.getLoginProviders();
    expect(ok.win.fetch).toHaveBeenCalledTimes(1);
    expect(ok.win.fetch).toHaveBeenCalledWith(`${ORIGIN}/sandbox/info`, { method: 'GET' });
  });

  it('opens the sandbox page and resolves with the code its window hands back, ignoring other senders', async () => {
    const { win, popup, post, wechat } = browser(offering('sandbox'));
    const [service] = await wechat.getLoginServices();
    const pending = wechat.authorize(service!, 'wx-app');
    expect(win.open).toHaveBeenCalledWith(
      `${ORIGIN}/sandbox/wechat/authorize?appid=wx-app&redirect=${encodeURIComponent(HERE)}`,
      'wechat-authorize',
    );

    post({ wx_code: 'forged' }, {}); // another window
    post({ wx_code: 'forged' }, popup, 'http://evil.test'); // another origin
    post('noise');
    post({ wx_code: 'c-1' });

    await expect(pending).resolves.toEqual({ code: 'c-1' });
    expect(popup.close).toHaveBeenCalled();
    expect(service!.authResult).toEqual({ code: 'c-1' });

    await wechat.logout(service!);
    expect(service!.authResult).toBeNull();
  });

  it.each([
    ['the member refuses', (b: ReturnType<typeof browser>) => b.post({ wx_code: '' })],
    ['the window is closed', (b: ReturnType<typeof browser>) => ((b.popup.closed = true), b.watch())],
    ['the window is blocked', () => undefined],
  ])('fails when %s', async (which, act) => {
    const b = browser(offering('sandbox'));
    if (which === 'the window is blocked') b.win.open.mockReturnValueOnce(null);
    const [service] = await b.wechat.getLoginServices();
    const pending = b.wechat.authorize(service!, 'wx-app');
    act(b);
    await expect(pending).rejects.toThrow();
    expect(service!.authResult).toBeNull();
  });

  it.each([
    ['the query', '?wx_code=c-9', '#/pages/login/login'],
    ['the hash', '', '#/pages/login/login?wx_code=c-9'],
  ])('hands the code in %s back to the opener from the authorisation window', (_where, search, hash) => {
    const opener = { postMessage: vi.fn() };
    const win = { name: 'wechat-authorize', opener, location: { search, hash, origin: ORIGIN } };
    expect(handBackWechatCode(win as unknown as Window)).toBe(true);
    expect(opener.postMessage).toHaveBeenCalledWith({ wx_code: 'c-9' }, ORIGIN);
  });

  it('leaves an ordinary window alone', () => {
    const opener = { postMessage: vi.fn() };
    const location = { search: '?wx_code=c-9', hash: '', origin: ORIGIN };
    expect(handBackWechatCode({ name: '', opener, location } as unknown as Window)).toBe(false);
    expect(handBackWechatCode({ name: 'wechat-authorize', opener: null, location } as unknown as Window)).toBe(false);
    expect(opener.postMessage).not.toHaveBeenCalled();
  });
});
