/**
 * The app's one road to its server. `request` adds the stored token, hides the
 * loading indicator and stops the pull-down refresh on every outcome, and
 * resolves with the whole HTTP answer whatever its status or `code`.
 */
import type { ApiResponse, DataOf, Path, RequestOf } from '@contract';
import { NETWORK_TIMEOUT } from '../config';
import { platform, type HttpAnswer } from '../platform';
import { storedToken } from './keys';

export * from './keys';


/** The server's base URL: scheme and host, no trailing "/". */
export let Url: string = (import.meta.env.VITE_URL as string | undefined) ?? '';

/** Sets `Url`; the web platform sets it to the page's origin when no build setting gives one. */
export function setUrl(url: string): void {
  Url = url.replace(/\/+$/, '');
}

export type Answer<P extends Path> = HttpAnswer<ApiResponse<DataOf<P>>>;

function settle(): void {
  platform.ui.hideLoading();
  platform.ui.stopPullDownRefresh();
}

export async function request<P extends Path>(
  path: P,
  fields: RequestOf<P> = {} as RequestOf<P>,
  method: 'GET' | 'POST' = 'POST',
): Promise<Answer<P>> {
  const token = storedToken();
  try {
    const res = await platform.http.request<ApiResponse<DataOf<P>>>({
      url: Url + path,
      method,
      data: fields as Record<string, unknown>,
      header: { token },
      timeout: NETWORK_TIMEOUT,
    });
    settle();
    return res;
  } catch (failure) {
    settle();
    throw failure;
  }
}

/**
 * A direct request: POST straight to `Url` + path with a JSON body and no token
 * header. No answer is ignored: the promise then never settles for the caller.
 */
export function directRequest<P extends Path>(path: P, fields: RequestOf<P> = {} as RequestOf<P>): Promise<Answer<P>> {
  return new Promise((resolve) => {
    platform.http
      .request<ApiResponse<DataOf<P>>>({
        url: Url + path,
        method: 'POST',
        data: fields as Record<string, unknown>,
        timeout: NETWORK_TIMEOUT,
      })
      .then(resolve, () => undefined);
  });
}

/** A toast without icon for 2000 ms. */
export function tip(text: string): void {
  platform.ui.showToast({ title: text, icon: 'none', duration: 2000 });
}
