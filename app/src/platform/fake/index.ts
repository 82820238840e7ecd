/**
 * The fake platform for tests: every call is recorded, the server's answers,
 * the modal answers and the picked images are scripted, time stands still
 * until `advance(ms)`, and storage lives in memory. Navigation runs the real
 * navigation core, so relative routes resolve and the stack can be read back.
 * Scripted answers are typed by the contract: a code-1 body for a path must
 * carry that path's answer.
 */
import type { DataOf, Path } from '@contract';
import { createNavigator, type Navigator, type NavOp } from '@/platform/navigation';
import type {
  HttpAnswer,
  HttpRequest,
  ModalOptions,
  Platform,
  Query,
  SystemInfo,
  UploadRequest,
} from '@/platform/types';
import { createFakePay, type FakePay } from '@/platform/fake/pay';
import { createFakeAlbum, type FakeAlbum } from '@/platform/fake/album';
import { createFakeCanvas, type FakeCanvas } from '@/platform/fake/canvas';
import { createFakeCharts, type FakeCharts } from '@/platform/fake/chart';
import { createFakeClipboard, type FakeClipboard } from '@/platform/fake/clipboard';
import { createFakeShare, type FakeShare } from '@/platform/fake/share';
import { createFakeWechat, type FakeWechat } from '@/platform/fake/wechat';
import { createFakeUpdate, type FakeUpdate } from '@/platform/fake/update';

export interface Call {
  /** "nav.navigateTo", "ui.showToast", "storage.set", "http.request", ... */
  name: string;
  args: unknown[];
}

export type NavRecord = { op: NavOp; url: string } | { op: 'navigateBack'; delta: number };

/**
 * A body the server may answer `P` with: a code-1 envelope carrying the path's
 * answer (of any of its methods), a refusal (any code, no data), or a text
 * that is no envelope (a gateway page, an upload's answer text).
 */
export type ServerBody<P extends Path> = { code: 1; msg: string; data: DataOf<P> } | { code: number; msg: string; data: null } | string;

/** A whole HTTP answer, any status and body. */
export type WholeAnswer = { answer: HttpAnswer };

/**
 * What a scripted answer may be: a body (answered with HTTP 200), a whole
 * answer, or a function of the request giving one (an upload is handed on as
 * a POST without fields).
 */
export type Scripted<P extends Path> = ServerBody<P> | WholeAnswer | ((req: HttpRequest) => ServerBody<P> | WholeAnswer);

/** Answers for several paths at once: each path with its own kind of answer. */
export type Replies = { [P in Path]?: Scripted<P> };

/** An answer held back until the test releases it, to play answers out of order. */
export interface Held<P extends Path> {
  answer(body: ServerBody<P>): void;
  fail(error?: Error): void;
}

type Responder = (req: HttpRequest) => Promise<HttpAnswer>;

export interface FakePlatform extends Platform {
  wechat: FakeWechat;
  canvas: FakeCanvas;
  album: FakeAlbum;
  chart: FakeCharts;
  clipboard: FakeClipboard;
  share: FakeShare;
  pay: FakePay;
  /** The installed app, the downloads (played by the test), the installer and the browser. */
  update: FakeUpdate;
  /** The next values of `random()`, in order; once used up it answers 0. */
  randoms: number[];
  /** Every call, in order. */
  calls: Call[];
  /** Navigation operations as the screens asked for them. */
  navs: NavRecord[];
  /** The texts of the toasts shown, in order. */
  toasts: string[];
  /** The modals shown, in order. */
  modals: ModalOptions[];
  /** Server requests sent, in order. */
  requests: HttpRequest[];
  uploads: UploadRequest[];
  /** Web pages opened in the app's web view. */
  webViews: string[];
  /** The storage, as the app would read it. Write here to seed it. */
  stored: Record<string, unknown>;
  /** Whether the loading indicator is up, and with which text. */
  loading: { shown: boolean; title: string };
  /** How often the pull-down refresh was stopped, the tab bar hidden, the app left. */
  counts: { stopPullDownRefresh: number; hideTabBar: number; quit: number };
  systemInfo: SystemInfo;
  /** The running navigation core. */
  navigator: Navigator;

