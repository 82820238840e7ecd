import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { PullRefresh } from 'vant';
import { linkRoute } from '@/pages';
import { installPlatform } from '@/platform';
import { createWebPlatform, createWebStorage, platformName } from '@/platform/web';
import { keepScreens, launchOf } from '@/platform/web/history';
import { createWebHttp } from '@/platform/web/http';
import PageStack from '@/platform/web/PageStack.vue';

describe('web storage', () => {
  it('keeps value types, reads a missing key as ""', async () => {
    localStorage.clear();
    const s = createWebStorage(localStorage);
    await s.set('launchFlag', true);
    await s.set('TOKEN', 'abc');
    expect(s.get('launchFlag')).toBe(true);
    expect(s.get('TOKEN')).toBe('abc');
    expect(s.get('never')).toBe('');
    s.remove('TOKEN');
    expect(s.get('TOKEN')).toBe('');
    localStorage.setItem('foreign', 'not json');
    expect(s.get('foreign')).toBe('not json');
  });
});

describe('mouse input', () => {
  it('never lets the browser drag a picture away from the emulated touch', () => {
    createWebPlatform(window);
    const picture = document.createElement('img');
    document.body.append(picture);
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    picture.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    picture.remove();
  });
});

describe('web system', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('%s is %s', (ua, name) => {
    expect(platformName(ua)).toBe(name);
  });
});

describe('web http', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const http = () => createWebHttp({ fileOf: async () => new Blob(['x']) });

  it('sends POST fields as JSON with the headers, GET fields in the query string', async () => {
    fetchMock.mockImplementation(async () => new Response('{"code":1,"msg":"","data":null}'));
    await http().request({ url: 'http://s/a', method: 'POST', data: { id: 3 }, header: { token: '' } });
    await http().request({ url: 'http://s/b', method: 'GET', data: { mobile: '138', type: 1, none: undefined } });
    const [postUrl, post] = fetchMock.mock.calls[0]!;
    expect(postUrl).toBe('http://s/a');
    expect(post).toMatchObject({ method: 'POST', body: '{"id":3}', headers: { token: '', 'content-type': 'application/json' } });
    expect(fetchMock.mock.calls[1]![0]).toBe('http://s/b?mobile=138&type=1');
    expect(fetchMock.mock.calls[1]![1]?.body).toBeUndefined();
  });

  it('resolves any HTTP answer with status, headers and body; rejects when none came', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"code":0,"msg":"坏了"}', { status: 500, headers: { 'x-id': '7' } }));
    fetchMock.mockResolvedValueOnce(new Response('<html>gateway</html>', { status: 502 }));
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(http().request({ url: 'http://s/a', method: 'POST' })).resolves.toEqual({
      statusCode: 500,
      header: expect.objectContaining({ 'x-id': '7' }),
      data: { code: 0, msg: '坏了' },
    });
    await expect(http().request({ url: 'http://s/a', method: 'POST' })).resolves.toMatchObject({ statusCode: 502, data: '<html>gateway</html>' });
    await expect(http().request({ url: 'http://s/a', method: 'POST' })).rejects.toThrow('Failed to fetch');
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_u, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const pending = http().request({ url: 'http://s/a', method: 'POST', timeout: 60000 });
    const outcome = expect(pending).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
  });

  it('uploads the picked file as a form part and answers with the body text', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"code":1}'));
    const a = await http().uploadFile({ url: 'http://s/upload', filePath: 'blob:1', name: 'file', header: { token: 't' } });
    const form = fetchMock.mock.calls[0]![1]?.body as FormData;
    expect(form.get('file')).toBeInstanceOf(Blob);
    expect(a.data).toBe('{"code":1}');
  });
});

describe('launch address', () => {
  const nav = { opens: (r: string) => ['/pages/collage/ptdetail', '/pages/index/newsinfo'].includes(r) };
  it.each([
    ['#/pages/collage/ptdetail?id=12&member_id=345', '/pages/collage/ptdetail', { id: '12', member_id: '345' }],
    ['#/pages/index/nowhere?id=1', '/pages/start/guide', {}],
    ['#pages/collage/ptdetail?id=1', '/pages/start/guide', {}],
    ['', '/pages/start/guide', {}],
  ])('%s opens %s', (hash, route, query) => {
    expect(launchOf(hash, nav)).toMatchObject({ route, query });
  });
});

