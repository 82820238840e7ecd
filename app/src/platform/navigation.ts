/**
 * The navigation core: the stack of live screens over the route table, the
 * four tab roots and the five operations. It knows nothing of the DOM; the web
 * platform renders its screens, the fake runs it for tests.
 *
 * Model: the tab roots are created on first show and live for the run; above
 * the shown tab (or above nothing, after a restart at a route that is not a
 * tab) lies a stack of screens, each closed for good when it leaves the stack.
 *
 * Page hooks: a screen's hooks exist only once its component has run its
 * setup, so the host calls `ready(entry)` then; `onLoad(query)` fires once at
 * that moment, `onShow` fires whenever the screen becomes the top (and at ready
 * when it is already the top).
 */
import { canonicalRoute, findRoute, screenOf } from '@/pages';
import { createPageContext, firePage, type PageContext } from '@/platform/page';
import type { Query } from '@/platform/types';

export const NOT_BUILT = '功能正在努力研发中';

export interface ScreenEntry {
  /** Unique for the run. */
  id: number;
  /** With a leading "/" and without query. */
  route: string;
  query: Query;
  page: PageContext;
  tab: boolean;
}

export interface NavigatorHost {
  /** Whether the route has a screen; defaults to the screen files of the route table. */
  hasScreen?(route: string): boolean;
  /** Shows a toast without icon for 2000 ms. */
  toast(text: string): void;
  /** Leaves the app. */
  quit(): void;
  /** Called after every change of the live screens or of the top. */
  changed?(): void;
}

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** Decodes a percent-escaped text; a malformed escape leaves the text as it came. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The pairs of a query string: split on "&", each pair at its first "="; a key without "=" gets "". */
export function parseQuery(qs: string): Query {
  const query: Query = {};
  for (const pair of qs.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/**
 * Splits a url into its absolute route and query. A route without a leading
 * "/" is taken relative to the directory of `from` ("searchlist" from
 * "/pages/index/index" is "/pages/index/searchlist"); "." and ".." are honoured.
 * A route of `aliases` resolves to the table route it stands for.
 */
export function resolveUrl(url: string, from: string | undefined): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  const base = path.startsWith('/') || !from ? [] : from.split('/').slice(1, -1);
  const segments = [...base];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return { route: canonicalRoute('/' + segments.join('/')), query };
}

export interface Navigator {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** The screen on top, or undefined before the first screen opens. */
  top(): ScreenEntry | undefined;
  /** Every live screen: the tab roots created so far, then the stack from bottom to top. */
  screens(): ScreenEntry[];
  /** The stack above the shown tab (or above nothing), bottom to top. */
  stack(): ScreenEntry[];
  /** The tab root under the stack; undefined after a restart at a route that is not a tab. */
  shownTab(): ScreenEntry | undefined;
  /** The host tells that the screen's component has registered its hooks. */
  ready(entry: ScreenEntry): void;
  /** Whether the route names a table route that has a screen. */
  opens(route: string): boolean;
}

export function createNavigator(host: NavigatorHost): Navigator {
  const hasScreen = host.hasScreen ?? ((route: string) => screenOf(route) !== undefined);
  const tabRoots = new Map<string, ScreenEntry>();
  let shownTab: ScreenEntry | undefined;
  let stack: ScreenEntry[] = [];
  const readySet = new WeakSet<ScreenEntry>();
  let nextId = 1;

  const top = (): ScreenEntry | undefined => stack[stack.length - 1] ?? shownTab;

  function create(route: string, query: Query, tab: boolean): ScreenEntry {
    return { id: nextId++, route, query, page: createPageContext(route, query), tab };
  }

  /** Runs a change of the stack; fires onShow on the new top when the top changed. */
  function change(fn: () => void): void {
    const before = top();
    fn();
    const after = top();
    if (after && after !== before && readySet.has(after)) firePage(after.page, 'show');
    host.changed?.();
  }

  /** The route of `url` when it can be opened, else undefined after the toast. */
  function target(url: string): { route: string; query: Query } | undefined {
    const t = resolveUrl(url, top()?.route);
    if (!findRoute(t.route) || !hasScreen(t.route)) {
      host.toast(NOT_BUILT);
      return undefined;
    }
    return t;
  }

  function showTab(route: string): void {
    let root = tabRoots.get(route);
    if (!root) {
      root = create(route, {}, true);
      tabRoots.set(route, root);
    }
    shownTab = root;
    stack = [];
  }

  /** Opens a screen that is not a tab; tab routes are reached only by switching tabs. */
  function open(url: string, place: (entry: ScreenEntry) => void): void {
    const t = target(url);
    if (!t || findRoute(t.route)?.tab) return;
    const entry = create(t.route, t.query, false);
    change(() => place(entry));
  }

  return {
    navigateTo(url) {
      open(url, (entry) => stack.push(entry));
    },
    redirectTo(url) {
      // Over a tab root there is nothing to close: tab roots live for the run.
      open(url, (entry) => (stack = [...stack.slice(0, -1), entry]));
    },
    reLaunch(url) {
      const t = target(url);
      if (!t) return;
      if (findRoute(t.route)?.tab) return change(() => showTab(t.route));
      const entry = create(t.route, t.query, false);
      change(() => {
        shownTab = undefined;
        stack = [entry];
      });
    },
    switchTab(url) {
      const t = target(url);
      if (!t || !findRoute(t.route)?.tab) return;
      change(() => showTab(t.route));
    },
    navigateBack(delta = 1) {
      const current = top();
      if (!current) return;
      const below = shownTab ? 1 : 0;
      if (findRoute(current.route)?.root || stack.length + below <= 1) return host.quit();
      const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - (1 - below));
      change(() => (stack = stack.slice(0, stack.length - count)));
    },
    top,
    screens: () => [...tabRoots.values(), ...stack],
    stack: () => [...stack],
    shownTab: () => shownTab,
    ready(entry) {
      const live = entry.tab ? tabRoots.get(entry.route) === entry : stack.includes(entry);
      if (!live || readySet.has(entry)) return;
      readySet.add(entry);
      firePage(entry.page, 'load', entry.query);
      if (top() === entry) firePage(entry.page, 'show');
    },
    opens: (route) => findRoute(route) !== undefined && hasScreen(route),
  };
}
