/**
 * Which pictures a poster may draw. A picture from another origin would taint
 * the drawing surface and block its export, so server pictures are drawn only
 * from the store's own origin (`Url`); the app's own pictures (relative paths)
 * and pictures made on the phone (blob:, data:) are always fine.
 */
import { Url } from '@/net';

export function drawablePicture(src: string): boolean {
  if (!src || src.startsWith('//')) return false;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(src)) return true;
  if (/^(blob|data):/i.test(src)) return true;
  try {
    return new URL(src).origin === new URL(Url).origin;
  } catch {
    return false;
  }
}
