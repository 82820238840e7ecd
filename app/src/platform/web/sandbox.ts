/**
 * What the store server offers a browser in place of the phone's providers
 * ("/sandbox/info": its sandbox, or the web roads of its real providers): asked once per run and shared by the WeChat login and the
 * payment hand-offs; after no answer it is asked again at the next use, since
 * the server may be back. Both open the server's page in a popup, and send the
 * whole window there when the browser blocks it (`leaveFor`).
 */
import type { ApiResponse, DataOf } from '@contract';

export type SandboxOffer = DataOf<'/sandbox/info'>;

const NONE: SandboxOffer = { pay_provider: '', pay_roads: { wechat: [], alipay: [] }, wechat: 'none' };

export function createSandboxOffer(win: Window, baseUrl: () => string): () => Promise<SandboxOffer> {
  let offer: Promise<SandboxOffer> | undefined;
  return () => {
    offer ??= win
      .fetch(baseUrl() + '/sandbox/info', { method: 'GET' })
      .then((r) => r.json() as Promise<ApiResponse<SandboxOffer>>)
      .then((b) => (b.code === 1 ? b.data : NONE))
      .catch(() => {
        offer = undefined;
        return NONE;
      });
    return offer;
  };
}

/** Sends the whole window to `url`: the app leaves, so what it waited for never comes. */
export function leaveFor(win: Window, url: string): Promise<never> {
  win.location.href = url;
  return new Promise(() => undefined);
}
