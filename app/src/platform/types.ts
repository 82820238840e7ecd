/**
 * Everything of the phone the app uses, behind one interface.
 * Screens and components reach the phone only through `platform` (see ./index.ts).
 * The web implementation (./web) uses the browser; the fake (./fake) records calls
 * and lets a test script the answers. Later features add their members here.
 */

/** Load options of a screen: the pairs of its route's query string. */
export type Query = Record<string, string>;

export interface Navigation {
  /** Opens `url` on top of the current screen. */
  navigateTo(url: string): void;
  /** Closes the current screen and opens `url` in its place. */
  redirectTo(url: string): void;
  /** Closes every open screen and opens `url`. */
  reLaunch(url: string): void;
  /** Closes the screens above the tab roots and shows the tab of `url`. */
  switchTab(url: string): void;
  /** Closes the current screen (`delta` screens). On a root screen it leaves the app. */
  navigateBack(delta?: number): void;
}

export interface Storage {
  /** The stored value; a key never written reads as the empty text. */
  get<T = string>(key: string): T | '';
  /** Writes a value; the promise settles when the write is done. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Interaction {
  /** A toast; `icon` "none" shows the text alone. */
  showToast(o: { title: string; icon?: 'none' | 'success' | 'loading'; duration?: number }): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  showLoading(o?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Stops the pull-down refresh indicator of the current screen. */
  stopPullDownRefresh(): void;
  /** Hides the system tab bar (the custom Footer takes its place). */
  hideTabBar(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** JSON body for POST, query parameters for GET. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}
/** A whole HTTP answer: status, headers and the parsed body (or the raw text when not JSON). */
export interface HttpAnswer<B = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: B;
}
export interface UploadRequest {
  url: string;
  /** A path handed out by the image picker. */
  filePath: string;
  /** The form part's name. */
  name: string;
  header?: Record<string, string>;
  timeout?: number;
}
export interface Http {
  /** Resolves with any HTTP answer; rejects only when no answer came (no network, time-out). */
  request<B = unknown>(o: HttpRequest): Promise<HttpAnswer<B>>;
  /** Multipart upload of one file; resolves with the answer body as text. */
  uploadFile(o: UploadRequest): Promise<HttpAnswer<string>>;
}

export interface SystemInfo {
  /** "android", "ios", or another platform name ("web" in a browser). */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}
export interface System {
  getSystemInfo(): SystemInfo;
  /** Converts layout units (750 per screen width) to pixels. */
  upx2px(units: number): number;
}

export interface Media {
  /** Lets the member pick pictures from the photo album; resolves with paths usable for upload and display, rejects when cancelled. */
  chooseImage(o: { count: number; sourceType: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[] }>;
}

export interface Runtime {
  /** Opens a web page in the app's own web view. */
  openWebView(url: string): void;
  /** Leaves the app (the back key on a root screen). */
  quit(): void;
}

/** Timers and the current time; tests install a clock they advance by hand. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

/** A login service of the phone (WeChat's is "weixin"). */
export interface LoginService {
  id: string;
  /** The result of an earlier authorisation that the service still holds, or null. */
  authResult: { code: string } | null;
}
/** WeChat authorisation. */
export interface Wechat {
  /** The login providers the phone offers, e.g. ["weixin"]. */
  getLoginProviders(): Promise<string[]>;
  /** The login services; rejects when they cannot be listed. */
  getLoginServices(): Promise<LoginService[]>;
  /** Asks the member to authorise the app `appid`; resolves with a code the server can exchange once. Rejects when refused or failed. */
  authorize(service: LoginService, appid: string): Promise<{ code: string }>;
  /** Clears the service's authorisation. */
  logout(service: LoginService): Promise<void>;
}

export interface Platform {
  nav: Navigation;
  timers: Timers;
  storage: Storage;
  ui: Interaction;
  http: Http;
  system: System;
  media: Media;
  runtime: Runtime;
  wechat: Wechat;
}
