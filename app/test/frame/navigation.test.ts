import { describe, expect, it } from 'vitest';
import { route } from '@/pages';
import { createNavigator, NOT_BUILT, parseQuery, resolveUrl, type Navigator } from '@/platform/navigation';

interface Log {
  toasts: string[];
  quits: number;
  hooks: string[];
}

/** A navigator whose screens are all built except those named, each screen ready at once and logging its hooks. */
function setup(unbuilt: string[] = []): { nav: Navigator; log: Log; routes: () => string[] } {
  const log: Log = { toasts: [], quits: 0, hooks: [] };
  const nav = createNavigator({
    hasScreen: (r) => !unbuilt.includes(r),
    toast: (t) => log.toasts.push(t),
    quit: () => log.quits++,
    changed: () => {
      for (const e of nav.screens()) {
        if (e.page.hooks.load.length) continue;
        e.page.hooks.load.push((q) => log.hooks.push(`load ${e.route} ${JSON.stringify(q)}`));
        e.page.hooks.show.push(() => log.hooks.push(`show ${e.route}`));
        nav.ready(e);
      }
    },
  });
  return { nav, log, routes: () => nav.screens().map((e) => e.route) };
}

describe('routes and query strings', () => {
  it.each([
    ['searchlist?keywords=茶', '/pages/index/index', '/pages/index/searchlist', { keywords: '茶' }],
    ['/pages/classify/shopdetail?id=7&member_id=9', '/pages/index/index', '/pages/classify/shopdetail', { id: '7', member_id: '9' }],
    ['../classify/brand', '/pages/index/index', '/pages/classify/brand', {}],
    ['./morelist?a=', '/pages/index/index', '/pages/index/morelist', { a: '' }],
    ['typemore?flag&x=1', '/pages/index/index', '/pages/index/typemore', { flag: '', x: '1' }],
    ['newsinfo?link=a=b&&t=%E8%8C%B6', '/pages/index/index', '/pages/index/newsinfo', { link: 'a=b', t: '茶' }],
    ['newsinfo?bad=%E8%8C&plus=a+b', '/pages/index/index', '/pages/index/newsinfo', { bad: '%E8%8C', plus: 'a+b' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });

  it('splits an empty query into nothing', () => {
    expect(parseQuery('')).toEqual({});
  });

  it('route: a table route with its query pairs in order; the opened screen reads each text as it was given', () => {
    const texts = { keywords: 'a&b=c 茶%', page: 2, empty: '' };
    const url = route('/pages/index/searchlist', texts);
    expect(url).toBe('/pages/index/searchlist?keywords=a%26b%3Dc%20%E8%8C%B6%25&page=2&empty=');
    expect(resolveUrl(url, '/pages/personal/personal')).toEqual({ route: '/pages/index/searchlist', query: { ...texts, page: '2' } });
    expect(route('/pages/personal/poster')).toBe('/pages/personal/poster');
    // @ts-expect-error a path outside the route table is refused when the code is checked
    route('/pages/personal/postr');
    // @ts-expect-error a relative route is refused too: screens name routes whole
    route('poster');
  });
});

describe('the five operations', () => {
  it('opens, replaces and closes screens above the shown tab, firing load once and show at each return', () => {
    const { nav, log, routes } = setup();
    nav.switchTab('/pages/index/index');
    nav.navigateTo('searchlist?keywords=a');
    nav.navigateTo('/pages/classify/shopdetail?id=3');
    nav.redirectTo('/pages/classify/submit?goods_id=3');
    expect(routes()).toEqual(['/pages/index/index', '/pages/index/searchlist', '/pages/classify/submit']);
    nav.navigateBack();
    expect(nav.top()?.route).toBe('/pages/index/searchlist');
    nav.navigateBack(5);
    expect(nav.top()?.route).toBe('/pages/index/index');
    expect(log.hooks).toEqual([
      'load /pages/index/index {}',
      'show /pages/index/index',
      'load /pages/index/searchlist {"keywords":"a"}',
      'show /pages/index/searchlist',
      'load /pages/classify/shopdetail {"id":"3"}',
      'show /pages/classify/shopdetail',
      'load /pages/classify/submit {"goods_id":"3"}',
      'show /pages/classify/submit',
      'show /pages/index/searchlist',
      'show /pages/index/index',
    ]);
    expect(log.quits).toBe(0);
  });

  it('keeps tab roots for the run: switching back shows the same screen without a new load, and drops the query', () => {
    const { nav, log, routes } = setup();
    nav.switchTab('/pages/index/index');
    const home = nav.top();
    nav.switchTab('/pages/collage/collage?type=1');
    expect(nav.top()?.query).toEqual({});
    nav.navigateTo('/pages/collage/ptdetail?id=1');
    nav.switchTab('/pages/index/index');
    expect(nav.top()).toBe(home);
    expect(routes()).toEqual(['/pages/index/index', '/pages/collage/collage']);
    expect(log.hooks.filter((h) => h.startsWith('load /pages/index/index'))).toHaveLength(1);
    expect(log.hooks.at(-1)).toBe('show /pages/index/index');
  });

  it('restarts: closes every screen above the tabs; at a tab shows it, elsewhere opens the route alone', () => {
    const { nav, routes } = setup();
    nav.switchTab('/pages/index/index');
    nav.navigateTo('/pages/login/login');
    nav.reLaunch('/pages/index/index');
    expect(nav.stack()).toEqual([]);
    expect(nav.top()?.route).toBe('/pages/index/index');
    nav.navigateTo('/pages/login/login');
    nav.reLaunch('/pages/start/guide');
    expect(nav.stack().map((e) => e.route)).toEqual(['/pages/start/guide']);
    expect(nav.top()?.route).toBe('/pages/start/guide');
    expect(routes()).toContain('/pages/index/index'); // the tab root lives on, hidden
  });

  it('replacing a tab screen opens the route above the tab, which lives on: back returns to it without a new load', () => {
    const { nav, log } = setup();
    nav.switchTab('/pages/personal/personal');
    const tab = nav.top();
    nav.redirectTo('/pages/personal/messages');
    expect(nav.stack().map((e) => e.route)).toEqual(['/pages/personal/messages']);
    expect(nav.shownTab()).toBe(tab);
    // from the screen above the tab, a redirect replaces that screen only
    nav.redirectTo('/pages/index/newsinfo?id=3');
    expect(nav.stack().map((e) => e.route)).toEqual(['/pages/index/newsinfo']);
    nav.navigateBack();
    expect(nav.top()).toBe(tab);
    expect(log.hooks.filter((h) => h.startsWith('load /pages/personal/personal'))).toHaveLength(1);
    expect(log.quits).toBe(0);
    // a tab route is no target of navigateTo or redirectTo, from a tab either
    nav.navigateTo('/pages/index/index');
    nav.redirectTo('/pages/index/index?type=1');
    expect(nav.top()).toBe(tab);
    expect(nav.stack()).toEqual([]);
    expect(log.toasts).toEqual([]);
  });

  it('reaches tab routes only by switching tabs, and switches only to tab routes', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/start/guide');
    nav.navigateTo('/pages/index/index');
    nav.redirectTo('/pages/personal/personal');
    nav.switchTab('/pages/index/searchlist');
    expect(nav.top()?.route).toBe('/pages/start/guide');
    expect(log.toasts).toEqual([]);
  });

  it.each([
    ['a route outside the table', '/pages/index/nothing'],
    ['a route whose screen is not built', '/pages/personal/poster'],
  ])('shows "功能正在努力研发中" for %s and changes nothing', (_what, route) => {
    const { nav, log } = setup(['/pages/personal/poster']);
    nav.switchTab('/pages/index/index');
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch'] as const) nav[op](route);
    expect(log.toasts).toEqual([NOT_BUILT, NOT_BUILT, NOT_BUILT]);
    expect(nav.top()?.route).toBe('/pages/index/index');
    expect(nav.stack()).toEqual([]);
  });

  it.each([
    ['a root screen', ['/pages/start/guide'], '/pages/start/guide'],
    ['a tab root', ['tab:/pages/collage/collage'], '/pages/collage/collage'],
    ['the only screen, even when not a root', ['/pages/collage/ptdetail?id=12'], '/pages/collage/ptdetail'],
  ])('going back on %s leaves the app', (_what, opens, top) => {
    const { nav, log } = setup();
    for (const u of opens) {
      if (u.startsWith('tab:')) nav.switchTab(u.slice(4));
      else nav.reLaunch(u);
    }
    nav.navigateBack();
    expect(log.quits).toBe(1);
    expect(nav.top()?.route).toBe(top);
  });

  it('going back over a shared screen opened alone keeps that screen', () => {
    const { nav, log } = setup();
    nav.reLaunch('/pages/collage/ptdetail?id=12');
    nav.navigateTo('/pages/classify/submit');
    nav.navigateBack(3);
    expect(nav.top()?.route).toBe('/pages/collage/ptdetail');
    expect(log.quits).toBe(0);
  });

  it('fires load and show only when the screen is ready, and show only if it is the top by then', () => {
    const nav = createNavigator({ hasScreen: () => true, toast: () => undefined, quit: () => undefined });
    const seen: string[] = [];
    nav.switchTab('/pages/index/index');
    const home = nav.top()!;
    nav.navigateTo('/pages/index/searchlist');
    const search = nav.top()!;
    for (const e of [home, search]) {
      e.page.hooks.load.push(() => seen.push(`load ${e.route}`));
      e.page.hooks.show.push(() => seen.push(`show ${e.route}`));
    }
    nav.ready(home);
    nav.ready(search);
    nav.ready(search);
    nav.navigateBack();
    expect(seen).toEqual(['load /pages/index/index', 'load /pages/index/searchlist', 'show /pages/index/searchlist', 'show /pages/index/index']);
    nav.ready(search); // closed: nothing fires
    expect(seen).toHaveLength(4);
  });

  it('gives every screen its own id, a fresh one when a route opens again', () => {
    const { nav } = setup();
    nav.switchTab('/pages/index/index');
    nav.navigateTo('/pages/index/morelist');
    nav.navigateTo('/pages/index/morelist');
    const ids = nav.screens().map((e) => e.id);
    expect(new Set(ids).size).toBe(3);
  });
});
