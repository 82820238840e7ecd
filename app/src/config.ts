/**
 * Build settings. `VITE_URL` sets the server's base URL; without it the app
 * talks to the origin it is served from, so one build serves any host.
 */
export const APP_VERSION = '1.0.5';
/** The WeChat open-platform app id. */
export const WECHAT_APP_ID: string = import.meta.env.VITE_WECHAT_APP_ID ?? '';
/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;
/** The client type the app names itself with to the server. */
export const CLIENT_TYPE = 3;
