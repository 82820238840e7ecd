/**
 * Everything of the phone the app uses, behind one interface.
 * Screens and components reach the phone only through `platform` (see ./index.ts).
 * The web implementation (./web) uses the browser; the fake (./fake) records calls
 * and lets a test script the answers. Later features add their members here.
 */

import type { RouteUrl } from '@/pages';

/** Load options of a screen: the pairs of its route's query string. */
export type Query = Record<string, string>;

/**
 * The five navigation operations. Screens hand them what `route` (or, for a
 * route text from outside the code, `linkRoute`) makes; the navigation core
 * underneath also resolves routes relative to the current screen's directory.
 */
export interface Navigation {
  /** Opens `url` on top of the current screen. */
  navigateTo(url: RouteUrl): void;
  /** Closes the current screen and opens `url` in its place. */
  redirectTo(url: RouteUrl): void;
  /** Closes every open screen and opens `url`. */
  reLaunch(url: RouteUrl): void;
  /** Closes the screens above the tab roots and shows the tab of `url`. */
  switchTab(url: RouteUrl): void;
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
export interface DownloadRequest {
  url: string;
  timeout?: number;
}
/** One state change of a download: 1 started, 2 answered, 3 receiving, 4 finished. */
export interface DownloadChange {
  state: 1 | 2 | 3 | 4;
  /** The HTTP status once the server answered; 0 when the download ended without an answer (no network, time-out). */
  status?: number;
  /** Bytes received so far. */
  received: number;
  /** The file's size in bytes; 0 while the download does not know it. */
  total: number;
  /** The downloaded file, when finished with status 200. */
  filePath?: string;
}
export interface Http {
  /** Resolves with any HTTP answer; rejects only when no answer came (no network, time-out). */
  request<B = unknown>(o: HttpRequest): Promise<HttpAnswer<B>>;
  /** Multipart upload of one file; resolves with the answer body as text. */
  uploadFile(o: UploadRequest): Promise<HttpAnswer<string>>;
  /** A GET download of a file; every state change reaches `onChange`, the last one finished (state 4) or with a status other than 200. */
  download(o: DownloadRequest, onChange: (change: DownloadChange) => void): void;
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

/** The installed app's record. */
export interface AppInfo {
  /** Its version name, e.g. "1.0.5". */
  version: string;
  /** Where it is installed: "android", "ios", or "web" in a browser, whatever phone the browser runs on. */
  platform: string;
}
/** A downloaded update package and the SHA-256 (hex) its version was published with. */
export interface UpdatePackage {
  filePath: string;
  sha256: string;
}
/** Why the installer refused a package. */
export interface InstallFailure {
  code: number | string;
  message: string;
}

export interface Runtime {
  /** Opens a web page in the app's own web view. */
  openWebView(url: string): void;
  /** Leaves the app (the back key on a root screen, a forced update closed). */
  quit(): void;
  /** The installed app's version and platform. */
  appInfo(): Promise<AppInfo>;
  /**
   * Installs a downloaded update package (".apk" or ".wgt") once its bytes
   * have its published SHA-256 (platform/checksum.ts); rejects with an
   * `InstallFailure`, coded `PACKAGE_MISMATCH` when they have not (the
   * installer is never given it then).
   */
  install(pkg: UpdatePackage): Promise<void>;
  /** Starts the app anew (after an update was installed). */
  restart(): void;
  /** Opens `url` in the system browser; rejects when it cannot be opened. */
  openBrowser(url: string): Promise<void>;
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

/** The order info of a WeChat Pay app payment: the server's fields with `package` "Sign=WXPay". */
export interface WechatPayOrder {
  appid: string;
  noncestr: string;
  package: 'Sign=WXPay';
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** The payment hand-offs to the providers. */
export interface Payments {
  /** WeChat Pay app payment. Resolves true when paid; false when refused, failed or cancelled by the member. */
  wechatPay(order: WechatPayOrder): Promise<boolean>;
  /** Alipay app payment with the server's order string as it is. Resolves true when paid, false otherwise. */
  alipay(orderString: string): Promise<boolean>;
  /** Sends the app's web view to a payment web page; the app's screens are left. */
  openPayPage(url: string): void;
}

/** A colour, or a vertical gradient from the top colour to the bottom colour of the shape it paints. */
export type Paint = string | { top: string; bottom: string };

/**
 * One drawing operation of a surface, in layout px from the top-left corner.
 * Texts are placed by their baseline; `font` is a CSS font ("bold 15px PingFang SC").
 */
export type DrawOp =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; paint: Paint }
  | {
      op: 'strokeRect';
      x: number;
      y: number;
      width: number;
      height: number;
      paint: Paint;
      lineWidth: number;
      lineJoin: 'round' | 'miter';
    }
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string; align: 'left' | 'center' }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; lineWidth: number };

/** An area of a surface and the pixel size of the picture it becomes. */
export interface ExportArea {
  x: number;
  y: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
}

/** A hidden 2D drawing surface of `width` × `height` layout px. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Replaces the surface's drawing with `ops`, in order; resolves once rendered. A picture that cannot be loaded is left out. */
  draw(ops: DrawOp[]): Promise<void>;
  /** Exports an area to a picture file; resolves with its path, rejects when it cannot be exported. */
  export(area: ExportArea): Promise<string>;
}

