/**
 * The console's hash routing: `#/orders?status=to_ship` names a page of the
 * route table (routes.ts) and its query. `current` follows the address bar;
 * `go` opens an address `route` made; `stay` keeps a list's filters in it.
 */
import { computed, shallowRef } from 'vue';
import { findRoute, route, type RouteQuery, type RouteUrl } from '@console/routes';

type Query = Record<string, string>;
interface Location {
  path: string;
  query: Query;
}

/** The location of a hash (`#/path?a=1`); an empty hash is the dashboard at `/`. */
function parseHash(hash: string): Location {
  const text = hash.replace(/^#/, '') || '/';
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const query: Query = {};
  if (at >= 0) new URLSearchParams(text.slice(at + 1)).forEach((value, key) => (query[key] = value));
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

const location = shallowRef<Location>(parseHash(window.location.hash));
window.addEventListener('hashchange', () => (location.value = parseHash(window.location.hash)));

/** Where the console is now. */
export const current = computed(() => location.value);

/** Opens a page; `replace` changes the address without a new history entry. */
export function go(url: RouteUrl, replace = false): void {
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  location.value = parseHash(url);
}

/** Keeps the page where it is with `query` in its address (a list's filters), without a new history entry. */
export function stay(query: RouteQuery): void {
  const here = findRoute(current.value.path);
  if (here) go(route(here.path, query), true);
}
