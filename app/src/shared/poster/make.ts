/**
 * Making a poster: after a pause the QR code is encoded, the layout is drawn
 * on a fresh surface, and after a second pause the whole poster is exported at
 * its size × the pixel ratio. Every failure ends with no picture.
 */
import { platform, type DrawOp, type QrOptions } from '@/platform';
import type { PosterSize } from '@/shared/poster/layouts';

export interface PosterFrame extends PosterSize {
  /** Device pixels per layout px of the exported picture. */
  pixelRatio: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => void platform.timers.setTimeout(resolve, ms));

/** Encodes the QR code after `delay` ms; resolves with its picture's path. */
export async function encodeQr(text: string, qr: QrOptions, delay: number): Promise<string> {
  await wait(delay);
  return platform.canvas.qrCode(text, qr);
}

/** Draws `ops` on a new surface of the frame's size and exports it `exportDelay` ms later; resolves with the picture's path. */
export async function renderPoster(frame: PosterFrame, ops: DrawOp[], exportDelay: number): Promise<string> {
  const surface = platform.canvas.createSurface(frame.width, frame.height);
  await surface.draw(ops);
  await wait(exportDelay);
  return surface.export({
    x: 0,
    y: 0,
    width: frame.width,
    height: frame.height,
    destWidth: frame.width * frame.pixelRatio,
    destHeight: frame.height * frame.pixelRatio,
  });
}

export interface PosterJob {
  qrText: string;
  qr: QrOptions;
  qrDelay: number;
  exportDelay: number;
  /** The drawing, given the QR picture's path. */
  layout(qr: string): DrawOp[];
}

/** The whole making; resolves with the poster's path, or undefined when any step failed. */
export async function makePoster(frame: PosterFrame, job: PosterJob): Promise<string | undefined> {
  try {
    const qr = await encodeQr(job.qrText, job.qr, job.qrDelay);
    return await renderPoster(frame, job.layout(qr), job.exportDelay);
  } catch {
    return undefined;
  }
}
