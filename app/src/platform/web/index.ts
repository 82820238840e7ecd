/**
 * The web platform: every member of Platform with the browser, and the page
 * stack the app mounts. `createWebPlatform()` builds it; `start` opens the
 * launch route once the App launch hook has run.
 */
import { APP_NAME, findRoute } from '@/pages';
import { setUrl, Url } from '@/net';
import { createNavigator, type Navigator } from '@/platform/navigation';
import type { Platform, Storage, System } from '@/platform/types';
import { createWebAlbum } from '@/platform/web/album';
import { createWebCanvas } from '@/platform/web/canvas';
import { createWebCharts } from '@/platform/web/chart';
import { createWebClipboard } from '@/platform/web/clipboard';
import { createAddressBar, keepScreens, keptScreens, launchOf } from '@/platform/web/history';
import { createWebHttp } from '@/platform/web/http';
import { createWebMedia } from '@/platform/web/media';
import { createWebPay } from '@/platform/web/pay';
import { createStackView, type StackView } from '@/platform/web/stack';
import { emulateTouch } from '@/platform/web/touch';
import { createWebShare } from '@/platform/web/share';
import { createWebUi } from '@/platform/web/ui';
import { createWebUpdate } from '@/platform/web/update';
import { createWebWechat } from '@/platform/web/wechat';
import { createSandboxOffer, leaveFor } from '@/platform/web/sandbox';

export interface WebApp {
  platform: Platform;
  navigator: Navigator;
  view: StackView;
  /** The route and query the address names (the entry route when it names none), for the launch hook. */
  launch: { path: string; query: Record<string, string> };
  /** Opens the launch route and takes over the address bar. */
  start(): void;
}

export function createWebStorage(store: globalThis.Storage): Storage {
  return {
    get<T>(key: string) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T; // a value written by something else than this app
      }
    },
    async set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

function createWebSystem(win: Window): System {
  // the app's width: the window's on a phone, the column's (the body, static/css/shop.css) on a wider screen
  const width = () => win.document.body.clientWidth || win.innerWidth;
  return {
    getSystemInfo: () => ({
      platform: platformName(win.navigator.userAgent),
      windowWidth: width(),
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
    }),
    upx2px: (units) => (units * width()) / 750,
  };
}

export function createWebPlatform(win: Window = window): WebApp {
  if (!Url) setUrl(win.location.origin);
  emulateTouch(win);
  const view = createStackView();
  const media = createWebMedia();
  // one question to the server about its sandbox, for the WeChat login and the payment hand-offs alike
  const sandbox = createSandboxOffer(win, () => Url);
  const titleOf = (route: string) => findRoute(route)?.title || APP_NAME;

  const ui = createWebUi(() => {
    const top = navigator.top();
    if (top) view.stoppers.get(top.id)?.();
  });
  const navigator: Navigator = createNavigator({
    toast: (text) => ui.showToast({ title: text, icon: 'none', duration: 2000 }),
    quit: () => bar.quit(),
    changed: () => {
      view.sync(navigator);
      bar.changed();
    },
  });
  const bar = createAddressBar(win, navigator, titleOf);
  const first = launchOf(win.location.hash, navigator);
  // back from a page the app left for when a popup was blocked: the screens open then
  const kept = keptScreens(win.sessionStorage, win.location.hash);
  const leave = (url: string) => {
    keepScreens(win.sessionStorage, navigator);
    return leaveFor(win, url);
  };

  const platform: Platform = {
    nav: {
      navigateTo: (url) => navigator.navigateTo(url),
      redirectTo: (url) => navigator.redirectTo(url),
      reLaunch: (url) => navigator.reLaunch(url),
      switchTab: (url) => navigator.switchTab(url),
      navigateBack: (delta) => navigator.navigateBack(delta),
    },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h),
    },
    storage: createWebStorage(win.localStorage),
    ui,
    http: createWebHttp(media),
    system: createWebSystem(win),
    media,
    runtime: {
      openWebView(url) {
        if (!win.open(url, '_blank')) win.location.href = url;
      },
      quit: () => bar.quit(),
      ...createWebUpdate(win),
    },
    wechat: createWebWechat(win, () => Url, sandbox, leave),
    canvas: createWebCanvas(),
    album: createWebAlbum(win.document),
    chart: createWebCharts(),
    clipboard: createWebClipboard(win),
    share: createWebShare(win, (path) => media.fileOf(path)),
    pay: createWebPay(win, () => Url, sandbox, leave, ui, (route) => navigator.redirectTo(route)),
    random: () => Math.random(),
  };

  return {
    platform,
    navigator,
    view,
    launch: { path: first.route.slice(1), query: first.query },
    start() {
      const [bottom = first.url, ...above] = kept ?? [];
      navigator.reLaunch(bottom);
      for (const url of above) navigator.navigateTo(url);
      bar.start();
    },
  };
}
