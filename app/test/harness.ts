/**
 * Screen tests: mount a screen on the fake platform, script the server, read
 * what the member sees and what was sent.
 *
 *   import { installFake, mountScreen, type FakePlatform } from '../harness';
 *   import { pageOf } from '../answers';
 *   import { goods } from '../storefront/fixtures';
 *   import Searchlist from '@/pages/index/searchlist.vue';
 *
 *   let fake: FakePlatform;
 *   beforeEach(() => { fake = installFake(); });
 *
 *   it('lists what the server found and opens a goods', async () => {
 *     fake.stored.TOKEN = 'tok';                                      // seed storage
 *     fake.reply('/Goods/searchShop', pageOf([goods(11)], 1));        // typed: the path's answer
 *     const s = await mountScreen(Searchlist, { keywords: '茶' });     // onLoad(query), onShow, settled
 *     expect(fake.sent('/Goods/searchShop')[0]?.data).toEqual({ goods_name: '茶', page: 1 });
 *     expect(s.wrapper.find('.sale-card').text()).toContain('商品11');
 *     await s.wrapper.find('.sale-card').trigger('click');
 *     await s.flush();                                                 // settle answers and re-render
 *     expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/shopdetail?id=11' }]);
 *   });
 *
 * The fake (app/src/platform/fake): `reply(path, body)` answers every request
 * to the path (HTTP 200 with that body; `{ answer: {statusCode, header, data} }`
 * for a whole answer; a function of the request for answers that depend on
 * it), `replyAll({ path: body, ... })` does so for several paths, `replyOnce`
 * answers the next one first, `fail(path)` rejects (no network), `hold(path)`
 * keeps the next one until you `answer`/`fail` it. An unscripted request is
 * never answered. Paths and bodies are checked against the contract: a
 * success (`ok(data)` of ../answers) must carry the path's answer, a refusal
 * (`refused(msg, code)`) carries none; `offContract(body)` sends a body the
 * contract does not allow. `modalAnswers` and `imagePicks` script the
 * member's choices; `advance(ms)` moves the clock and runs timers due.
 * Records: `calls`, `navs`, `toasts`, `modals`, `requests`, `uploads`,
 * `webViews`, `stored`, `loading`, `counts`. `update` holds the installed
 * app (`appInfo`), the downloads started (play their state changes with
 * `change`), the installer's and the browser's scripts and records.
 *
 * The screen sits on the fake's navigation stack at its own route (taken from
 * its file; pass `{ route }` for another), so `fake.nav.navigateBack()` from a
 * screen it opened shows it again (onShow). Every test gets a fresh fake by
 * calling `installFake()`; mounted screens are unmounted after each test.
 */
import { afterEach } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { GLOBAL_COMPONENTS } from '@/App';
import { findRoute, HOME_TAB } from '@/pages';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { ScreenEntry } from '@/platform/navigation';
import { firePage, providePage, shareOf, type PageContext, type ShareContent } from '@/platform/page';
import type { Query } from '@/platform/types';

export type { FakePlatform };

enableAutoUnmount(afterEach);

let current: FakePlatform | undefined;

/** Installs a fresh fake platform and returns it. */
export function installFake(): FakePlatform {
  current = createFakePlatform();
  installPlatform(current);
  return current;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  page: PageContext;
  entry: ScreenEntry;
  fake: FakePlatform;
  /** Settles pending promises (server answers included) and re-renders. */
  flush(): Promise<void>;
  /** Fires onShow again, as when the member comes back to the screen, and settles. */
  show(): Promise<void>;
  /** Fires onReachBottom and settles. */
  reachBottom(): Promise<void>;
  /** Fires onPullDownRefresh and settles. */
  pullDown(): Promise<void>;
  /** What the screen's page share hands on, or undefined. */
  share(): ShareContent | undefined;
}

function routeOfFile(component: Component): string | undefined {
  const file = (component as { __file?: string }).__file ?? '';
  return /\/app\/src(\/pages\/[^/]+\/[^/.]+)\.vue$/.exec(file)?.[1];
}

function urlOf(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${route}?${qs}` : route;
}

export async function flush(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/**
 * Mounts `screen` inside a page context at its route with `query` as load
 * options, fires onLoad then onShow, and settles. Tab roots get no query.
 */
export async function mountScreen(screen: Component, query: Query = {}, options: { route?: string } = {}): Promise<MountedScreen> {
  const fake = current ?? installFake();
  const route = options.route ?? routeOfFile(screen);
  if (!route || !findRoute(route)) {
    throw new Error(`mountScreen: no route of the table for this component; pass { route }`);
  }
  // A screen that is not a tab is opened from the home tab, so going back returns there.
  if (findRoute(route)?.tab) fake.navigator.switchTab(route);
  else {
    fake.navigator.switchTab(HOME_TAB);
    fake.navigator.navigateTo(urlOf(route, query));
  }
  const entry = fake.navigator.top()!;
  const page = entry.page;
  const Host = defineComponent({
    setup() {
      providePage(page);
      return () => h(screen);
    },
  });
  const wrapper = mount(Host, { global: { components: GLOBAL_COMPONENTS } });
  fake.navigator.ready(entry);
  await flush();
  const fire = async (hook: 'show' | 'reachBottom' | 'pullDownRefresh') => {
    firePage(page, hook);
    await flush();
  };
  return {
    wrapper,
    page,
    entry,
    fake,
    flush,
    show: () => fire('show'),
    reachBottom: () => fire('reachBottom'),
    pullDown: () => fire('pullDownRefresh'),
    share: () => shareOf(page),
  };
}
