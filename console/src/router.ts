/**
 * The console's hash routing: `#/orders?status=to_ship` names a page of the
 * route table (routes.ts) and its query. `current` follows the address bar;
 * `go` and `href` make the addresses, each query value escaped once.
 */
import { computed, shallowRef } from 'vue';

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

/** The hash of a page and its query, the empty values left out. */
export function href(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query).filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== '');
  const search = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  return `#${path}${search ? `?${search}` : ''}`;
}

const location = shallowRef<Location>(parseHash(window.location.hash));
window.addEventListener('hashchange', () => (location.value = parseHash(window.location.hash)));

/** Where the console is now. */
export const current = computed(() => location.value);

/** Opens a page; `replace` changes the address without a new history entry (a list's filters). */
export function go(path: string, query: Record<string, string | number | undefined> = {}, replace = false): void {
  const hash = href(path, query);
  if (replace) window.history.replaceState(null, '', hash);
  else window.history.pushState(null, '', hash);
  location.value = parseHash(hash);
}
