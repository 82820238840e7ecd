/**
 * The demo store's pictures, drawn at seed time with the store's own painter
 * (drawing.ts): each goods as a flat drawing of what it is on a soft ground,
 * and the categories, brands, banners, navigation icons, start guide, notice
 * and poster pictures made of the same drawings. No text, sizes of a phone
 * screen, the same bytes on every run, each with the smaller forms uploads
 * have (writePictureSizes). A picture painted once is kept for the
 * rest of the process, so every further store seeded by it (the end-to-end
 * tests start many) only writes the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { PICTURE_WIDTHS } from '../../../contract/codes';
import { pictureSizes, sizedName } from '../modules/uploads/uploads.api';
import { across, box, diagonal, disc, down, drawPng, everywhere, faint, fill, hex, outline, pen, polygon, ring, tint, type Layer, type Rgb } from './drawing';
import { confetti, GLYPHS, GOODS_DRAWINGS, person, redPacket, shopBag, type GlyphName, type GoodsDrawing } from './illustrations';

const WHITE: Rgb = [255, 255, 255];
const GOLD = hex('#F2C14E');

// ---- a plain picture (uploads made in tests) ----

export type Shape = 'circle' | 'ring' | 'diamond' | 'square' | 'stripes';

export interface PictureSpec {
  width: number;
  height: number;
  /** Gradient from the left edge to the right edge, "#RRGGBB". */
  from: string;
  to: string;
  shape: Shape;
}

/** The PNG bytes of a gradient with one light shape in the middle. */
export function paint(spec: PictureSpec): Buffer {
  const { width: w, height: h } = spec;
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.3;
  const shape = {
    circle: fill(disc(cx, cy, r)),
    ring: outline(disc(cx, cy, r * 0.84), r * 0.32),
    diamond: fill(polygon([cx, cy - r], [cx + r, cy], [cx, cy + r], [cx - r, cy])),
    square: fill(box(cx - r * 0.8, cy - r * 0.8, cx + r * 0.8, cy + r * 0.8)),
    stripes: fill(polygon([cx - r, cy + r], [cx - r * 0.4, cy - r], [cx + r * 0.2, cy - r], [cx - r * 0.4, cy + r])),
  }[spec.shape];
  return drawPng(w, h, [
    [across(0, w, hex(spec.from), hex(spec.to)), everywhere],
    [WHITE, faint(shape, 0.55)],
  ]);
}

// ---- the seed's pictures ----

/** A soft ground: a pale gradient across with a light disc behind the middle. */
function ground(width: number, height: number, from: Rgb, to: Rgb, depth = 0.72): Layer[] {
  const r = Math.min(width, height) * 0.42;
  return [
    [across(0, width, tint(from, depth), tint(to, depth - 0.1)), everywhere],
    [WHITE, faint(fill(disc(width / 2, height / 2, r)), 0.45)],
  ];
}

/** How a goods is shown: `front` whole, `close` nearer on a deeper ground, `wide` on a table for its description. */
export type GoodsView = 'front' | 'close' | 'wide';

export interface GoodsLook {
  drawing: GoodsDrawing;
  /** The goods' own colour, "#RRGGBB". */
  colour: string;
  /** Its category's colours, for the ground. */
  from: string;
  to: string;
}

export function goodsLayers(width: number, height: number, look: GoodsLook, view: GoodsView): Layer[] {
  const draw = GOODS_DRAWINGS[look.drawing];
  const colour = hex(look.colour);
  const [from, to] = [hex(look.from), hex(look.to)];
  if (view === 'close') return [...ground(width, height, to, from, 0.5), ...draw(pen(width, height, 100, 1.3, -6, 8), colour)];
  if (view === 'wide') {
    const p = pen(width, height, 100, 0.85, 0, 4);
    return [
      ...ground(width, height, from, to, 0.78),
      [tint(to, 0.55), fill(box(0, p.y(88), width, height))],
      ...confetti(p, look.drawing.length, 14, [WHITE, tint(from, 0.3)], [-70, 0, 170, 70]),
      ...draw(p, colour),
    ];
  }
  return [...ground(width, height, from, to), ...draw(pen(width, height, 100, 0.86), colour)];
}

/** The goods of a category, side by side on its colours (the category picture). */
export function shelfLayers(width: number, height: number, from: string, to: string, goods: GoodsLook[]): Layer[] {
  const [a, b] = [hex(from), hex(to)];
  const step = 100 * 0.95;
  const first = -((goods.length - 1) * step) / 2;
  return [
    [across(0, width, a, b), everywhere],
    [WHITE, faint(fill(disc(width * 0.85, height * 0.1, height * 0.6)), 0.15), faint(fill(disc(width * 0.1, height, height * 0.5)), 0.12)],
    ...goods.flatMap((g, i) => GOODS_DRAWINGS[g.drawing](pen(width, height, 100, 0.82, first + i * step, 4), hex(g.colour))),
  ];
}

/** A glyph in white on a gradient (navigation icons, brands). */
export function glyphLayers(width: number, height: number, glyph: GlyphName, from: string, to: string): Layer[] {
  return [[diagonal(width, height, hex(from), hex(to)), everywhere], ...GLYPHS[glyph](pen(width, height, 100, 0.9), WHITE)];
}

/**
 * A banner: its colours with rings of light, and across it the goods it
 * offers, a group-buy banner's red packet first.
 */
