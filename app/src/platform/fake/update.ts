/**
 * The fake app runtime's update side: a test sets the installed app, plays
 * each download's state changes (or finishes it with the file's bytes) and
 * scripts the installer and the browser. Installing checks the file's bytes
 * against the published SHA-256 as every platform does.
 */
import { checkPackage } from '@/platform/checksum';
import type { AppInfo, DownloadChange, DownloadRequest, InstallFailure, Runtime } from '@/platform/types';

export interface FakeDownload extends DownloadRequest {
  /** Reports a state change of this download, as the phone would. */
  change(change: DownloadChange): void;
  /** Ends this download with the file `filePath` holding `bytes` (state 4, status 200). */
  finish(filePath: string, bytes: Uint8Array): void;
}

export interface FakeUpdate {
  /** The installed app; "android", 1.0.5 unless told. */
  appInfo: AppInfo;
  /** The downloads started, in order. */
  downloads: FakeDownload[];
  /** The downloaded files' bytes by path (a file not here is empty). */
  files: Map<string, Uint8Array>;
  /** The packages handed to the installer (their checksum matched), in order. */
  installs: string[];
  /** How the next installations fail; null: they succeed. */
  installFailure: InstallFailure | null;
  /** The links opened in the system browser, in order. */
  browserLinks: string[];
  /** true: the browser cannot be opened. */
  browserFails: boolean;
  /** How often the app was restarted. */
  restarts: number;
  /** The runtime's members this fake serves. */
  runtime: Pick<Runtime, 'appInfo' | 'install' | 'restart' | 'openBrowser'>;
  /** The http member this fake serves. */
  download(o: DownloadRequest, onChange: (change: DownloadChange) => void): void;
}

export function createFakeUpdate(): FakeUpdate {
  const fake: FakeUpdate = {
    appInfo: { version: '1.0.5', platform: 'android' },
    downloads: [],
    files: new Map(),
    installs: [],
    installFailure: null,
    browserLinks: [],
    browserFails: false,
    restarts: 0,
    runtime: {
      appInfo: async () => ({ ...fake.appInfo }),
      async install({ filePath, sha256 }) {
        await checkPackage(fake.files.get(filePath) ?? new Uint8Array(), sha256);
        fake.installs.push(filePath);
        if (fake.installFailure) throw fake.installFailure;
      },
      restart: () => void fake.restarts++,
      async openBrowser(url) {
        fake.browserLinks.push(url);
        if (fake.browserFails) throw new Error('openBrowser:fail');
      },
    },
    download(o, onChange) {
      fake.downloads.push({
        ...o,
        change: onChange,
        finish(filePath, bytes) {
          fake.files.set(filePath, bytes);
          onChange({ state: 4, status: 200, received: bytes.length, total: bytes.length, filePath });
        },
      });
    },
  };
  return fake;
}
