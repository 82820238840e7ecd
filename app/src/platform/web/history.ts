/**
 * The address bar: the top screen's route and query as `#/pages/...?...`.
 * History holds two entries for the app, a base and the top; the browser's
 * back moves to the base, which the app answers by going back one screen and
 * putting the top entry back (so back works again next time). An address
 * changed by hand restarts at the route it names.
 *
 * When the app leaves for a page of the store that sends the browser back to
 * the app's address (the fallback of a blocked popup), the open screens are
 * kept in the window's session storage; the launch that comes back at the top
 * screen's address opens them all again.
 */
import { ENTRY_ROUTE } from '@/pages';
import { resolveUrl, type Navigator, type ScreenEntry } from '@/platform/navigation';
import type { Query } from '@/platform/types';

const BASE = 'mivelta-base';
const TOP = 'mivelta-top';
const KEPT = 'mivelta-kept-screens';

export function hashOf(entry: Pick<ScreenEntry, 'route' | 'query'>): string {
  const qs = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#${entry.route}${qs ? `?${qs}` : ''}`;
}

/** The route and query a launch address names: its hash when that names a screen of the table, else the entry route. */
export function launchOf(hash: string, navigator: Pick<Navigator, 'opens'>): { route: string; query: Query; url: string } {
  const url = hash.replace(/^#/, '');
  const named = resolveUrl(url, undefined);
  return url.startsWith('/') && navigator.opens(named.route) ? { ...named, url } : { route: ENTRY_ROUTE, query: {}, url: ENTRY_ROUTE };
}

/** Before the app leaves for a page that comes back to its address: keeps the open screens, the shown tab first. */
export function keepScreens(store: globalThis.Storage, navigator: Pick<Navigator, 'shownTab' | 'stack'>): void {
  const tab = navigator.shownTab();
  const screens = [...(tab ? [tab] : []), ...navigator.stack()];
  store.setItem(KEPT, JSON.stringify(screens.map((e) => hashOf(e).slice(1))));
}

/**
 * At launch: the urls of the screens `keepScreens` kept, bottom first, when the
 * app comes back at the top one's address `hash`; they are forgotten either way.
 */
export function keptScreens(store: globalThis.Storage, hash: string): string[] | undefined {
  const raw = store.getItem(KEPT);
  if (raw === null) return undefined;
  store.removeItem(KEPT);
  let urls: unknown;
  try {
    urls = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(urls) || !urls.every((u): u is string => typeof u === 'string')) return undefined;
  return urls.length > 0 && `#${urls[urls.length - 1]}` === hash ? urls : undefined;
}

export interface AddressBar {
  /** Puts the app's two history entries in place; call once the first screen is open. */
  start(): void;
  /** After every navigation: the top screen's address and title. */
  changed(): void;
  /** Leaves the app: closes the window, or goes back past the app's entries. */
  quit(): void;
}

export function createAddressBar(win: Window, navigator: Navigator, titleOf: (route: string) => string): AddressBar {
  let armed = false;
  let quitting = false;
  /** Answering a browser back: the entry under the address is the base, which must stay the base. */
  let answering = false;
  const address = () => {
    const top = navigator.top();
    return top ? hashOf(top) : win.location.hash;
  };

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const state = (e.state as { mivelta?: string } | null)?.mivelta;
    if (!armed) return;
    if (!state) {
      // The address was changed by hand (or by a test): open what it names.
      navigator.reLaunch(launchOf(win.location.hash, navigator).url);
      win.history.replaceState({ mivelta: TOP }, '', address());
      return;
    }
    // Back onto another entry of the app: one screen back, then the top entry again.
    quitting = false;
    answering = true;
    try {
      navigator.navigateBack();
    } finally {
      answering = false;
    }
    if (quitting) return;
    if (state === BASE) win.history.pushState({ mivelta: TOP }, '', address());
    else win.history.replaceState({ mivelta: TOP }, '', address());
  });

  return {
    start() {
      win.history.replaceState({ mivelta: BASE }, '', address());
      win.history.pushState({ mivelta: TOP }, '', address());
      armed = true;
      this.changed();
    },
    changed() {
      const top = navigator.top();
      if (top) win.document.title = titleOf(top.route);
      if (armed && !answering) win.history.replaceState({ mivelta: TOP }, '', address());
    },
    quit() {
      quitting = true;
      win.close();
      win.history.go(armed ? -2 : -1);
    },
  };
}
