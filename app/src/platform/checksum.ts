/**
 * The update package check every platform runs before installing: the file's
 * SHA-256 (Web Crypto) against the digest the version was published with.
 */
import type { InstallFailure } from '@/platform/types';

/** The code of the `InstallFailure` of a package whose bytes are not the published ones. */
export const PACKAGE_MISMATCH = 'sha256';

/** `bytes`' SHA-256 in lower-case hex. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Resolves when `bytes` have the digest `sha256` (hex, any case); rejects with a `PACKAGE_MISMATCH` failure otherwise, and when none was published. */
export async function checkPackage(bytes: ArrayBuffer | Uint8Array, sha256: string): Promise<void> {
  const expected = sha256.trim().toLowerCase();
  if (/^[0-9a-f]{64}$/.test(expected) && (await sha256Hex(bytes)) === expected) return;
  const failure: InstallFailure = { code: PACKAGE_MISMATCH, message: expected ? '更新文件与发布的校验值不符' : '更新未附校验值' };
  throw failure;
}

/** Whether an installation failed because the package did not match its digest. */
export function isPackageMismatch(failure: unknown): boolean {
  return (failure as Partial<InstallFailure> | null)?.code === PACKAGE_MISMATCH;
}
