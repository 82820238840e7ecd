/**
 * Drawing surfaces and QR codes in a browser. A surface keeps its operations
 * and the pictures they use; an export renders them afresh on a canvas of the
 * export's pixel size, so the picture is sharp at any pixel ratio. Exported
 * pictures are object URLs. A picture from another origin without permission
 * would block the export: the surface then rejects and the caller keeps nothing.
 * The QR encoder is fetched on the first QR code, not with the app's start.
 */
import type { Canvas, DrawingSurface, DrawOp, Paint } from '@/platform/types';

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

function toFile(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('canvas export failed'))), 'image/png');
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D drawing is not available');
  return { canvas, ctx };
}

function paintOf(ctx: CanvasRenderingContext2D, paint: Paint, y: number, height: number): string | CanvasGradient {
  if (typeof paint === 'string') return paint;
  const g = ctx.createLinearGradient(0, y, 0, y + height);
  g.addColorStop(0, paint.top);
  g.addColorStop(1, paint.bottom);
  return g;
}

function render(ctx: CanvasRenderingContext2D, ops: DrawOp[], images: Map<string, HTMLImageElement | undefined>): void {
  for (const o of ops) {
    switch (o.op) {
      case 'image': {
        const img = images.get(o.src);
        if (img) ctx.drawImage(img, o.x, o.y, o.width, o.height);
        break;
      }
      case 'fillRect':
        ctx.fillStyle = paintOf(ctx, o.paint, o.y, o.height);
        ctx.fillRect(o.x, o.y, o.width, o.height);
        break;
      case 'strokeRect':
        ctx.strokeStyle = paintOf(ctx, o.paint, o.y, o.height);
        ctx.lineWidth = o.lineWidth;
        ctx.lineJoin = o.lineJoin;
        ctx.strokeRect(o.x, o.y, o.width, o.height);
        break;
      case 'text':
        ctx.font = o.font;
        ctx.fillStyle = o.color;
        ctx.textAlign = o.align;
        ctx.textBaseline = 'alphabetic';
        ctx.fillText(o.text, o.x, o.y);
        break;
      case 'line':
        ctx.beginPath();
        ctx.strokeStyle = o.color;
        ctx.lineWidth = o.lineWidth;
        ctx.moveTo(o.x1, o.y1);
        ctx.lineTo(o.x2, o.y2);
        ctx.stroke();
        break;
    }
  }
}

function createSurface(width: number, height: number): DrawingSurface {
  let ops: DrawOp[] = [];
  let images = new Map<string, HTMLImageElement | undefined>();
  return {
    width,
    height,
    async draw(next) {
      const sources = [...new Set(next.flatMap((o) => (o.op === 'image' ? [o.src] : [])))];
      const loaded = await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const));
      ops = next;
      images = new Map(loaded);
    },
    export(area) {
      try {
        const { canvas, ctx } = newCanvas(area.destWidth, area.destHeight);
        ctx.scale(canvas.width / area.width, canvas.height / area.height);
        ctx.translate(-area.x, -area.y);
        render(ctx, ops, images);
        return toFile(canvas);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}

/** How many device pixels a QR picture gets per px of its size, so it stays sharp when drawn on a poster. */
const QR_SCALE = 4;

async function qrCode(text: string, o: { size: number; padding: number; level: 'L' | 'M' | 'Q' | 'H' }): Promise<string> {
  const { create: encodeQr } = await import('qrcode');
  const { modules } = encodeQr(text, { errorCorrectionLevel: o.level });
  const { canvas, ctx } = newCanvas(o.size * QR_SCALE, o.size * QR_SCALE);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const pad = o.padding * QR_SCALE;
  const cell = (canvas.width - 2 * pad) / modules.size;
  // Whole-pixel edges: neighbouring modules meet without a seam.
  const edge = (i: number) => Math.round(pad + i * cell);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
    }
  }
  return toFile(canvas);
}

export function createWebCanvas(): Canvas {
  return { createSurface, qrCode };
}
