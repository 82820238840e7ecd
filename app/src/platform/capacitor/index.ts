/**
 * The phone shell's platform: the web platform (screens, navigation, server
 * traffic, drawing) in Capacitor's web view, with the phone's own side in
 * place of what a browser stands in for:
 * - the stored keys in Preferences (./storage);
 * - the launch link (`mivelta://…`, or a share link of the store's pages)
 *   opening its route as a share link opens the store's web pages, and a link
 *   that arrives while the app runs opening its screen on top (./links);
 * - the back key closing the top screen, and leaving the app on a root
 *   screen (closing the window is leaving the app);
 * - the update check's installed version, download and installer (./update);
 * - picking pictures with the Camera plugin (./media), the photo album and
 *   the system share sheet (./pictures), the clipboard, outside pages in the
 *   in-app browser;
 * - the payment hand-offs: the web roads, or the SDKs when built in (./pay);
 *   a web view has one window, so popups are never opened: the web roads
 *   leave for their page, which comes back to the app's address;
 * - the splash screen, hidden once the first screen is open (the status bar
 *   is set by capacitor.config.ts).
 */
import { findRoute } from '@/pages';
import { Url } from '@/net';
import type { Platform, Query } from '@/platform/types';
import { createWebPlatform, type WebApp } from '@/platform/web';
import { launchOf } from '@/platform/web/history';
import { createSandboxOffer } from '@/platform/web/sandbox';
import { routeOfLink } from '@/platform/capacitor/links';
import { createShellMedia } from '@/platform/capacitor/media';
import { createShellPay } from '@/platform/capacitor/pay';
import { createShellAlbum, createShellShare } from '@/platform/capacitor/pictures';
import { capacitorPlugins, type ShellPlugins } from '@/platform/capacitor/plugins';
import { createShellStorage } from '@/platform/capacitor/storage';
import { createShellUpdate } from '@/platform/capacitor/update';

export interface ShellHooks {
  /** The App launch hook, run for a link that arrives while the app runs (the first launch's is the caller's, with `launch`). */
  launched(options: { path: string; query: Query }): void;
  /** The App show hook, run when the app comes back to the foreground. */
  shown(): void;
}

export async function createShellPlatform(win: Window, hooks: ShellHooks, p: ShellPlugins = capacitorPlugins()): Promise<WebApp> {
  const storage = await createShellStorage(p.preferences);
  const launchRoute = routeOfLink((await p.app.getLaunchUrl().catch(() => undefined))?.url ?? '');
  // The web platform launches at the route the page's address names. An address that names one
  // already is the app coming back from a page it left for (the cashier): the launch link was run then.
  if (launchRoute && !win.location.hash) win.history.replaceState(win.history.state, '', `#${launchRoute}`);
  const leave = () => void p.app.exitApp();
  // the navigator leaves the app (the back key on a root screen) by closing the window
  win.close = leave;
  // a web view has one window: the web roads that would open a popup take their way without one,
  // leaving for the page (the store's cashier, WeChat's authorisation) that comes back to the app's address
  win.open = () => null;

  const web = createWebPlatform(win);
  const update = createShellUpdate(p, win);
  const platform: Platform = {
    ...web.platform,
    storage,
    http: { ...web.platform.http, download: update.download },
    media: createShellMedia(p, win, web.platform.ui),
    runtime: { ...web.platform.runtime, ...update.runtime, quit: leave, openWebView: (url) => void p.browser.open({ url }) },
    album: createShellAlbum(p, win),
    clipboard: { setText: (text) => p.clipboard.write({ string: text }) },
    share: createShellShare(p, win),
    pay: createShellPay(p, web.platform.pay, createSandboxOffer(win, () => Url)),
  };

  function openLink(link: string): void {
    const route = routeOfLink(link);
    const named = launchOf(`#${route}`, web.navigator);
    if (!route || named.url !== route) return;
    hooks.launched({ path: named.route.slice(1), query: named.query });
    if (findRoute(named.route)?.tab) web.navigator.switchTab(named.route);
    else web.navigator.navigateTo(route);
  }

  return {
    ...web,
    platform,
    start() {
      web.start();
      void p.app.addListener('backButton', () => web.navigator.navigateBack());
      void p.app.addListener('appUrlOpen', ({ url }) => openLink(url));
      void p.app.addListener('resume', () => hooks.shown());
      void p.splash.hide();
    },
  };
}
