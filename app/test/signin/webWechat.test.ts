import { describe, expect, it, vi } from 'vitest';
import { createWebWechat, handBackWechatCode } from '@/platform/web/wechat';

const ORIGIN = 'http://store.test';
const HERE = `${ORIGIN}/h5/h5.html#/pages/login/login`;

/** A browser window with just what the WeChat hand-off touches. */
function browser(info: unknown, address: { search: string; hash: string } = { search: '', hash: '#/pages/login/login' }) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const watches: (() => void)[] = [];
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  const win = {
    location: { href: HERE, origin: ORIGIN, pathname: '/h5/h5.html', ...address },
    history: { state: { mivelta: 'top' }, replaceState: vi.fn() },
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
  const leave = vi.fn((_url: string) => new Promise<never>(() => undefined));
  const wechat = createWebWechat(win as unknown as Window, () => ORIGIN, undefined, leave);
  return { win, popup, post, wechat, leave, watch: () => watches.forEach((fn) => fn()) };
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
  ])('fails when %s', async (_which, act) => {
    const b = browser(offering('sandbox'));
    const [service] = await b.wechat.getLoginServices();
    const pending = b.wechat.authorize(service!, 'wx-app');
    act(b);
    await expect(pending).rejects.toThrow();
    expect(service!.authResult).toBeNull();
  });

  it('sends the whole window to the page when the second window is blocked, and takes the code it brings back', async () => {
    const blocked = browser(offering('sandbox'));
    blocked.win.open.mockReturnValueOnce(null);
    const [service] = await blocked.wechat.getLoginServices();
    let outcome: unknown;
    void blocked.wechat.authorize(service!, 'wx-app').then((r) => (outcome = r), (e: unknown) => (outcome = e));
    await Promise.resolve();
    expect(blocked.leave).toHaveBeenCalledWith(`${ORIGIN}/sandbox/wechat/authorize?appid=wx-app&redirect=${encodeURIComponent(HERE)}`);
    expect(outcome).toBeUndefined(); // the app has left

    // back at the same screen: the code leaves the address and answers the next authorisation, once
    const back = browser(offering('sandbox'), { search: '?wx_code=c-7&from=x', hash: '#/pages/login/login?ll=1' });
    expect(back.win.history.replaceState).toHaveBeenCalledWith({ mivelta: 'top' }, '', '/h5/h5.html?from=x#/pages/login/login?ll=1');
    const [again] = await back.wechat.getLoginServices();
    await expect(back.wechat.authorize(again!, 'wx-app')).resolves.toEqual({ code: 'c-7' });
    expect(again!.authResult).toEqual({ code: 'c-7' });
    expect(back.win.open).not.toHaveBeenCalled();
    void back.wechat.authorize(again!, 'wx-app');
    expect(back.win.open).toHaveBeenCalledTimes(1);

    const refused = browser(offering('sandbox'), { search: '?wx_code=', hash: '#/pages/login/login' });
    expect(refused.win.history.replaceState).toHaveBeenCalledWith({ mivelta: 'top' }, '', '/h5/h5.html#/pages/login/login');
    await expect(refused.wechat.authorize((await refused.wechat.getLoginServices())[0]!, 'wx-app')).rejects.toThrow();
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
