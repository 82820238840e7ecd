/**
 * Build settings. `VITE_URL` sets the server's base URL; without it the app
 * talks to the origin it is served from, so one build serves any host.
 */
/** The app's version name: the package's version, set by the build. */
export const APP_VERSION: string = __APP_VERSION__;
/** The WeChat open-platform app id. */
export const WECHAT_APP_ID: string = import.meta.env.VITE_WECHAT_APP_ID ?? '';
/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;
/** The client type the app names itself with to the server. */
export const CLIENT_TYPE = 3;
