/**
 * The smaller forms of a picture (PICTURE_WIDTHS wide, WebP) kept beside it:
 * made at upload from the re-encoded picture, and on the first request for one
 * a picture made before them lacks.
 */
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../../../../contract/codes';

export { PICTURE_WIDTHS };

/** "<name>-<width>.webp": the name of the picture `name` kept `width` wide. */
export function sizedName(name: string, width: number): string {
  return name.replace(/\.[a-z]+$/, `-${width}.webp`);
}

/** The picture `bytes` at each of `widths` (in order; never enlarged), as WebP. Decoded once. */
export async function pictureSizes(bytes: Buffer, widths: readonly number[] = PICTURE_WIDTHS): Promise<Buffer[]> {
  const image = sharp(bytes, { failOn: 'error' });
  return Promise.all(widths.map((width) => image.clone().resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer()));
}
