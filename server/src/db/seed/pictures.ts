/**
 * The demo store's pictures, painted at seed time: a colour gradient from left
 * to right with one light shape on it. No text, small sizes, fast to make.
 * Every row repeats the one above it outside the shape, so the "up" filter
 * leaves little but zeros and the files stay a few kB (the home screen's
 * banner is its largest paint on a slow phone network).
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export type Shape = 'circle' | 'ring' | 'diamond' | 'square' | 'stripes';

export interface PictureSpec {
  width: number;
  height: number;
  /** Gradient from the left edge to the right edge, "#RRGGBB". */
  from: string;
  to: string;
  shape: Shape;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function insideShape(shape: Shape, dx: number, dy: number, r: number, x: number): boolean {
  switch (shape) {
    case 'circle':
      return dx * dx + dy * dy <= r * r;
    case 'ring': {
      const d = dx * dx + dy * dy;
      return d <= r * r && d >= r * r * 0.45;
    }
    case 'diamond':
      return Math.abs(dx) + Math.abs(dy) <= r;
    case 'square':
      return Math.abs(dx) <= r * 0.8 && Math.abs(dy) <= r * 0.8;
    case 'stripes':
      return Math.floor((x + dy) / Math.max(8, r / 3)) % 2 === 0 && Math.abs(dy) <= r;
  }
}

/** The PNG bytes of one picture. */
export function paint(spec: PictureSpec): Buffer {
  const { width, height } = spec;
  const png = new PNG({ width, height, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  const data = Buffer.alloc(width * height * 3);
  const [r0, g0, b0] = rgb(spec.from);
  const [r1, g1, b1] = rgb(spec.to);
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.3;
  const span = Math.max(1, width - 1);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const t = x / span;
      let r = r0 + (r1 - r0) * t;
      let g = g0 + (g1 - g0) * t;
      let b = b0 + (b1 - b0) * t;
      if (insideShape(spec.shape, x - cx, dy, radius, x)) {
        // the shape: the background lightened towards white
        r += (255 - r) * 0.55;
        g += (255 - g) * 0.55;
        b += (255 - b) * 0.55;
      }
      data[o++] = r;
      data[o++] = g;
      data[o++] = b;
    }
  }
  png.data = data;
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9, filterType: 2 });
}

/** Writes the picture `name`.png into `dir` unless it is there already; returns its site path. */
export function writePicture(dir: string, name: string, spec: PictureSpec): string {
  const file = path.join(dir, `${name}.png`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, paint(spec));
  return `/uploads/seed/${name}.png`;
}

/** Writes a QR code of `text` as `name`.png into `dir`; returns its site path. */
export async function writeQrCode(dir: string, name: string, text: string): Promise<string> {
  const file = path.join(dir, `${name}.png`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 }));
  return `/uploads/seed/${name}.png`;
}
