/**
 * Opening a link the server supplies (banners, navigation icons). Link type 10
 * is an in-app route; any other type is a web page for the in-app web view.
 * A link that leads nowhere the app can go shows "功能正在努力研发中".
 */
import { tip } from '@/net';
import { findRoute, linkRoute } from '@/pages';
import { platform } from '@/platform';
import { NOT_BUILT } from '@/platform/navigation';

export const LINK_ROUTE = 10;

export function openLink(link: string, linkType: number): void {
  if (link === '/') return tip(NOT_BUILT);
  if (linkType === LINK_ROUTE) {
    const [path = ''] = link.split('?');
    const entry = findRoute(path);
    if (!entry) return tip(NOT_BUILT);
    // A tab link carries "?type=1"; tabs take no query, and only switching reaches them.
    if (entry.tab) return platform.nav.switchTab(linkRoute(path));
    return platform.nav.navigateTo(linkRoute(link));
  }
  if (/^https?:\/\//i.test(link)) return platform.runtime.openWebView(link);
  tip(NOT_BUILT);
}