  /** Answers every later request to `path` (without `Url`, without query) with this. */
  reply<P extends Path>(path: P, answer: Scripted<P>): void;
  /** `reply` for each path of `answers`. */
  replyAll(answers: Replies): void;
  /** Answers the next request to `path` with this, before any `reply`. */
  replyOnce<P extends Path>(path: P, answer: Scripted<P>): void;
  /** Makes requests to `path` fail without an answer (no network). */
  fail(path: Path, error?: Error): void;
  /** Holds the next request to `path` until the test answers it. */
  hold<P extends Path>(path: P): Held<P>;
  /** The requests sent to `path`, in order. */
  sent(path: Path): HttpRequest[];
  /** The modals answer in this order (true: confirm); once used up, they confirm. */
  modalAnswers: boolean[];
  /** The next image picks, in order: paths, or null for a cancelled pick. Once used up, picks are cancelled. */
  imagePicks: (string[] | null)[];

  /** The manual clock: now in ms. */
  now: number;
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pendingTimers(): number;
  /** The route and query of the top screen. */
  top(): { route: string; query: Query } | undefined;
}

/** A path of a url: without scheme and host, without query. */
function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0] ?? '';
}

function isWholeAnswer(v: unknown): v is WholeAnswer {
  return typeof v === 'object' && v !== null && 'answer' in v && Object.keys(v).length === 1;
}

function responder<P extends Path>(script: Scripted<P>): Responder {
  return async (req) => {
    const v = typeof script === 'function' ? script(req) : script;
    return isWholeAnswer(v) ? v.answer : { statusCode: 200, header: {}, data: v };
  };
}