describe('page stack in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());
  /** Every screen's component has loaded and rendered. */
  const rendered = (n: number) =>
    vi.waitFor(() => {
      const screens = [...document.querySelectorAll('.screen')];
      expect(screens).toHaveLength(n);
      expect(screens.every((e) => e.children.length > 0)).toBe(true);
    });

  it('launches at the address, keeps the address bar on the top screen, and goes back with the browser', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined)); // the screens' requests stay unanswered
    history.replaceState(null, '', '/h5/h5.html#/pages/index/newsinfo?id=5');
    const web = createWebPlatform(window);
    installPlatform(web.platform);
    expect(web.launch).toEqual({ path: 'pages/index/newsinfo', query: { id: '5' } });
    const w = mount(() => h(PageStack, { view: web.view, navigator: web.navigator }), { attachTo: document.body });
    web.start();
    await rendered(1);
    expect(location.hash).toBe('#/pages/index/newsinfo?id=5');
    expect(document.title).toBe('资讯详情');

    web.platform.nav.switchTab(linkRoute('/pages/index/index?type=1'));
    web.platform.nav.navigateTo(linkRoute('searchlist?keywords=%E8%8C%B6'));
    await rendered(2); // switching tabs closed the launch screen
    expect(location.hash).toBe('#/pages/index/searchlist?keywords=%E8%8C%B6');
    const shown = [...document.querySelectorAll<HTMLElement>('.screen')].map((e) => e.style.display !== 'none');
    expect(shown).toEqual([false, true]); // the home tab root lives on under the search screen

    history.back();
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/index/index'));
    expect(web.navigator.top()?.route).toBe('/pages/index/index');

    // back keeps working however often the shopper goes forth and back
    for (const keywords of ['a', 'b', 'c']) {
      web.platform.nav.navigateTo(linkRoute(`searchlist?keywords=${keywords}`));
      expect(location.hash).toBe(`#/pages/index/searchlist?keywords=${keywords}`);
      history.back();
      await vi.waitFor(() => expect(web.navigator.top()?.route).toBe('/pages/index/index'));
      expect(location.hash).toBe('#/pages/index/index');
    }
    w.unmount();
  });

  it('comes back from a page the app left for with the screens that were open, at the same screen and query', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    sessionStorage.clear();
    history.replaceState(null, '', '/h5/h5.html#/pages/index/index');
    const before = createWebPlatform(window);
    before.start();
    before.platform.nav.navigateTo(linkRoute('/pages/classify/shopdetail?goods_id=7'));
    before.platform.nav.navigateTo(linkRoute('/pages/classify/submit?id=7&goods_num=2&type=1'));
    keepScreens(sessionStorage, before.navigator); // the popup was blocked: the window leaves for the cashier

    // the cashier links back to the address the window left from
    history.replaceState(null, '', '/h5/h5.html#/pages/classify/submit?id=7&goods_num=2&type=1');
    const back = createWebPlatform(window);
    expect(back.launch).toEqual({ path: 'pages/classify/submit', query: { id: '7', goods_num: '2', type: '1' } });
    back.start();
    const open = () => back.navigator.screens().map((e) => [e.route, e.query]);
    expect(open()).toEqual([
      ['/pages/index/index', {}],
      ['/pages/classify/shopdetail', { goods_id: '7' }],
      ['/pages/classify/submit', { id: '7', goods_num: '2', type: '1' }],
    ]);
    back.platform.nav.navigateBack();
    expect(back.navigator.top()?.route).toBe('/pages/classify/shopdetail');

    // kept screens are for that one return only: any other launch forgets them
    keepScreens(sessionStorage, back.navigator);
    history.replaceState(null, '', '/h5/h5.html#/pages/index/newsinfo?id=5');
    createWebPlatform(window).start();
    history.replaceState(null, '', '/h5/h5.html#/pages/classify/shopdetail?goods_id=7');
    const later = createWebPlatform(window);
    later.start();
    expect(later.navigator.screens().map((e) => e.route)).toEqual(['/pages/classify/shopdetail']);
  });

  it('gives pull-down routes the gesture, fires onPullDownRefresh, and stops it on ui.stopPullDownRefresh', async () => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    history.replaceState(null, '', '/h5/h5.html#/pages/classify/brand');
    const web = createWebPlatform(window);
    installPlatform(web.platform);
    const w = mount(() => h(PageStack, { view: web.view, navigator: web.navigator }), { attachTo: document.body });
    web.start();
    await rendered(1);
    const pulls: number[] = [];
    web.navigator.top()!.page.hooks.pullDownRefresh.push(() => pulls.push(1));
    const pull = w.findComponent(PullRefresh);
    await pull.vm.$emit('update:modelValue', true);
    await pull.vm.$emit('refresh');
    expect(pulls).toEqual([1]);
    expect(pull.props('modelValue')).toBe(true);
    web.platform.ui.stopPullDownRefresh();
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
    w.unmount();
  });
});
