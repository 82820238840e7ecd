/**
 * The fake drawing surfaces and QR encoder: every surface keeps the operations
 * drawn on it and the exports asked of it; QR codes and exports hand out
 * made-up paths, or fail when a test says so.
 */
import type { Canvas, DrawingSurface, DrawOp, ExportArea, QrOptions } from '@/platform/types';

export interface FakeSurface extends DrawingSurface {
  /** Every drawing, in order (each a whole list of operations). */
  draws: DrawOp[][];
  exports: ExportArea[];
}

export interface FakeCanvas extends Canvas {
  /** The surfaces created, in order. */
  surfaces: FakeSurface[];
  /** The QR codes asked for, in order. */
  qrCodes: ({ text: string } & QrOptions)[];
  /** While true, exports fail. */
  exportFails: boolean;
  /** The operations of the latest drawing of the latest surface ([] when none). */
  lastDrawing(): DrawOp[];
}

export function createFakeCanvas(): FakeCanvas {
  let exported = 0;
  const fake: FakeCanvas = {
    surfaces: [],
    qrCodes: [],
    exportFails: false,
    createSurface(width, height) {
      const surface: FakeSurface = {
        width,
        height,
        draws: [],
        exports: [],
        async draw(ops) {
          surface.draws.push(ops);
        },
        async export(area) {
          surface.exports.push(area);
          if (fake.exportFails) throw new Error('canvasToTempFilePath:fail');
          exported += 1;
          return `fake://picture-${exported}.png`;
        },
      };
      fake.surfaces.push(surface);
      return surface;
    },
    async qrCode(text, o) {
      fake.qrCodes.push({ text, ...o });
      return `fake://qr-${fake.qrCodes.length}.png`;
    },
    lastDrawing() {
      const draws = fake.surfaces[fake.surfaces.length - 1]?.draws ?? [];
      return draws[draws.length - 1] ?? [];
    },
  };
  return fake;
}
