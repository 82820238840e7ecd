import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DataOf } from '@contract';
import AppUpdate from '@/components/mirel-update/app-update.vue';
import Home from '@/pages/index/index.vue';
import { setUrl } from '@/net';
import type { DownloadChange } from '@/platform';
import type { ServerBody } from '@/platform/fake';
import { createWebHttp } from '@/platform/web/http';
import { compareVersions } from '@/shared/appUpdate';
import { ok, refused } from '../answers';
import { flush, installFake, mountScreen, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  setUrl('https://shop.example');
});

const APK = 'https://dl.example.com/mivelta-1.0.6.apk';
/** The published package's bytes and their SHA-256. */
const PACKAGE = new TextEncoder().encode('mivelta 1.0.6 package');
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

function versions(over: Partial<DataOf<'/index/getVision'>> = {}) {
  return ok({
    android_vision: '1.0.6',
    android_content: '修复已知问题\n提升稳定性',
    android_down_link: APK,
    android_force: 0,
    android_sha256: SHA256,
    ios_vision: '1.0.5',
    ios_content: '',
    ios_down_link: 'https://apps.example.com/mivelta',
    ios_force: 0,
    ios_sha256: '',
    ...over,
  });
}

/** The component as a host places it, after a check. */
async function checked(answer: ServerBody<'/index/getVision'> = versions(), props: Record<string, boolean> = { force: false, tabbar: false, typeShow: false }) {
  fake.reply('/index/getVision', answer);
  const w = mount(AppUpdate, { props });
  await (w.vm as unknown as { update(): Promise<void> }).update();
  await flush();
  const popup = () => w.find('[data-testid="app-update"]');
  return {
    w,
    popup,
    tapUpdate: async () => {
      await w.find('.app-update-button').trigger('click');
      await flush();
    },
    tapClose: async () => {
      await w.find('.app-update-close').trigger('click');
      await flush();
    },
    /** Plays a state change of the download in progress. */
    play: async (change: DownloadChange) => {
      fake.update.downloads.at(-1)!.change(change);
      await flush();
    },
    /** Ends the download in progress with the file `filePath` holding `bytes` (the published package unless told). */
    finish: async (filePath: string, bytes = PACKAGE) => {
      fake.update.downloads.at(-1)!.finish(filePath, bytes);
      // the file's digest is computed off the page's thread: wait until the installation has settled
      await vi.waitFor(() => expect(fake.loading.shown).toBe(false));
      await flush();
    },
    bar: () => w.find('.app-update-filled').attributes('style'),
  };
}

