/**
 * The app's one road to its server. `request` adds the stored token, hides the
 * loading indicator and stops the pull-down refresh on every outcome, and
 * resolves with the whole HTTP answer whatever its status or `code`.
 */
import type { ApiResponse, DataOf, Method, MethodOf, Path, RequestOf } from '@contract';
import { NETWORK_TIMEOUT } from '@/config';
import { platform, type HttpAnswer } from '@/platform';
import { storedToken } from '@/net/keys';

export * from '@/net/keys';

/** The server's base URL: scheme and host, no trailing "/". */
export let Url: string = (import.meta.env.VITE_URL as string | undefined) ?? '';

/** Sets `Url`; the web platform sets it to the page's origin when no build setting gives one. */
export function setUrl(url: string): void {
  Url = url.replace(/\/+$/, '');
}

/** The `code` of an answer to a request that needs a logged-in member when the session is missing or not accepted. */
export const NO_SESSION = -500;

/** The HTTP answer to `M` on path `P`; without `M`, to any of the path's methods. */
export type Answer<P extends Path, M extends MethodOf<P> = MethodOf<P>> = HttpAnswer<ApiResponse<DataOf<P, M>>>;
/** What `request` sends when no method is given. */
type DefaultMethod<P extends Path> = 'POST' & MethodOf<P>;

function settle(): void {
  platform.ui.hideLoading();
  platform.ui.stopPullDownRefresh();
}

/** Sends `fields` to `path` with `method` (POST when none is given; one the path answers); the answer is typed by the method. */
export function request<P extends Path, M extends MethodOf<P> = DefaultMethod<P>>(path: P, fields?: RequestOf<P>, method?: M): Promise<Answer<P, M>>;
export async function request(path: Path, fields: RequestOf<Path> = {}, method: Method = 'POST'): Promise<HttpAnswer<ApiResponse<unknown>>> {
  const token = storedToken();
  try {
    const res = await platform.http.request<ApiResponse<unknown>>({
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
export function directRequest<P extends Path>(path: P, fields: RequestOf<P> = {} as RequestOf<P>): Promise<Answer<P, DefaultMethod<P>>> {
  return new Promise((resolve) => {
    platform.http
      .request<ApiResponse<DataOf<P, DefaultMethod<P>>>>({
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
