/**
 * Links that open the shell: `mivelta://pages/...?...` and the store's own
 * share links `https://<store>/h5/h5.html#/pages/...?...` (an Android App
 * Link of the store's host). Either names a route and its query as the
 * address of the store's web pages does.
 */

/** The route with its query ("/pages/...?...") that `link` names; "" when it names none. */
export function routeOfLink(link: string): string {
  const custom = /^mivelta:\/*(.*)$/i.exec(link);
  if (custom) return `/${custom[1]}`;
  const hash = link.indexOf('#');
  return /^https?:\/\//i.test(link) && hash >= 0 ? link.slice(hash + 1) : '';
}
