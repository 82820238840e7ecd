/*
 * Builds the app's shell platform on scripted native plugins and checks what reaches them and what
 * the app gets back. Each test starts with a new native side and new hooks, and `shell()` joins
 * them into an installed platform. Whatever is read during that start, such as stored keys and the
 * launch link, has to be scripted before the call. Files come from the `files` map through a
 * stubbed `fetch`, native events are sent with `native.fire`, and dialogs confirm themselves and
 * are collected in `modals`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkRoute } from '@/pages';
import { installPlatform } from '@/platform';
import { createShellPlatform, type ShellHooks } from '@/platform/capacitor';
import type { ShellPlugins } from '@/platform/capacitor/plugins';
import { PACKAGE_MISMATCH, sha256Hex } from '@/platform/checksum';
import type { DownloadChange, InstallFailure, ModalOptions, WechatPayOrder } from '@/platform/types';

/**
 * With a `never` parameter, a handler for any event type fits this type; in return, `fire` has to
 * cast the data it passes.
 */
type Listener = (event: never) => void;

/** Stand-ins for the native side: each call recorded, the answers scripted per test. */
function nativeSide() {
  // The app and filesystem plugins share this map, so `fire` reaches a listener by event name
  // alone, whichever plugin it was added through.
  const listeners = new Map<string, Listener[]>();
  const addListener = vi.fn(async (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    // Removing builds a new array instead of changing the old one, so a listener that removes
    // itself while an event is being fired does not make the loop skip its neighbour.
    return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)) };
  });
  // Holds the raw strings as Preferences would; a test can fill it before `shell()` to play an
  // earlier run.
  const prefs = new Map<string, string>();
  const granted = { camera: 'granted', photos: 'granted' };
  // The defaults are the smooth case: permissions granted, downloads and payments succeeding, no
  // launch link. The exception is `isPluginAvailable`, which denies every plugin until a test
  // overrides it, so payments take the web road by default.
  const plugins = {
    core: { platform: 'android', isPluginAvailable: vi.fn((_name: string) => false), convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
    app: {
      getInfo: vi.fn(async () => ({ name: 'Mivelta', id: 'com.mivelta.app', build: '10005', version: '1.0.5' })),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
      exitApp: vi.fn(async () => undefined),
      addListener,
    },
    preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    browser: { open: vi.fn(async () => undefined) },
    camera: {
      checkPermissions: vi.fn(async () => ({ ...granted })),
      requestPermissions: vi.fn(async () => ({ ...granted })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cache/picked.jpg' }] })),
      takePhoto: vi.fn(),
    },
    clipboard: { write: vi.fn(async () => undefined) },
    filesystem: {
      addListener,
      downloadFile: vi.fn(async (): Promise<{ path?: string }> => ({ path: '/data/cache/updates/mivelta-update.apk' })),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
    },
    share: { share: vi.fn(async () => ({})) },
    splash: { hide: vi.fn(async () => undefined) },
    webView: { setServerBasePath: vi.fn(async () => undefined), persistServerBasePath: vi.fn(async () => undefined) },
    shell: {
      installApk: vi.fn(async () => undefined),
      unpackWebPackage: vi.fn(async () => ({ path: '/data/files/web-packages/1' })),
      savePicture: vi.fn(async () => undefined),
      checkPermissions: vi.fn(async () => ({ album: 'granted' })),
      requestPermissions: vi.fn(async () => ({ album: 'granted' })),
      openSettings: vi.fn(async () => undefined),
    },
    pay: { wechatPay: vi.fn(async () => ({ paid: true })), alipay: vi.fn(async () => ({ paid: true })) },
  };
  return {
    plugins,
    prefs,
    granted,
    /** Fires a native event at the app's listeners. */
    fire: (event: string, data?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(data as never)),
  };
}

type Native = ReturnType<typeof nativeSide>;
let native: Native;
const newHooks = () => ({ launched: vi.fn<ShellHooks['launched']>(), shown: vi.fn<ShellHooks['shown']>() });
let hooks: ReturnType<typeof newHooks>;
/**
 * Lives across tests and is emptied in `beforeEach`; replacing it is not possible, as `shell()`
 * pushes into this very array.
 */
const modals: ModalOptions[] = [];

/**
 * Creates and installs the platform but does not call `start()`, so no screen is open yet; tests
 * that navigate start it themselves.
 */
async function shell() {
  const app = await createShellPlatform(window, hooks, native.plugins as unknown as ShellPlugins);
  installPlatform(app.platform);
  // Each dialog is answered with confirm, which is what leads a refused permission on to the
  // phone's settings in the album test.
  vi.spyOn(app.platform.ui, 'showModal').mockImplementation(async (o) => {
    modals.push(o);
    return { confirm: true, cancel: false };
  });
  return app;
}

/** What the web view reads at an address: the files the tests put there. */
const files = new Map<string, Uint8Array | string>();

beforeEach(() => {
  native = nativeSide();
  hooks = newHooks();
  modals.length = 0;
  files.clear();
  // The launch route also depends on the hash in the address, so a hash left by one test would
  // change where the next one starts.
  history.replaceState(null, '', '/h5/h5.html');
  vi.stubGlobal('fetch', async (url: string) => {
    const body = files.get(url);
    // An address without a file stays pending for good instead of failing, so a request that a
    // test did not script produces neither an answer nor an error.
    return body === undefined ? new Promise(() => undefined) : new Response(body as BodyInit);
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the stored keys', () => {
  it('reads what an earlier run stored, keeps values as JSON, and writes through to Preferences', async () => {
    // The inner quotes belong to the stored value: '"abc"' is read as the string abc, and 'true'
    // below as a boolean.
    native.prefs.set('TOKEN', '"abc"');
    native.prefs.set('launchFlag', 'true');
    const { platform } = await shell();
    // `get` answers without a promise although Preferences is asynchronous, so the keys have to be
    // loaded while the platform is created.
    expect(platform.storage.get('TOKEN')).toBe('abc');
    expect(platform.storage.get('launchFlag')).toBe(true);
    // A key that was never stored reads as an empty string, not as null or undefined.
    expect(platform.storage.get('member_id')).toBe('');

    await platform.storage.set('member_id', '345');
    expect(native.prefs.get('member_id')).toBe('"345"');
    platform.storage.remove('TOKEN');
    // The removal counts for the app at once, while the native copy goes a little later, hence the
    // wait below.
    expect(platform.storage.get('TOKEN')).toBe('');
    await vi.waitFor(() => expect(native.prefs.has('TOKEN')).toBe(false));
  });
});

describe('links and keys', () => {
  // With two slashes a URL parser takes `pages` for the host, with three it is part of the path;
  // both forms must give the same route. A web link is read from its hash. An unknown or absent
  // route falls back to the guide screen and drops the query, so `id=1` is gone.
  it.each([
    ['mivelta://pages/classify/shopdetail?id=7&member_id=9', { path: 'pages/classify/shopdetail', query: { id: '7', member_id: '9' } }],
    ['mivelta:///pages/collage/ptdetail?scene=12_345', { path: 'pages/collage/ptdetail', query: { scene: '12_345' } }],
    ['https://shop.example.com/h5/h5.html#/pages/index/newsinfo?id=5', { path: 'pages/index/newsinfo', query: { id: '5' } }],
    ['mivelta://pages/nowhere/none?id=1', { path: 'pages/start/guide', query: {} }],
    ['https://shop.example.com/h5/h5.html', { path: 'pages/start/guide', query: {} }],
  ])('launched from %s opens %o', async (url, launch) => {
    native.plugins.app.getLaunchUrl.mockResolvedValue({ url });
    expect((await shell()).launch).toEqual(launch);
  });

  it('coming back to the app from a page it left for opens the address it came back to, not the launch link again', async () => {
    native.plugins.app.getLaunchUrl.mockResolvedValue({ url: 'mivelta://pages/classify/shopdetail?id=7' });
    // The native side still reports the old launch link at this point, so the route in the address
    // has to win over it.
    history.replaceState(null, '', '/h5/h5.html#/pages/classify/shoporder');
    expect((await shell()).launch).toEqual({ path: 'pages/classify/shoporder', query: {} });
  });

  it('the back key closes the top screen, and leaves the app on a root screen, as quitting does', async () => {
    const app = await shell();
    app.start();
    app.platform.nav.switchTab(linkRoute('/pages/index/index'));
    // The news screen now lies on top of the home tab, so the first back key has a screen to close
    // and the second finds only the root.
    app.platform.nav.navigateTo(linkRoute('/pages/index/newsinfo?id=5'));
    native.fire('backButton', { canGoBack: true });
    expect(app.navigator.top()?.route).toBe('/pages/index/index');
    expect(native.plugins.app.exitApp).not.toHaveBeenCalled();
    native.fire('backButton', { canGoBack: false });
    expect(native.plugins.app.exitApp).toHaveBeenCalledOnce();
    app.platform.runtime.quit(); // a forced update closed
    // One call came from the back key on the root screen and one from `quit()`.
    expect(native.plugins.app.exitApp).toHaveBeenCalledTimes(2);
  });

  it('a link while the app runs stores its keys and opens its screen on top; a tab by switching; others are ignored', async () => {
    const app = await shell();
    app.start();
    app.platform.nav.switchTab(linkRoute('/pages/classify/classify'));
    // The hook receives path and query in the same shape as `launch`, and the detail screen goes
    // on top of the open tab.
    native.fire('appUrlOpen', { url: 'mivelta://pages/classify/shopdetail?id=7&member_id=9' });
    expect(hooks.launched).toHaveBeenCalledWith({ path: 'pages/classify/shopdetail', query: { id: '7', member_id: '9' } });
    expect(app.navigator.screens().map((e) => e.route)).toEqual(['/pages/classify/classify', '/pages/classify/shopdetail']);

    native.fire('appUrlOpen', { url: 'mivelta://pages/index/index?type=1' });
    expect(app.navigator.top()?.route).toBe('/pages/index/index');
    native.fire('appUrlOpen', { url: 'https://elsewhere.example/page' });
    native.fire('appUrlOpen', { url: 'mivelta://pages/nowhere/none' });
    // Two calls for four links: the foreign address and the unknown screen reach neither the hook
    // nor the navigator. At launch an unknown screen opens the guide instead.
    expect(hooks.launched).toHaveBeenCalledTimes(2);
    expect(app.navigator.top()?.route).toBe('/pages/index/index');
  });

  it('coming back to the foreground runs the show hook; the splash screen goes once the first screen is open', async () => {
    const app = await shell();
    // Creating the platform must not hide the splash screen yet, as there is no screen behind it
    // before `start()`.
    expect(native.plugins.splash.hide).not.toHaveBeenCalled();
    app.start();
    expect(native.plugins.splash.hide).toHaveBeenCalledOnce();
    native.fire('resume');
    expect(hooks.shown).toHaveBeenCalledOnce();
  });
});

describe('the update', () => {
  const APK = '/data/cache/updates/mivelta-update.apk';
  const WGT = '/data/cache/updates/mivelta-update.wgt';
  const bytes = new TextEncoder().encode('the published package');
  const read = (path: string) => `https://localhost/_capacitor_file_${path}`;

  it.each([
    ['1.0.5', '1.0.5', '1.0.5'],
    ['1.0.5', '1.0.6', '1.0.6'], // a web package made the running files newer
    ['1.0.7', '1.0.6', '1.0.7'], // a newer .apk brings its own files
  ])('native %s with web files %s is version %s', async (nativeVersion, webFiles, version) => {
    native.plugins.app.getInfo.mockResolvedValue({ name: 'Mivelta', id: 'com.mivelta.app', build: '1', version: nativeVersion });
    // Built directly instead of through `shell()`, because the version of the web files is an
    // argument here that `shell()` offers no way to set.
    const { createShellUpdate } = await import('@/platform/capacitor/update');
    const update = createShellUpdate(native.plugins as unknown as ShellPlugins, window, webFiles);
    expect(await update.runtime.appInfo()).toEqual({ version, platform: 'android' });
  });

  it('downloads into the cache with progress, and reports a failed download with status 0', async () => {
    const { platform } = await shell();
    const changes: DownloadChange[] = [];
    let finish!: (v: { path: string }) => void;
    // Keeps the download open until the test calls `finish`, so that progress events can arrive
    // while it runs. The `!` above is needed because TypeScript cannot see that the promise
    // callback assigns the variable.
    native.plugins.filesystem.downloadFile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    platform.http.download({ url: 'https://cdn.example/app-1.0.6.apk' }, (c) => changes.push(c));
    // `download` returns before the plugin has been called, so the test waits for the call before
    // it fires any progress.
    await vi.waitFor(() => expect(native.plugins.filesystem.downloadFile).toHaveBeenCalled());
    expect(native.plugins.filesystem.downloadFile.mock.calls[0]).toMatchObject([{ url: 'https://cdn.example/app-1.0.6.apk', path: 'updates/mivelta-update.apk', directory: 'CACHE', progress: true }]);
    // Progress events carry the address of their download; one for another address must not be
    // counted as progress of this one.
    native.fire('progress', { url: 'https://cdn.example/other.apk', bytes: 1, contentLength: 2 });
    native.fire('progress', { url: 'https://cdn.example/app-1.0.6.apk', bytes: 400, contentLength: 1000 });
    native.fire('progress', { url: 'https://cdn.example/app-1.0.6.apk', bytes: 1000, contentLength: 1000 });
    finish({ path: APK });
    await vi.waitFor(() => expect(changes).toHaveLength(4));
    // One change at the start, one for each of the two matching events and one at the end, which
    // repeats the last counts and adds the file path. The event for other.apk leaves no trace.
    expect(changes).toEqual([
      { state: 1, received: 0, total: 0 },
      { state: 3, status: 200, received: 400, total: 1000 },
      { state: 3, status: 200, received: 1000, total: 1000 },
      { state: 4, status: 200, received: 1000, total: 1000, filePath: APK },
    ]);

    // A failed download does not throw at the caller: it arrives as the last change, with status 0
    // and no file path.
    native.plugins.filesystem.downloadFile.mockRejectedValueOnce(new Error('HTTP 404'));
    const failed: DownloadChange[] = [];
    platform.http.download({ url: 'https://cdn.example/app.wgt' }, (c) => failed.push(c));
    await vi.waitFor(() => expect(failed.at(-1)).toEqual({ state: 4, status: 0, received: 0, total: 0 }));
  });

  it('hands a matching .apk to the system installer, and never one that does not match', async () => {
    const { platform } = await shell();
    files.set(read(APK), bytes);
    // The digest is taken from the same bytes that the file address serves, so this install passes
    // the check.
    const sha256 = await sha256Hex(bytes);
    await platform.runtime.install({ filePath: APK, sha256 });
    expect(native.plugins.shell.installApk).toHaveBeenCalledWith({ path: APK });

    // The path and the expected digest stay the same and only the content changes. The call count
    // of one below is from the first install, so the installer never saw these bytes.
    files.set(read(APK), new TextEncoder().encode('something else'));
    await expect(platform.runtime.install({ filePath: APK, sha256 })).rejects.toMatchObject({ code: PACKAGE_MISMATCH });
    expect(native.plugins.shell.installApk).toHaveBeenCalledOnce();
  });

  it("reports the installer's refusal with its code and message", async () => {
    const { platform } = await shell();
    files.set(read(APK), bytes);
    // The file matches its digest here, so the refusal can only come from the installer. It
    // reaches the caller as a code and a message.
    native.plugins.shell.installApk.mockRejectedValueOnce(Object.assign(new Error('请允许本应用安装应用后再试'), { code: 'permission' }));
    await expect(platform.runtime.install({ filePath: APK, sha256: await sha256Hex(bytes) })).rejects.toEqual({
      code: 'permission',
      message: '请允许本应用安装应用后再试',
    } satisfies InstallFailure);
  });

  it('unpacks a matching web package and switches to it at the restart; a failed check keeps the running files', async () => {
    const { platform } = await shell();
    // Replaced so that `restart()` is recorded instead of reloading the page the tests run in.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    files.set(read(WGT), bytes);
    await expect(platform.runtime.install({ filePath: WGT, sha256: '0'.repeat(64) })).rejects.toMatchObject({ code: PACKAGE_MISMATCH });
    // This one passes the checksum and fails while unpacking, the second way in which an install
    // can end without a new path.
    native.plugins.shell.unpackWebPackage.mockRejectedValueOnce(Object.assign(new Error('no h5/h5.html in the package'), { code: 'unpack' }));
    await expect(platform.runtime.install({ filePath: WGT, sha256: await sha256Hex(bytes) })).rejects.toMatchObject({ code: 'unpack' });
    platform.runtime.restart();
    // With nothing unpacked, the restart is a plain reload of the files already running.
    expect(native.plugins.webView.setServerBasePath).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();

    await platform.runtime.install({ filePath: WGT, sha256: await sha256Hex(bytes) });
    platform.runtime.restart();
    // The path comes from the answer of `unpackWebPackage`, so the switch depends on the install
    // just before it. Persisting it as well keeps the new files in use after the app is closed.
    expect(native.plugins.webView.setServerBasePath).toHaveBeenCalledWith({ path: '/data/files/web-packages/1' });
    expect(native.plugins.webView.persistServerBasePath).toHaveBeenCalledOnce();
    // Still one, from the earlier restart: switching the base path takes the place of a reload.
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('pictures', () => {
  it('picks from the album; asks for the permission once the phone has not answered; refused, offers the settings', async () => {
    const { platform } = await shell();
    expect(await platform.media.chooseImage({ count: 1, sourceType: ['album'] })).toEqual({ tempFilePaths: ['https://localhost/_capacitor_file_/cache/picked.jpg'] });
    expect(native.plugins.camera.chooseFromGallery).toHaveBeenCalledWith({ limit: 1, allowMultipleSelection: false });

    // 'prompt' means the member has not been asked yet, so the permission is requested. The denial
    // that follows leads to the dialog, the settings and a rejection.
    native.plugins.camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    native.plugins.camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'denied' });
    await expect(platform.media.chooseImage({ count: 1, sourceType: ['album'] })).rejects.toThrow(/permission/);
    expect(native.plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    expect(modals.map((m) => m.content)).toEqual(['没有访问相册的权限，请在设置中允许后再试']);
    expect(native.plugins.shell.openSettings).toHaveBeenCalledOnce();
    // The one call is from the first pick, so the gallery is not opened without the permission.
    expect(native.plugins.camera.chooseFromGallery).toHaveBeenCalledOnce();

    native.plugins.camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    // An empty result is turned into a rejection that mentions the cancel, so a caller never
    // receives an empty list of paths.
    native.plugins.camera.chooseFromGallery.mockResolvedValueOnce({ results: [] }); // the member went back
    await expect(platform.media.chooseImage({ count: 1, sourceType: ['album'] })).rejects.toThrow(/cancel/);
  });

  it('saves a drawn poster to the album through a cache file, with the permission report', async () => {
    const { platform } = await shell();
    // The poster exists only as a blob address in the web view, which native code cannot open; its
    // bytes are fetched from here and written to a cache file first.
    files.set('blob:poster', 'png bytes');
    expect(await platform.album.savePicture('blob:poster')).toBe('saved');
    // The file content crosses the bridge as text, so the bytes are encoded as base64.
    expect(native.plugins.filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: btoa('png bytes'), directory: 'CACHE' }));
    expect(native.plugins.shell.savePicture).toHaveBeenCalledWith({ path: expect.stringMatching(/^file:\/\/\/data\/cache\/pictures\/poster-\d+\.png$/) });

    native.plugins.shell.checkPermissions.mockResolvedValue({ album: 'prompt' });
    native.plugins.shell.requestPermissions.mockResolvedValue({ album: 'denied' });
    // All three outcomes of a save are return values: 'saved', 'denied' and 'failed'. A caller
    // does not have to catch anything for them.
    expect(await platform.album.savePicture('blob:poster')).toBe('denied');
    expect(await platform.album.permitted()).toBe(false);
    native.plugins.shell.requestPermissions.mockResolvedValue({ album: 'granted' });
    native.plugins.shell.savePicture.mockRejectedValueOnce(new Error('the album refused the picture'));
    expect(await platform.album.savePicture('blob:poster')).toBe('failed');
    // The first save and the failing one; the denied attempt stopped before it reached the native
    // call.
    expect(native.plugins.shell.savePicture).toHaveBeenCalledTimes(2);
  });

  it('shares a poster and a link through the share sheet; a cancelled share rejects', async () => {
    const { platform } = await shell();
    files.set('blob:poster', 'png bytes');
    const [weixin] = await platform.share.getServices();
    await weixin!.sendPicture({ scene: 'WXSceneTimeline', imageUrl: 'blob:poster' });
    // The scene shows up in the title of the dialog, and the picture is passed as a cache file, as
    // it is when saving to the album.
    expect(native.plugins.share.share).toHaveBeenLastCalledWith({ files: [expect.stringMatching(/^file:\/\/\/data\/cache\/pictures\//)], dialogTitle: '分享到微信朋友圈' });
    await weixin!.sendWebPage({ scene: 'WXSceneSession', title: '一起拼', href: 'https://shop.example.com/h5/h5.html#/pages/collage/pinDet?id=3', imageUrl: '' });
    expect(native.plugins.share.share).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'https://shop.example.com/h5/h5.html#/pages/collage/pinDet?id=3', dialogTitle: '分享给微信好友' }));
    // Unlike a failed save to the album, a cancelled share is passed on as a rejection, so callers
    // have to catch it.
    native.plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(weixin!.sendPicture({ scene: 'WXSceneSession', imageUrl: 'blob:poster' })).rejects.toThrow();
  });

  it('copies to the clipboard and opens outside pages in the in-app browser', async () => {
    const { platform } = await shell();
    await platform.clipboard.setText('SF1234567890');
    expect(native.plugins.clipboard.write).toHaveBeenCalledWith({ string: 'SF1234567890' });
    await platform.runtime.openBrowser('https://cdn.example/download');
    platform.runtime.openWebView('https://shop.example.com/news');
    // Both methods end in the same plugin call, and the list keeps the order in which they were
    // made.
    expect(native.plugins.browser.open.mock.calls).toEqual([[{ url: 'https://cdn.example/download' }], [{ url: 'https://shop.example.com/news' }]]);
  });
});

describe('payments', () => {
  const order: WechatPayOrder = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'T1', timestamp: '1', sign: 's' };
  // Scripts the store's answer about its payment provider. Left out, the request would stay
  // pending, because the stubbed `fetch` never settles for an unknown address.
  const providerIs = (provider: string) => files.set(`${location.origin}/sandbox/info`, JSON.stringify({ code: 1, msg: '', data: { pay_provider: provider, wechat: 'none' } }));

  it('pays through the SDKs where they are built in and the store takes real payments; a refusal is no payment', async () => {
    // Only the payment plugin is reported as built in; together with the provider answer below,
    // this opens the way to the SDKs.
    native.plugins.core.isPluginAvailable.mockImplementation((name: string) => name === 'MiveltaPay');
    providerIs('wechat');
    const { platform } = await shell();
    expect(await platform.pay.wechatPay(order)).toBe(true);
    expect(native.plugins.pay.wechatPay).toHaveBeenCalledWith(order);
    // An unpaid answer and a rejected call both come out as `false`, so the caller handles a
    // single kind of non-payment.
    native.plugins.pay.alipay.mockResolvedValueOnce({ paid: false });
    expect(await platform.pay.alipay('app_id=1&sign=x')).toBe(false);
    native.plugins.pay.wechatPay.mockRejectedValueOnce(new Error('WeChat is not installed'));
    expect(await platform.pay.wechatPay(order)).toBe(false);
  });

  it('takes the web road, without a popup, where the SDKs are not built in and for a sandbox store', async () => {
    providerIs('sandbox');
    const { platform } = await shell();
    // Only watched, not replaced: its null result, checked below, means that no window opened, and
    // the cashier is loaded in the same page through `href`.
    const open = vi.spyOn(window, 'open');
    const href = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined);
    // Not awaited, because this road ends by leaving the page; the test waits for the new address
    // instead.
    void platform.pay.alipay('sandbox_trade_no=T2&sign=abc');
    await vi.waitFor(() => expect(href).toHaveBeenCalledWith(expect.stringContaining('/sandbox/cashier?trade_no=T2&sign=abc&return=')));
    expect(open).toHaveReturnedWith(null);

    // The SDKs now count as built in, but the store is still a sandbox, and that alone keeps the
    // payment on the web road.
    native.plugins.core.isPluginAvailable.mockReturnValue(true);
    void platform.pay.wechatPay(order);
    // The cashier address is built from the order: `prepayid` T1 becomes the trade number and
    // `sign` is passed along. For the other method both came from its order string.
    await vi.waitFor(() => expect(href).toHaveBeenCalledWith(expect.stringContaining('/sandbox/cashier?trade_no=T1&sign=s&return=')));
    expect(native.plugins.pay.wechatPay).not.toHaveBeenCalled();
    expect(native.plugins.pay.alipay).not.toHaveBeenCalled();
  });
});
