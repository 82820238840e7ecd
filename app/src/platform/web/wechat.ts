/**
 * WeChat authorisation in a browser. A browser has no WeChat app, so the store
 * server's sandbox authorisation page stands in for it when the server offers
 * one ("/sandbox/info" says `wechat` "sandbox"); otherwise no "weixin" provider
 * is reported.
 *
 * The page opens in a second window with `redirect` set to the app's current
 * address; choosing an identity there sends that window back to the app with
 * `wx_code` (in the query or in the hash's query). The app launching in that
 * window hands the code to the window that opened it and is closed by it, so
 * the screens of the opener stay as they were.
 *
 * When the browser blocks the second window, the whole window goes to the page
 * and comes back to the same screen (the web platform opens the screens again);
 * the code it brings is taken off the address and kept for the next
 * authorisation, which answers with it at once: the member's next tap logs in.
 */
import { createSandboxOffer, leaveFor, type SandboxOffer } from '@/platform/web/sandbox';
import { Url } from '@/net';
import type { LoginService, Wechat } from '@/platform/types';

export const WX_CODE = 'wx_code';
const WINDOW_NAME = 'wechat-authorize';

interface ReturnMessage {
  [WX_CODE]: string;
}

function isReturnMessage(v: unknown): v is ReturnMessage {
  return typeof v === 'object' && v !== null && typeof (v as Record<string, unknown>)[WX_CODE] === 'string';
}

/** The `wx_code` of the address (query or hash query), or undefined when the address carries none. */
export function codeOfAddress(loc: Pick<Location, 'search' | 'hash'>): string | undefined {
  const hashQuery = loc.hash.includes('?') ? loc.hash.slice(loc.hash.indexOf('?') + 1) : '';
  for (const q of [loc.search.replace(/^\?/, ''), hashQuery]) {
    const params = new URLSearchParams(q);
    if (params.has(WX_CODE)) return params.get(WX_CODE) ?? '';
  }
  return undefined;
}

/** The code the authorisation page brought back to this window itself, taken off the address. */
function takeReturnedCode(win: Window): string | undefined {
  const code = codeOfAddress(win.location);
  if (code === undefined) return undefined;
  const strip = (query: string) => {
    const params = new URLSearchParams(query);
    params.delete(WX_CODE);
    const rest = params.toString();
    return rest ? `?${rest}` : '';
  };
  const { pathname, search, hash } = win.location;
  const q = hash.indexOf('?');
  const cleanHash = q < 0 ? hash : hash.slice(0, q) + strip(hash.slice(q + 1));
  win.history.replaceState(win.history.state, '', pathname + strip(search) + cleanHash);
  return code;
}

/**
 * At launch: when this window is the authorisation window coming back, hand the
 * code (empty when the member refused) to its opener. Returns whether it did.
 */
export function handBackWechatCode(win: Window): boolean {
  const code = codeOfAddress(win.location);
  const opener = win.opener as Window | null;
  if (code === undefined || !opener || win.name !== WINDOW_NAME) return false;
  opener.postMessage({ [WX_CODE]: code } satisfies ReturnMessage, win.location.origin);
  return true;
}

export function createWebWechat(
  win: Window = window,
  baseUrl: () => string = () => Url,
  offer: () => Promise<SandboxOffer> = createSandboxOffer(win, baseUrl),
  leave: (url: string) => Promise<never> = (url) => leaveFor(win, url),
): Wechat {
  const weixin: LoginService = { id: 'weixin', authResult: null };

  let returned = handBackWechatCode(win) ? undefined : takeReturnedCode(win);

  /** The authorisation's outcome for `code` ("" when the member refused). */
  function authorised(service: LoginService, code: string): Promise<{ code: string }> {
    if (!code) return Promise.reject(new Error('authorisation refused'));
    service.authResult = { code };
    return Promise.resolve({ code });
  }

  function authorize(service: LoginService, appid: string): Promise<{ code: string }> {
    if (returned !== undefined) {
      const code = returned;
      returned = undefined;
      return authorised(service, code);
    }
    return new Promise((resolve, reject) => {
      const url =
        `${baseUrl()}/sandbox/wechat/authorize?appid=${encodeURIComponent(appid)}` +
        `&redirect=${encodeURIComponent(win.location.href)}`;
      const popup = win.open(url, WINDOW_NAME);
      if (!popup) {
        void leave(url);
        return;
      }
      const finish = () => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(watch);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.source !== popup || e.origin !== win.location.origin || !isReturnMessage(e.data)) return;
        finish();
        popup.close();
        resolve(authorised(service, e.data[WX_CODE]));
      };
      // The member may close the window without choosing.
      const watch = win.setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new Error('authorisation window closed'));
      }, 500);
      win.addEventListener('message', onMessage);
    });
  }

  return {
    async getLoginProviders() {
      return (await offer()).wechat === 'sandbox' ? [weixin.id] : [];
    },
    async getLoginServices() {
      return [weixin];
    },
    authorize,
    async logout(service) {
      service.authResult = null;
    },
  };
}
