/**
 * The update side of the shell's runtime: the installed version, the package
 * download with its progress, and installing it.
 *
 * - Download: Filesystem's download into the app's cache, its progress events
 *   reported as the phone's download states (1 started, 3 receiving, 4
 *   finished); a download that fails ends with status 0.
 * - Install: the file's bytes are checked against the published SHA-256
 *   first (platform/checksum.ts); a file that does not match is never handed
 *   on, so the running version stays. An .apk then goes to the system
 *   installer (our plugin); a .wgt web package is unpacked, and the restart
 *   that follows switches the web view to its files for good.
 * - The installed version is the native app's, or that of the web files
 *   running when a web package made them newer.
 */
import { Directory } from '@capacitor/filesystem';
import { APP_VERSION } from '@/config';
import { checkPackage } from '@/platform/checksum';
import type { DownloadChange, DownloadRequest, InstallFailure, Runtime } from '@/platform/types';
import type { ShellPlugins } from '@/platform/capacitor/plugins';
import { compareVersions } from '@/shared/appUpdate';

const DEFAULT_TIMEOUT = 60000;

/** The package's kind by its link's ending: the file keeps it, so that installing knows what it holds. */
function fileNameOf(url: string): string {
  const ending = /\.(apk|wgt)$/.exec(url)?.[0] ?? '';
  return `mivelta-update${ending}`;
}

/** A native plugin's refusal as the installer's failure. */
function failureOf(err: unknown, fallback: string): InstallFailure {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof e.code === 'string' || typeof e.code === 'number' ? e.code : fallback,
    message: typeof e.message === 'string' ? e.message : String(err),
  };
}

export interface ShellUpdate {
  runtime: Pick<Runtime, 'appInfo' | 'install' | 'restart' | 'openBrowser'>;
  download(o: DownloadRequest, onChange: (change: DownloadChange) => void): void;
}

export function createShellUpdate(p: ShellPlugins, win: Window, webVersion: string = APP_VERSION): ShellUpdate {
  /** The folder of a web package unpacked and waiting for the restart. */
  let unpacked: string | undefined;

  async function download(o: DownloadRequest, onChange: (change: DownloadChange) => void): Promise<void> {
    let received = 0;
    let total = 0;
    onChange({ state: 1, received, total });
    const progress = await p.filesystem.addListener('progress', (s) => {
      if (s.url !== o.url) return;
      received = s.bytes;
      total = s.contentLength > 0 ? s.contentLength : 0;
      onChange({ state: 3, status: 200, received, total });
    });
    try {
      const timeout = o.timeout ?? DEFAULT_TIMEOUT;
      const file = await p.filesystem.downloadFile({
        url: o.url,
        path: `updates/${fileNameOf(o.url)}`,
        directory: Directory.Cache,
        recursive: true,
        progress: true,
        connectTimeout: timeout,
        readTimeout: timeout,
      });
      if (!file.path) throw new Error('download:fail no file');
      onChange({ state: 4, status: 200, received, total, filePath: file.path });
    } catch {
      onChange({ state: 4, status: 0, received, total });
    } finally {
      await progress.remove();
    }
  }

  return {
    runtime: {
      async appInfo() {
        const native = (await p.app.getInfo()).version;
        return { version: compareVersions(webVersion, native) >= 1 ? webVersion : native, platform: p.core.platform };
      },
      async install({ filePath, sha256 }) {
        const bytes = await (await win.fetch(p.core.convertFileSrc(filePath))).arrayBuffer();
        await checkPackage(bytes, sha256);
        if (filePath.endsWith('.apk')) {
          await p.shell.installApk({ path: filePath }).catch((err: unknown) => Promise.reject(failureOf(err, 'install')));
        } else if (filePath.endsWith('.wgt')) {
          unpacked = (await p.shell.unpackWebPackage({ path: filePath }).catch((err: unknown) => Promise.reject(failureOf(err, 'unpack')))).path;
        } else {
          throw { code: 'type', message: '不是安装包（.apk、.wgt）' } satisfies InstallFailure;
        }
      },
      restart() {
        if (!unpacked) return win.location.reload();
        // both go to the native side in this order; the first reloads the web view from the new files
        void p.webView.setServerBasePath({ path: unpacked });
        void p.webView.persistServerBasePath();
      },
      async openBrowser(url) {
        await p.browser.open({ url });
      },
    },
    download: (o, onChange) => void download(o, onChange),
  };
}
