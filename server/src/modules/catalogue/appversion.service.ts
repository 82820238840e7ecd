/**
 * The app versions the update check offers, one per phone platform, kept in the
 * store settings (`<os>_vision`, `<os>_content`, `<os>_down_link`,
 * `<os>_force`, `<os>_sha256`); the operator publishes one with `app:version`.
 *
 * A link ending ".apk" or ".wgt" is a package the app downloads and installs;
 * it must come over https, since what it holds runs on the phones, and it is
 * published with the package's SHA-256, which the app checks the downloaded
 * file against before installing it. Any other link is a page the app hands
 * to the browser (no checksum).
 */
import { isPackageLink } from '../../../../contract/codes';
import type { DataOf } from '../../../../contract/index';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { readStoreSettings, writeOwnSetting } from '../settings/settings.api';

export const APP_PLATFORMS = ['android', 'ios'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

export interface AppRelease {
  /** "" while none is published. */
  version: string;
  note: string;
  url: string;
  /** Closing the update popup ends the app. */
  force: boolean;
  /** The package's SHA-256 in lower-case hex; "" for a page link. */
  sha256: string;
}

const keysOf = (os: AppPlatform) => ({ version: `${os}_vision`, note: `${os}_content`, url: `${os}_down_link`, force: `${os}_force`, sha256: `${os}_sha256` });
const ALL_KEYS = APP_PLATFORMS.flatMap((os) => Object.values(keysOf(os)));

function releaseIn(settings: Map<string, string>, os: AppPlatform): AppRelease {
  const k = keysOf(os);
  return {
    version: settings.get(k.version) ?? '',
    note: settings.get(k.note) ?? '',
    url: settings.get(k.url) ?? '',
    force: settings.get(k.force) === '1',
    sha256: settings.get(k.sha256) ?? '',
  };
}

export async function appVersions(db: Queryable): Promise<DataOf<'/index/getVision'>> {
  const settings = await readStoreSettings(db, ALL_KEYS);
  const android = releaseIn(settings, 'android');
  const ios = releaseIn(settings, 'ios');
  return {
    android_vision: android.version,
    android_content: android.note,
    android_down_link: android.url,
    android_force: android.force ? 1 : 0,
    android_sha256: android.sha256,
    ios_vision: ios.version,
    ios_content: ios.note,
    ios_down_link: ios.url,
    ios_force: ios.force ? 1 : 0,
    ios_sha256: ios.sha256,
  };
}

function checkedRelease(release: AppRelease): AppRelease {
  const version = release.version.trim();
  if (!/^\d{1,9}(\.\d{1,9}){0,4}$/.test(version)) throw new Refusal('版本号应为以点分隔的数字，如 1.0.6');
  const note = release.note.trim();
  if (note.length > 2000) throw new Refusal('更新说明最多2000个字符');
  const url = release.url.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Refusal('下载链接应为 http(s) 地址');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Refusal('下载链接应为 http(s) 地址');
  if (!isPackageLink(url)) return { version, note, url, force: release.force, sha256: '' };
  if (parsed.protocol !== 'https:') throw new Refusal('安装包（.apk、.wgt）的下载链接应为 https 地址');
  const sha256 = release.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Refusal('安装包（.apk、.wgt）应附上其 SHA-256 校验值（64 位十六进制）');
  return { version, note, url, force: release.force, sha256 };
}

/** Publishes the version for `os`; answers what was published before and now. Run it inside `changeCatalogue`. */
export async function publishAppVersion(trx: Trx, os: AppPlatform, release: AppRelease): Promise<{ before: AppRelease; after: AppRelease }> {
  const after = checkedRelease(release);
  const before = releaseIn(await readStoreSettings(trx, ALL_KEYS), os);
  const k = keysOf(os);
  await writeOwnSetting(trx, k.version, after.version);
  await writeOwnSetting(trx, k.note, after.note);
  await writeOwnSetting(trx, k.url, after.url);
  await writeOwnSetting(trx, k.force, after.force ? '1' : '0');
  await writeOwnSetting(trx, k.sha256, after.sha256);
  return { before, after };
}

/** The published version of each platform. */
export async function publishedReleases(db: Queryable): Promise<Record<AppPlatform, AppRelease>> {
  const settings = await readStoreSettings(db, ALL_KEYS);
  return { android: releaseIn(settings, 'android'), ios: releaseIn(settings, 'ios') };
}
