/**
 * The phone shell's build in Chromium, served as the shell serves it: its own
 * files from another origin, http://localhost (plain http, yet a secure
 * context as the shell's https://localhost is), against a store on
 * 127.0.0.1 that lists that origin in CORS_ORIGINS. A stand-in native side
 * answers the plugins' calls over Capacitor's bridge (the app's JavaScript
 * and the plugins' run as they are), and records them.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { buildShellWeb } from '../scripts/shell-sync';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { admin, dataOf, expect, shownScreen, test } from './fixtures';

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface NativeOptions {
  /** The link the app was opened with, or "". */
  launchUrl: string;
}

declare global {
  interface Window {
    /** The stand-in native side's record and controls. */
    native: { calls: NativeCall[]; prefs: Record<string, string>; emit(plugin: string, event: string, data: unknown): void };
    /** The test's download of a package link (base64 of its bytes), as the phone's download would fetch it. */
    nativeDownload(url: string): Promise<string>;
  }
}

/** The native side as Capacitor's bridge shows it to the page: an Android bridge, the plugins' method lists, promise and callback calls. */
function fakeNative({ launchUrl }: NativeOptions): void {
  const calls: NativeCall[] = [];
  const prefs: Record<string, string> = {};
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  const files: Record<string, string> = {};
  const plugins: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Mivelta', id: 'com.mivelta.app', build: '10005', version: '1.0.5' }),
      getLaunchUrl: () => (launchUrl ? { url: launchUrl } : {}),
      exitApp: () => undefined,
    },
    Preferences: {
      get: ({ key }) => ({ value: prefs[key as string] ?? null }),
      set: ({ key, value }) => void (prefs[key as string] = value as string),
      remove: ({ key }) => void delete prefs[key as string],
      keys: () => ({ keys: Object.keys(prefs) }),
    },
    SplashScreen: { hide: () => undefined },
    Browser: { open: () => undefined },
    Filesystem: {
      async downloadFile({ url, path }) {
        const bytes = Uint8Array.from(atob(await window.nativeDownload(url as string)), (c) => c.charCodeAt(0));
        for (const fn of listeners['Filesystem.progress'] ?? []) fn({ url, bytes: bytes.length, contentLength: bytes.length });
        const file = `/data/cache/${path as string}`;
        files[file] = URL.createObjectURL(new Blob([bytes]));
        return { path: file };
      },
    },
    MiveltaShell: { installApk: () => undefined, checkPermissions: () => ({ album: 'granted' }) },
  };
  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') return undefined;
      const fn = plugins[plugin]?.[method];
      if (!fn) throw new Error(`${plugin}.${method} is not implemented`);
      return fn(options);
    },
    nativeCallback(plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) {
      (listeners[`${plugin}.${options.eventName}`] ??= []).push(callback);
      return `${plugin}.${options.eventName}.${listeners[`${plugin}.${options.eventName}`]!.length}`;
    },
    convertFileSrc: (file: string) => files[file] ?? file,
  };
  window.native = { calls, prefs, emit: (plugin, event, data) => (listeners[`${plugin}.${event}`] ?? []).forEach((fn) => fn(data)) };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** Serves `dir` as the shell serves its files. */
function serveFiles(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// one build of the shell and one store for the file's tests, which run in turn
test.describe.configure({ mode: 'default' });

let files: http.Server;
let store: TestStore;
let shellOrigin: string;
let webDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-shell-'));
  files = await serveFiles(webDir);
  shellOrigin = `http://localhost:${(files.address() as AddressInfo).port}`;
  store = await startTestStore({ CORS_ORIGINS: shellOrigin });
  await buildShellWeb(store.url, webDir);
});