export function bannerLayers(width: number, height: number, from: string, to: string, goods: GoodsLook[], packet: boolean): Layer[] {
  const [a, b] = [hex(from), hex(to)];
  const p = pen(width, height);
  const span = width / p.unit; // the banner's width in grid units
  const slots = goods.length + (packet ? 1 : 0);
  const at = (k: number) => 50 - span / 2 + (span * (k + 0.5)) / slots; // the middle of slot k on the grid
  const zoom = 0.9;
  return [
    [across(0, width, a, b), everywhere],
    [WHITE, faint(outline(disc(width * 0.12, height * 0.2, height * 0.55), height * 0.06), 0.18), faint(fill(disc(width * 0.8, height * 1.05, height * 0.6)), 0.12)],
    ...confetti(p, slots + (packet ? 7 : 3), 18, [WHITE, GOLD], [50 - span / 2, 4, 50 + span / 2, 96]),
    ...(packet ? redPacket(p, at(0), 52, 30) : []),
    ...goods.flatMap((g, i) => GOODS_DRAWINGS[g.drawing](pen(width, height, 100, zoom, (at(i + (packet ? 1 : 0)) - 50) / zoom, 4), hex(g.colour))),
  ];
}

/** The start guide's three pages: the shop window, the group of friends, the red packet that comes back. */
export function guideLayers(width: number, height: number, page: number, from: string, to: string, goods: GoodsLook[]): Layer[] {
  const [a, b] = [hex(from), hex(to)];
  const p = pen(width, height, 100, 1, 0, -18);
  const sky: Layer[] = [
    [down(0, height, a, b), everywhere],
    [WHITE, faint(fill(disc(width * 0.5, height * 0.4, width * 0.46)), 0.22), faint(fill(disc(width * 0.5, height * 0.4, width * 0.34)), 0.2)],
    ...confetti(p, page + 11, 26, [WHITE, GOLD], [-10, -20, 110, 120]),
  ];
  const small = (g: GoodsLook, dx: number, dy: number) => GOODS_DRAWINGS[g.drawing](pen(width, height, 100, 0.34, dx, dy - 18), hex(g.colour));
  if (page === 0) return [...sky, ...goods.slice(0, 3).flatMap((g, i) => small(g, -64 + i * 64, -70)), ...shopBag(p, 50, 62, 60)];
  if (page === 1) {
    const people: Layer[] = [...person(p, 50, 52, 11, WHITE), ...person(p, 22, 62, 8, tint(a, 0.6)), ...person(p, 78, 62, 8, tint(a, 0.6))];
    return [...sky, [WHITE, faint(outline(ring(p.x(50), p.y(46), 40 * p.unit), 2 * p.unit), 0.6)], ...people, ...goods.slice(0, 1).flatMap((g) => small(g, 0, 40))];
  }
  return [...sky, ...redPacket(p, 50, 50, 44), [GOLD, fill(disc(p.x(24), p.y(82), 7 * p.unit)), fill(disc(p.x(78), p.y(80), 6 * p.unit)), fill(disc(p.x(68), p.y(92), 5 * p.unit))]];
}

/** A poster's background: its colours, a bag high up, confetti round the edges (the middle stays calm for the member's card). */
export function posterLayers(width: number, height: number, from: string, to: string, n: number): Layer[] {
  const p = pen(width, height);
  return [
    [down(0, height, hex(from), hex(to)), everywhere],
    [WHITE, faint(fill(disc(width * 0.5, height * 0.06, width * 0.45)), 0.14), faint(fill(disc(width * 0.1, height * 0.95, width * 0.3)), 0.12)],
    ...confetti(p, n + 3, 18, [WHITE, GOLD], [0, -8, 100, 12]),
    ...confetti(p, n + 5, 14, [WHITE, GOLD], [0, 96, 100, 116]),
    ...shopBag(pen(width, height, 100, 0.5, 0, -62), 50, 50, 40),
  ];
}

// ---- files ----

/** Every picture painted in this process, by name: the seed always paints a name the same. */
const painted = new Map<string, Buffer>();

/** Writes the picture `name`.png into `dir` (painting it when this process has not yet) unless it is there; returns its site path. */
export function writePicture(dir: string, name: string, width: number, height: number, layers: () => Layer[]): string {
  const file = path.join(dir, `${name}.png`);
  if (!fs.existsSync(file)) {
    let bytes = painted.get(name);
    if (!bytes) painted.set(name, (bytes = drawPng(width, height, layers())));
    fs.writeFileSync(file, bytes);
  }
  return `/uploads/seed/${name}.png`;
}

/** Writes a QR code of `text` as `name`.png into `dir`; returns its site path. */
export async function writeQrCode(dir: string, name: string, text: string): Promise<string> {
  const file = path.join(dir, `${name}.png`);
  if (!fs.existsSync(file)) fs.writeFileSync(file, await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2 }));
  return `/uploads/seed/${name}.png`;
}

/** The smaller forms of every picture painted in this process, by file name. */
const sized = new Map<string, Buffer>();

/** Writes the smaller forms (as uploads have them) of every picture in `dir` that lacks them. */
export async function writePictureSizes(dir: string): Promise<void> {
  for (const file of fs.readdirSync(dir).filter((f) => /^[a-z0-9-]+\.png$/.test(f))) {
    const names = PICTURE_WIDTHS.map((w) => sizedName(file, w));
    if (names.every((n) => sized.has(n))) {
      for (const n of names) if (!fs.existsSync(path.join(dir, n))) fs.writeFileSync(path.join(dir, n), sized.get(n)!);
      continue;
    }
    const sizes = await pictureSizes(fs.readFileSync(path.join(dir, file)));
    names.forEach((n, i) => {
      sized.set(n, sizes[i]!);
      fs.writeFileSync(path.join(dir, n), sizes[i]!);
    });
  }
}
