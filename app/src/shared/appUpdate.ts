/** The update check's rules: which published version is the phone's, and whether it is newer. */
import type { DataOf } from '@contract';

export { isPackageLink } from '@contract/codes';

/** The version published for one platform, as the update popup shows and runs it. */
export interface UpdateInfo {
  os: string;
  version: string;
  note: string;
  download_url: string;
  /** Published as forced: closing the popup ends the app. */
  force: boolean;
  /** The package's SHA-256 the download must match ("" for a page). */
  sha256: string;
}

type Versions = Partial<DataOf<'/index/getVision'>>;

/** The candidate of the platform named `os`, among the Android one and the iOS one in that order; undefined when none is. */
export function candidateFor(versions: Versions | null | undefined, os: string): UpdateInfo | undefined {
  const v = versions ?? {};
  const candidates: UpdateInfo[] = [
    {
      os: 'android',
      version: v.android_vision ?? '',
      note: v.android_content ?? '',
      download_url: v.android_down_link ?? '',
      force: v.android_force === 1,
      sha256: v.android_sha256 ?? '',
    },
    { os: 'ios', version: v.ios_vision ?? '', note: v.ios_content ?? '', download_url: v.ios_down_link ?? '', force: v.ios_force === 1, sha256: v.ios_sha256 ?? '' },
  ];
  return candidates.find((c) => c.os === os);
}

const piece = (p: string) => (/^\d+$/.test(p) ? Number(p) : NaN);

/**
 * `a` (the server's version) against `b` (the app's): the difference of the
 * first dot-separated pieces that differ, else the difference of their
 * counts. 1 or more means newer; NaN (a missing version, a piece that is no
 * whole number) means no update.
 */
export function compareVersions(a: string, b: string): number {
  if (!a || !b) return NaN;
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const d = piece(pa[i]!) - piece(pb[i]!);
    if (d !== 0) return d;
  }
  return pa.length - pb.length;
}