export function createFakePlatform(): FakePlatform {
  const replies = new Map<string, Responder>();
  const once = new Map<string, Responder[]>();
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  let nextTimer = 1;

  function record(name: string, ...args: unknown[]): void {
    fake.calls.push({ name, args });
  }

  function respond(req: HttpRequest): Promise<HttpAnswer> {
    const path = pathOf(req.url);
    const queued = once.get(path)?.shift();
    const r = queued ?? replies.get(path);
    // Unscripted: the server never answers.
    return r ? r(req) : new Promise(() => undefined);
  }

  function addTimer(fn: () => void, ms: number, every?: number): number {
    const id = nextTimer++;
    timers.set(id, { at: fake.now + Math.max(0, ms), fn, every });
    return id;
  }

  const navigator = createNavigator({
    hasScreen: () => true,
    toast: (text) => fake.ui.showToast({ title: text, icon: 'none', duration: 2000 }),
    quit: () => fake.runtime.quit(),
  });

  function nav(op: NavOp) {
    return (url: string) => {
      record(`nav.${op}`, url);
      fake.navs.push({ op, url });
      navigator[op](url);
    };
  }

  const fake: FakePlatform = {
    calls: [],
    navs: [],
    toasts: [],
    modals: [],
    requests: [],
    uploads: [],
    webViews: [],
    stored: {},
    loading: { shown: false, title: '' },
    counts: { stopPullDownRefresh: 0, hideTabBar: 0, quit: 0 },
    systemInfo: { platform: 'android', windowWidth: 375, windowHeight: 667, pixelRatio: 2 },
    navigator,
    modalAnswers: [],
    imagePicks: [],
    now: 0,

    nav: {
      navigateTo: nav('navigateTo'),
      redirectTo: nav('redirectTo'),
      reLaunch: nav('reLaunch'),
      switchTab: nav('switchTab'),
      navigateBack(delta = 1) {
        record('nav.navigateBack', delta);
        fake.navs.push({ op: 'navigateBack', delta });
        navigator.navigateBack(delta);
      },
    },
    timers: {
      now: () => fake.now,
      setTimeout: (fn, ms) => addTimer(fn, ms),
      clearTimeout: (h) => void timers.delete(h),
      setInterval: (fn, ms) => addTimer(fn, ms, Math.max(1, ms)),
      clearInterval: (h) => void timers.delete(h),
    },
    storage: {
      get<T>(key: string) {
        return key in fake.stored ? (fake.stored[key] as T) : '';
      },
      async set(key, value) {
        record('storage.set', key, value);
        fake.stored[key] = value;
      },
      remove(key) {
        record('storage.remove', key);
        delete fake.stored[key];
      },
    },
    ui: {
      showToast(o) {
        record('ui.showToast', o);
        fake.toasts.push(o.title);
      },
      async showModal(o) {
        record('ui.showModal', o);
        fake.modals.push(o);
        const confirm = fake.modalAnswers.shift() ?? true;
        return { confirm, cancel: !confirm };
      },
      showLoading(o) {
        record('ui.showLoading', o);
        fake.loading = { shown: true, title: o?.title ?? '' };
      },
      hideLoading() {
        record('ui.hideLoading');
        fake.loading = { shown: false, title: '' };
      },
      stopPullDownRefresh() {
        record('ui.stopPullDownRefresh');
        fake.counts.stopPullDownRefresh++;
      },
      hideTabBar() {
        record('ui.hideTabBar');
        fake.counts.hideTabBar++;
      },
    },
    http: {
      request<B>(o: HttpRequest) {
        record('http.request', o);
        fake.requests.push(o);
        return respond(o) as Promise<HttpAnswer<B>>;
      },
      async uploadFile(o) {
        record('http.uploadFile', o);
        fake.uploads.push(o);
        const a = await respond({ url: o.url, method: 'POST', header: o.header });
        return { ...a, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data) };
      },
      download(o, onChange) {
        record('http.download', o);
        fake.update.download(o, onChange);
      },
    },
    system: {
      getSystemInfo: () => ({ ...fake.systemInfo }),
      upx2px: (units) => (units * fake.systemInfo.windowWidth) / 750,
    },
    media: {
      async chooseImage(o) {
        record('media.chooseImage', o);
        const pick = fake.imagePicks.shift();
        if (!pick) throw new Error('chooseImage:fail cancel');
        return { tempFilePaths: pick };
      },
    },
    runtime: {
      openWebView(url) {
        record('runtime.openWebView', url);
        fake.webViews.push(url);
      },
      quit() {
        record('runtime.quit');
        fake.counts.quit++;
      },
      appInfo: () => fake.update.runtime.appInfo(),
      install(pkg) {
        record('runtime.install', pkg);
        return fake.update.runtime.install(pkg);
      },
      restart() {
        record('runtime.restart');
        fake.update.runtime.restart();
      },
      openBrowser(url) {
        record('runtime.openBrowser', url);
        return fake.update.runtime.openBrowser(url);
      },
    },
    wechat: createFakeWechat(),
    canvas: createFakeCanvas(),
    album: createFakeAlbum(),
    chart: createFakeCharts(),
    clipboard: createFakeClipboard(),
    share: createFakeShare(),
    pay: createFakePay(),
    update: createFakeUpdate(),
    randoms: [],
    random: () => fake.randoms.shift() ?? 0,

    reply(path, answer) {
      replies.set(path, responder(answer));
    },
    replyAll(answers) {
      for (const [path, answer] of Object.entries(answers)) if (answer) replies.set(path, responder(answer));
    },
    replyOnce(path, answer) {
      once.set(path, [...(once.get(path) ?? []), responder(answer)]);
    },
    fail(path, error = new Error('request:fail')) {
      replies.set(path, () => Promise.reject(error));
    },
    hold(path) {
      let release: Held<typeof path> | undefined;
      const pending = new Promise<HttpAnswer>((resolve, reject) => {
        release = {
          answer: (body) => resolve({ statusCode: 200, header: {}, data: body }),
          fail: (error = new Error('request:fail')) => reject(error),
        };
      });
      once.set(path, [...(once.get(path) ?? []), () => pending]);
      return release!;
    },
    sent: (path) => fake.requests.filter((r) => pathOf(r.url) === path),

    advance(ms) {
      const until = fake.now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        for (const t of timers) if (t[1].at <= until && (!due || t[1].at < due[1].at)) due = t;
        if (!due) break;
        const [id, t] = due;
        fake.now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      fake.now = until;
    },
    pendingTimers: () => timers.size,
    top() {
      const t = navigator.top();
      return t && { route: t.route, query: t.query };
    },
  };
  return fake;
}