describe('comparing versions', () => {
  it.each([
    ['1.0.10', '1.0.5', 5],
    ['1.1', '1.0.9', 1],
    ['1.0.5.1', '1.0.5', 1],
    ['1.0.4', '1.0.5', -1],
    ['1.0.5', '1.0.5', 0],
    ['', '1.0.5', NaN],
    ['1.0.x', '1.0.5', NaN],
  ])('%s against %s is %s', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('the update check', () => {
  it('starts 500 ms after the home screen loads, without a token and straight to the server', async () => {
    fake.reply('/index/getVision', versions());
    const s = await mountScreen(Home);
    fake.advance(499);
    await s.flush();
    expect(fake.sent('/index/getVision')).toEqual([]);
    fake.advance(1);
    await s.flush();
    expect(fake.sent('/index/getVision')).toMatchObject([{ method: 'POST', url: 'https://shop.example/index/getVision' }]);
    expect(fake.sent('/index/getVision')[0]?.header).toBeUndefined();
    expect(s.wrapper.find('[data-testid="app-update"]').text()).toContain('发现新版本 V1.0.6');
  });

  it('shows the release note with its line breaks when the published version is newer', async () => {
    const u = await checked();
    expect(u.popup().exists()).toBe(true);
    expect(u.w.find('.app-update-note').text()).toBe('修复已知问题\n提升稳定性');
    expect(u.w.find('.app-update-progress').exists()).toBe(false);
  });

  it.each<[string, () => void, ServerBody<'/index/getVision'>]>([
    ['the same version', () => undefined, versions({ android_vision: '1.0.5' })],
    ['an iOS phone while only Android has a newer one', () => void (fake.update.appInfo.platform = 'ios'), versions()],
    ['a browser (whatever phone it runs on)', () => void (fake.update.appInfo = { version: '1.0.5', platform: 'web' }), versions()],
    ['a version that is no number', () => undefined, versions({ android_vision: 'v2' })],
    ['a refusal', () => undefined, refused('系统繁忙，请稍后再试')],
  ])('shows nothing for %s', async (_case, arrange, answer) => {
    arrange();
    const u = await checked(answer);
    expect(u.popup().exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it('says "暂无更新" when asked to and nothing is newer, and covers the tab bar while the popup shows', async () => {
    const quiet = await checked(versions({ android_vision: '1.0.5' }), { force: false, typeShow: true });
    expect(quiet.popup().exists()).toBe(false);
    expect(fake.toasts).toEqual(['暂无更新']);

    const banded = await checked(versions(), { force: false, tabbar: true });
    expect(banded.w.find('.app-update-band').exists()).toBe(true);
    await banded.tapClose();
    expect(banded.w.find('.app-update-band').exists()).toBe(false);
  });

  it.each([
    ['the host passes force', { force: true }, versions(), 1],
    ['the version is published as forced', { force: false }, versions({ android_force: 1 }), 1],
    ['neither', { force: false }, versions(), 0],
  ])('closing ends the app when %s, else hides the popup', async (_case, props, answer, quits) => {
    const u = await checked(answer, props);
    await u.tapClose();
    expect(fake.counts.quit).toBe(quits);
    expect(u.popup().exists()).toBe(quits === 1);
  });
});

describe('updating', () => {
  it('downloads the package with its progress, installs it, says so and restarts', async () => {
    const u = await checked();
    await u.tapUpdate();
    expect(fake.update.downloads).toMatchObject([{ url: APK, timeout: 60000 }]);
    expect(fake.loading).toEqual({ shown: true, title: '下载更新文件...' });

    await u.play({ state: 1, received: 0, total: 0 }); // no status yet: ignored
    expect(u.w.find('.app-update-progress').exists()).toBe(false);
    await u.play({ state: 2, status: 200, received: 0, total: 4 * 1024 * 1024 });
    await u.play({ state: 3, status: 200, received: 1024 * 1024, total: 4 * 1024 * 1024 });
    expect(u.bar()).toContain('width: 25.00%');
    expect(u.w.find('.app-update-line').text()).toBe('已下载 25.00%（1.0MB/4.0MB）');

    await u.tapUpdate(); // a second tap starts nothing
    expect(fake.update.downloads).toHaveLength(1);

    await u.finish('_doc/update/1.0.6.apk');
    expect(fake.update.installs).toEqual(['_doc/update/1.0.6.apk']);
    expect(fake.modals).toMatchObject([{ content: '应用资源下载完成！', showCancel: false }]);
    expect(fake.loading.shown).toBe(false);
    expect(fake.update.restarts).toBe(1);
  });

  it('keeps the bar at 0 while the download names no size, and installs once it is finished', async () => {
    const u = await checked(versions({ android_down_link: 'https://dl.example.com/res.wgt' }));
    await u.tapUpdate();
    await u.play({ state: 3, status: 200, received: 300 * 1024, total: 0 });
    expect(u.bar()).toContain('width: 0%');
    expect(u.w.find('.app-update-line').text()).toBe('已下载 300KB');
    await u.finish('_doc/res.wgt');
    expect(fake.update.installs).toEqual(['_doc/res.wgt']);
  });

  it('after a failed download says "下载出错" and lets the member tap again', async () => {
    const u = await checked();
    await u.tapUpdate();
    await u.play({ state: 3, status: 200, received: 10, total: 100 });
    await u.play({ state: 2, status: 404, received: 0, total: 0 });
    expect(fake.toasts).toEqual(['下载出错']);
    expect(fake.loading.shown).toBe(false);
    expect(u.w.find('.app-update-progress').exists()).toBe(false);
    expect(u.popup().exists()).toBe(true);
    await u.tapUpdate();
    expect(fake.update.downloads).toHaveLength(2);
  });

  it('shows why an installation failed and lets the member try again', async () => {
    fake.update.installFailure = { code: -1205, message: '安装包签名不一致' };
    const u = await checked();
    await u.tapUpdate();
    await u.finish('_doc/a.apk');
    expect(fake.modals).toMatchObject([{ content: '安装更新文件失败[-1205]：安装包签名不一致' }]);
    expect(fake.update.restarts).toBe(0);
    expect(fake.loading.shown).toBe(false);
    await u.tapUpdate();
    expect(fake.update.downloads).toHaveLength(2);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, ServerBody<'/index/getVision'>]>([
    ['bytes other than the published ones', new TextEncoder().encode('mivelta 1.0.6 packagf'), versions()],
    ['a file cut short', PACKAGE.slice(0, -1), versions()],
    ['a version published without its checksum', PACKAGE, versions({ android_sha256: '' })],
  ])('installs nothing from %s: the member is told and may download again', async (_case, bytes, answer) => {
    const u = await checked(answer);
    await u.tapUpdate();
    await u.finish('_doc/update/1.0.6.apk', bytes);
    expect(fake.update.installs).toEqual([]);
    expect(fake.toasts).toEqual(['更新文件校验失败，未安装，请重新下载']);
    expect(fake.modals).toEqual([]);
    expect(fake.update.restarts).toBe(0);
    expect(fake.loading.shown).toBe(false);
    await u.tapUpdate();
    expect(fake.update.downloads).toHaveLength(2);
  });

  it.each([
    ['a link that is no package', 'https://apps.example.com/mivelta'],
    ['a package ending in capitals', 'https://dl.example.com/MIVELTA.APK'],
  ])('hands %s to the browser, for good', async (_case, link) => {
    const u = await checked(versions({ android_down_link: link }));
    await u.tapUpdate();
    await u.tapUpdate();
    expect(fake.update.browserLinks).toEqual([link]);
    expect(fake.update.downloads).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('says "打开错误" when the browser cannot be opened', async () => {
    fake.update.browserFails = true;
    const u = await checked(versions({ android_down_link: 'https://apps.example.com/mivelta' }));
    await u.tapUpdate();
    expect(fake.toasts).toEqual(['打开错误']);
  });
});

describe('downloads in a browser', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => vi.stubGlobal('fetch', fetchMock));
  afterEach(() => {
    fetchMock.mockReset();
    vi.unstubAllGlobals();
  });

  function run(): Promise<DownloadChange[]> {
    const changes: DownloadChange[] = [];
    return new Promise((resolve) => {
      createWebHttp({ fileOf: async () => new Blob() }).download({ url: 'https://dl.example.com/a.wgt' }, (c) => {
        changes.push(c);
        if (c.state === 4 || (c.status ?? 200) !== 200) resolve(changes);
      });
    });
  }

  it('reports the status, the size and each piece received, and ends with the file', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(4));
        c.enqueue(new Uint8Array(2));
        c.close();
      },
    });
    fetchMock.mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '6' } }));
    const changes = await run();
    expect(changes.map(({ filePath, ...c }) => ({ ...c, file: filePath !== undefined }))).toEqual([
      { state: 1, received: 0, total: 0, file: false },
      { state: 2, status: 200, received: 0, total: 6, file: false },
      { state: 3, status: 200, received: 4, total: 6, file: false },
      { state: 3, status: 200, received: 6, total: 6, file: false },
      { state: 4, status: 200, received: 6, total: 6, file: true },
    ]);
  });

  it.each([
    ['an answer other than 200', () => fetchMock.mockResolvedValue(new Response('gone', { status: 404 })), 404],
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 0],
  ])('ends on %s with its status', async (_case, arrange, status) => {
    arrange();
    expect((await run()).at(-1)).toMatchObject({ status });
  });
});