test.afterAll(async () => {
  await new Promise((resolve) => files.close(resolve));
  await store.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Packages the test's download hands out, by link. */
const packages = new Map<string, Buffer>();

async function openShell(page: Page, launchUrl = ''): Promise<void> {
  await page.exposeFunction('nativeDownload', (url: string) => (packages.get(url) ?? Buffer.alloc(0)).toString('base64'));
  await page.addInitScript(fakeNative, { launchUrl });
  await page.goto(`${shellOrigin}/h5/h5.html`);
}

const nativeCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.native.calls.filter((c) => c.plugin === p && c.method === m).map((c) => c.options), [plugin, method]);

test('launch → home → a goods page → login, against the store over CORS, the session kept in Preferences', async ({ page }) => {
  // calls and scripts the page's policy or CORS refused (Vant's icon font names a web copy after its built-in one, which the policy rightly refuses)
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/connect-src|script-src|CORS/i.test(m.text())) refused.push(m.text());
  });
  await openShell(page);
  await page.getByRole('button', { name: '跳过' }).first().tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  expect(await nativeCalls(page, 'SplashScreen', 'hide')).toHaveLength(1);

  const card = page.getByTestId('goods-card').first();
  const name = await card.getByTestId('goods-name').textContent();
  await card.tap();
  await expect(page).toHaveURL(/#\/pages\/(collage\/ptdetail|classify\/shopdetail)\?/);
  await expect(shownScreen(page)).toContainText(name!);

  // the phone's back key closes the goods page
  await page.evaluate(() => window.native.emit('App', 'backButton', { canGoBack: false }));
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  await page.getByTestId('footer-tab').filter({ hasText: '我的' }).filter({ visible: true }).tap();
  await page.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await page.getByPlaceholder('请输入登录用户名', { exact: true }).filter({ visible: true }).fill('demo');
  await page.getByPlaceholder('请输入用户密码', { exact: true }).filter({ visible: true }).fill('demo123456');
  await page.getByRole('checkbox').filter({ visible: true }).tap();
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByText('登录成功')).toBeVisible();

  const token = await page.evaluate(() => JSON.parse(window.native.prefs.TOKEN ?? '""') as string);
  expect((await dataOf<{ user_name: string }>(page.request, `${store.url}/member/member/getMemberDetails`, {}, token)).user_name).toBe('demo');
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  expect(refused).toEqual([]);
});

test('a share link opens its goods page and keeps the inviter', async ({ page }) => {
  const found = await dataOf<{ list: { data: { goods_id: number }[] } }>(page.request, `${store.url}/Goods/searchShop`, { goods_name: '手机快充数据线' });
  const goodsId = found.list.data[0]!.goods_id;
  await openShell(page, `mivelta://pages/classify/shopdetail?id=${goodsId}&member_id=7`);
  await expect(page).toHaveURL(new RegExp(`#/pages/classify/shopdetail\\?id=${goodsId}&member_id=7$`));
  const prefs = await page.evaluate(() => window.native.prefs);
  expect(prefs).toMatchObject({ share_url: '"pages/classify/shopdetail"', share_id: `"${goodsId}"`, member_id: '"7"' });
});

const UPDATE_LINK = 'https://updates.mivelta.test/mivelta-1.0.6.apk';
const PUBLISHED = Buffer.from('the published package');

/** Publishes 1.0.6 for Android as forced, with the digest of PUBLISHED, and opens the shell at the home tab with its offer. */
async function offeredUpdate(page: Page, served: Buffer) {
  await admin(store, 'app:version', {
    os: 'android',
    version: '1.0.6',
    note: '修复若干问题',
    url: UPDATE_LINK,
    sha256: crypto.createHash('sha256').update(PUBLISHED).digest('hex'),
    force: true,
  });
  packages.set(UPDATE_LINK, served);
  await openShell(page);
  await page.getByRole('button', { name: '跳过' }).first().tap();
  const offer = page.getByRole('dialog', { name: '发现新版本' });
  await expect(offer).toContainText('发现新版本 V1.0.6');
  await expect(offer).toContainText('修复若干问题');
  return offer;
}

test.describe('the update check', () => {
  test.afterEach(async () => {
    // the next test's phone is offered nothing unless it publishes
    await admin(store, 'app:version', { os: 'android', version: '1.0.5', note: '', url: 'https://shop.example.com/app' });
  });

  test('offers a published forced version, refuses a package whose digest does not match, and closing it leaves the app', async ({ page }) => {
    const offer = await offeredUpdate(page, Buffer.from('a package changed on the way'));
    await offer.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByText('更新文件校验失败，未安装，请重新下载')).toBeVisible();
    expect(await nativeCalls(page, 'Filesystem', 'downloadFile')).toEqual([expect.objectContaining({ url: UPDATE_LINK, directory: 'CACHE' })]);
    expect(await nativeCalls(page, 'MiveltaShell', 'installApk')).toEqual([]);

    await page.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => nativeCalls(page, 'App', 'exitApp')).toHaveLength(1);
  });

  test('hands a package with its published digest to the system installer', async ({ page }) => {
    const offer = await offeredUpdate(page, PUBLISHED);
    await offer.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.getByText('应用资源下载完成！')).toBeVisible();
    expect(await nativeCalls(page, 'MiveltaShell', 'installApk')).toEqual([{ path: '/data/cache/updates/mivelta-update.apk' }]);
  });
});