export interface QrOptions {
  /** Side of the square picture in px, padding included. */
  size: number;
  /** White margin inside `size`, in px. */
  padding: number;
  level: 'L' | 'M' | 'Q' | 'H';
}

export interface Canvas {
  createSurface(width: number, height: number): DrawingSurface;
  /** Encodes `text` as a QR code picture; resolves with its path. */
  qrCode(text: string, o: QrOptions): Promise<string>;
}

/** How saving to the photo album ended: saved, refused permission (the platform's report), or another failure. */
export type SaveResult = 'saved' | 'denied' | 'failed';

export interface Album {
  /** Saves the picture at `path` to the photo album. */
  savePicture(path: string): Promise<SaveResult>;
  /** Whether the app may write to the photo album now. */
  permitted(): Promise<boolean>;
  /** Opens the app's permission settings; resolves when the member comes back. */
  openSettings(): Promise<void>;
}

/** One series of a ring chart: its name (in the legend) and value, and the colour of its sector. */
export interface RingSeries {
  name: string;
  data: number;
  color: string;
}

/** A text in the middle of a ring chart. */
export interface RingText {
  name: string;
  color: string;
  /** In px. */
  fontSize: number;
  /** Shift downwards from the ring's middle in px (negative: upwards). */
  offsetY: number;
}

/**
 * A ring chart (a pie with a hole) and everything it looks like, in px of
 * the chart: the series in order round the ring, a legend beside it, a title
 * and a subtitle in its hole.
 */
export interface RingChartOptions {
  type: 'ring';
  series: RingSeries[];
  /** Size of the drawing in px (already times `pixelRatio`). */
  width: number;
  height: number;
  pixelRatio: number;
  /** The legend's font size in px. */
  fontSize: number;
  /** Inner margin: top, right, bottom, left. */
  padding: [number, number, number, number];
  background: string;
  animation: boolean;
  /** Labels on the sectors. */
  dataLabel: boolean;
  /** A stroke in the background colour between neighbouring sectors. */
  sectorStroke: boolean;
  legend: {
    show: boolean;
    position: 'right' | 'left' | 'top' | 'bottom';
    float: 'center' | 'top' | 'bottom';
    itemGap: number;
    padding: number;
    lineHeight: number;
    margin: number;
    borderWidth: number;
  };
  title: RingText;
  subtitle: RingText;
  ring: {
    /** Room kept round the ring for labels, in px. */
    labelWidth: number;
    /** Width of the ring, in px. */
    ringWidth: number;
    /** Angle of the first sector's start in degrees, 0 at three o'clock, clockwise. */
    startAngle: number;
    /** An outline along the sectors' edges in the background colour (drawn only where strokes are). */
    border: boolean;
  };
}

/** A chart drawn into an element of a screen. */
export interface Chart {
  /** Removes the drawing and frees what it holds. */
  dispose(): void;
}

export interface Charts {
  /** Draws a ring chart into `host` (an empty element of the screen); resolves once it is drawn. */
  ring(host: HTMLElement, options: RingChartOptions): Promise<Chart>;
}

export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** WeChat's share scenes: a chat, or moments. */
export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline';

/** A share service of the phone (WeChat's is "weixin"). */
export interface ShareService {
  id: string;
  /** Sends a picture message; rejects when it fails or the member cancels. */
  sendPicture(o: { scene: WechatScene; imageUrl: string }): Promise<void>;
  /** Sends a web page message (title, link, picture); rejects when it fails or the member cancels. */
  sendWebPage(o: { scene: WechatScene; title: string; href: string; imageUrl: string }): Promise<void>;
}

export interface Share {
  /** The share services the phone offers. */
  getServices(): Promise<ShareService[]>;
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
  canvas: Canvas;
  album: Album;
  chart: Charts;
  clipboard: Clipboard;
  share: Share;
  pay: Payments;
  /** A random number, uniform in [0, 1). Tests script it. */
  random(): number;
}
