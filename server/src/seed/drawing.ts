/**
 * A small vector painter for the store's own pictures: shapes given by their
 * distance from the pointer (negative inside), filled or stroked with smooth
 * edges, painted in layers and written as PNG with pngjs. The demo seed draws
 * its goods, banners and guide pages with it; scripts/make-icons.ts the app's
 * icons.
 *
 * Every shape knows the box outside which it covers nothing, so a layer costs
 * only the pixels of its box: a picture of many small parts stays fast.
 * Coordinates are pixels, y downwards; `pen` scales and moves a drawing made
 * on a grid of its own.
 */
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];
/** A colour running from `from` to `to` along a line: at (x, y) it is `t` = (x - ax)·ux + (y - ay)·uy of the way (held to 0…1). */
export interface Gradient {
  from: Rgb;
  to: Rgb;
  ax: number;
  ay: number;
  ux: number;
  uy: number;
}
/** A layer's colour: one colour, a gradient, or one of a function per pixel. */
export type Paint = Rgb | Gradient | ((x: number, y: number) => Rgb);
/** [x0, y0, x1, y1] in pixels. */
export type Box = [number, number, number, number];

/** Distance from a pixel to a figure: signed for areas (< 0 inside), plain for lines. */
export interface Figure {
  at(x: number, y: number): number;
  /** Where the figure lies (for an area: where the distance is below 0). */
  box: Box;
}

/** How much of the pixel at (x, y) a shape covers, 0 to 1, and the box outside of which it covers nothing. */
export interface Shape {
  cover(x: number, y: number): number;
  box: Box;
}

/** One layer: a paint over the union of its shapes. */
export type Layer = [Paint, ...Shape[]];

const EVERYWHERE: Box = [-Infinity, -Infinity, Infinity, Infinity];
/** √(x² + y²), quicker than Math.hypot on the painter's hot path (a last-bit difference at most). */
const hypot = (x: number, y: number) => Math.sqrt(x * x + y * y);
export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const grow = ([x0, y0, x1, y1]: Box, by: number): Box => [x0 - by, y0 - by, x1 + by, y1 + by];
const hull = (boxes: Box[]): Box => [
  Math.min(...boxes.map((b) => b[0])),
  Math.min(...boxes.map((b) => b[1])),
  Math.max(...boxes.map((b) => b[2])),
  Math.max(...boxes.map((b) => b[3])),
];

// ---- figures ----

/** A figure of a distance function of one's own; `box` where it lies (everywhere unless told). */
export const figure = (at: (x: number, y: number) => number, box: Box = EVERYWHERE): Figure => ({ at, box });

export function segment(ax: number, ay: number, bx: number, by: number): Figure {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return figure(
    (x, y) => {
      const t = len2 === 0 ? 0 : clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
      return hypot(x - ax - t * dx, y - ay - t * dy);
    },
    [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)],
  );
}

export function polyline(...pts: [number, number][]): Figure {
  const parts = pts.slice(1).map((b, i) => {
    const a = pts[i] ?? b;
    return segment(a[0], a[1], b[0], b[1]);
  });
  return union(...parts);
}

/** A circle's outline; with `upper`, only the half above the centre. */
export function ring(cx: number, cy: number, r: number, upper = false): Figure {
  return figure(
    (x, y) => {
      if (!upper || y <= cy) return Math.abs(hypot(x - cx, y - cy) - r);
      return Math.min(hypot(x - cx + r, y - cy), hypot(x - cx - r, y - cy));
    },
    [cx - r, cy - r, cx + r, upper ? cy : cy + r],
  );
}

/** An arc of the circle from angle `a0` to `a1` (radians, 0 to the right, clockwise on screen). */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number): Figure {
  const mid = (a0 + a1) / 2;
  const half = Math.abs(a1 - a0) / 2;
  const [ex0, ey0, ex1, ey1] = [cx + r * Math.cos(a0), cy + r * Math.sin(a0), cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  return figure(
    (x, y) => {
      const angle = Math.atan2(y - cy, x - cx);
      const off = Math.abs(((angle - mid + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
      if (off <= half) return Math.abs(hypot(x - cx, y - cy) - r);
      return Math.min(hypot(x - ex0, y - ey0), hypot(x - ex1, y - ey1));
    },
    [cx - r, cy - r, cx + r, cy + r],
  );
}

/** A rounded box (x0,y0)-(x1,y1) with corner radius r. */
export function box(x0: number, y0: number, x1: number, y1: number, r = 0): Figure {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const rr = Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2);
  const hx = (x1 - x0) / 2 - rr;
  const hy = (y1 - y0) / 2 - rr;
  return figure(
    (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    [x0, y0, x1, y1],
  );
}

export const disc = (cx: number, cy: number, r: number): Figure => figure((x, y) => hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

/** An ellipse; the distance is exact on its axes and close enough elsewhere for smooth edges. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Figure {
  return figure(
    (x, y) => {
      const nx = (x - cx) / rx;
      const ny = (y - cy) / ry;
      const k = hypot(nx, ny);
      if (k === 0) return -Math.min(rx, ry);
      const grad = hypot(nx / rx, ny / ry);
      return (k - 1) * (k / grad);
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );
}

/** A closed polygon (any winding, may be concave). */
export function polygon(...pts: [number, number][]): Figure {
  const n = pts.length;
  return figure(
    (x, y) => {
      let d = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [ax, ay] = pts[j]!;
        const [bx, by] = pts[i]!;
        const ex = bx - ax;
        const ey = by - ay;
        const len2 = ex * ex + ey * ey;
        const t = len2 === 0 ? 0 : clamp01(((x - ax) * ex + (y - ay) * ey) / len2);
        d = Math.min(d, hypot(x - ax - t * ex, y - ay - t * ey));
        if (ay > y !== by > y && x < ax + ((y - ay) * ex) / ey) inside = !inside;
      }
      return inside ? -d : d;
    },
    [Math.min(...pts.map((p) => p[0])), Math.min(...pts.map((p) => p[1])), Math.max(...pts.map((p) => p[0])), Math.max(...pts.map((p) => p[1]))],
  );
}

export function union(...figures: Figure[]): Figure {
  return figure(
    (x, y) => {
      let d = Infinity;
      for (const f of figures) {
        const v = f.at(x, y);
        if (v < d) d = v;
      }
      return d;
    },
    hull(figures.map((f) => f.box)),
  );
}

/** `a` without `b`. */
export const cut = (a: Figure, b: Figure): Figure => figure((x, y) => Math.max(a.at(x, y), -b.at(x, y)), a.box);

/** Where `a` and `b` overlap. */
export const within = (a: Figure, b: Figure): Figure =>
  figure((x, y) => Math.max(a.at(x, y), b.at(x, y)), [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])]);

// ---- shapes ----

/** The inside of an area. */
export const fill = (f: Figure): Shape => ({ cover: (x, y) => clamp01(0.5 - f.at(x, y)), box: grow(f.box, 1) });
/** A line `width` wide along a line figure. */
export const stroke = (f: Figure, width: number): Shape => ({ cover: (x, y) => clamp01(width / 2 - f.at(x, y) + 0.5), box: grow(f.box, width / 2 + 1) });
/** A line `width` wide along an area's edge. */
export const outline = (f: Figure, width: number): Shape => stroke(figure((x, y) => Math.abs(f.at(x, y)), f.box), width);
/** The whole picture. */
export const everywhere: Shape = { cover: () => 1, box: EVERYWHERE };
/** A shape at a fraction of its coverage (a see-through wash). */
export const faint = (shape: Shape, alpha: number): Shape => ({ cover: (x, y) => shape.cover(x, y) * alpha, box: shape.box });

// ---- paints ----

export function hex(text: string): Rgb {
  const n = Number.parseInt(text.replace(/^#/, ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `c` towards white (t > 0) or black (t < 0) by |t|. */
export function tint(c: Rgb, t: number): Rgb {
  const to = t > 0 ? 255 : 0;
  return c.map((v) => v + (to - v) * Math.abs(t)) as Rgb;
}

/** A colour running from `from` at x0 to `to` at x1 (the same down every column). */
export const across = (x0: number, x1: number, from: Rgb, to: Rgb): Gradient => ({ from, to, ax: x0, ay: 0, ux: 1 / (x1 - x0 || 1), uy: 0 });
/** A colour running from `from` at y0 to `to` at y1. */
export const down = (y0: number, y1: number, from: Rgb, to: Rgb): Gradient => ({ from, to, ax: 0, ay: y0, ux: 0, uy: 1 / (y1 - y0 || 1) });
/** A colour running from `from` at the top-left corner to `to` at the bottom-right one. */
export const diagonal = (width: number, height: number, from: Rgb, to: Rgb): Gradient => ({ from, to, ax: 0, ay: 0, ux: 1 / (2 * width), uy: 1 / (2 * height) });

// ---- a drawing on a grid of its own ----

/**
 * Figures on a grid of `size` units centred in a picture of width × height
 * (the smaller side holds the grid), moved by (dx, dy) units and scaled by
 * `zoom` about the centre: drawings are made once and fit any picture.
 */
export function pen(width: number, height: number, size = 100, zoom = 1, dx = 0, dy = 0) {
  const s = (Math.min(width, height) / size) * zoom;
  const ox = width / 2 - (size / 2 - dx) * s;
  const oy = height / 2 - (size / 2 - dy) * s;
  const px = (x: number) => ox + x * s;
  const py = (y: number) => oy + y * s;
  const pts = (p: [number, number][]) => p.map(([x, y]) => [px(x), py(y)] as [number, number]);
  return {
    /** One grid unit in pixels (for line widths). */
    unit: s,
    x: px,
    y: py,
    box: (x0: number, y0: number, x1: number, y1: number, r = 0) => box(px(x0), py(y0), px(x1), py(y1), r * s),
    disc: (cx: number, cy: number, r: number) => disc(px(cx), py(cy), r * s),
    ellipse: (cx: number, cy: number, rx: number, ry: number) => ellipse(px(cx), py(cy), rx * s, ry * s),
    ring: (cx: number, cy: number, r: number, upper = false) => ring(px(cx), py(cy), r * s, upper),
    arc: (cx: number, cy: number, r: number, a0: number, a1: number) => arc(px(cx), py(cy), r * s, a0, a1),
    segment: (ax: number, ay: number, bx: number, by: number) => segment(px(ax), py(ay), px(bx), py(by)),
    polyline: (...p: [number, number][]) => polyline(...pts(p)),
    polygon: (...p: [number, number][]) => polygon(...pts(p)),
    /** A line `w` units wide. */
    stroke: (f: Figure, w: number) => stroke(f, w * s),
    outline: (f: Figure, w: number) => outline(f, w * s),
  };
}
export type Pen = ReturnType<typeof pen>;

// ---- painting ----

/**
 * The layers painted one over the other ("over" compositing), as straight
 * RGBA values 0 to 1 (alpha in the fourth).
 */
export function paintLayers(width: number, height: number, layers: Layer[]): Float64Array {
  const px = new Float64Array(width * height * 4);
  for (const [paint, ...shapes] of layers) {
    const [bx0, by0, bx1, by1] = hull(shapes.map((s) => s.box));
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(width, Math.ceil(bx1));
    const y1 = Math.min(height, Math.ceil(by1));
    const solid = Array.isArray(paint) ? paint : undefined;
    const ramp = typeof paint === 'object' && !Array.isArray(paint) ? paint : undefined;
    const perPixel = typeof paint === 'function' ? paint : undefined;
    const one = shapes.length === 1 ? shapes[0]! : undefined;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let y = y0; y < y1; y++) {
      const cy = y + 0.5;
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        let c = 0;
        if (one === everywhere) c = 1;
        else if (one) c = one.cover(cx, cy);
        else
          for (let k = 0; k < shapes.length; k++) {
            const v = shapes[k]!.cover(cx, cy);
            if (v > c) c = v;
          }
        if (c <= 0) continue;
        if (solid) {
          r = solid[0];
          g = solid[1];
          b = solid[2];
        } else if (ramp) {
          const t = clamp01((cx - ramp.ax) * ramp.ux + (cy - ramp.ay) * ramp.uy);
          r = ramp.from[0] + (ramp.to[0] - ramp.from[0]) * t;
          g = ramp.from[1] + (ramp.to[1] - ramp.from[1]) * t;
          b = ramp.from[2] + (ramp.to[2] - ramp.from[2]) * t;
        } else {
          const own = perPixel!(cx, cy);
          r = own[0];
          g = own[1];
          b = own[2];
        }
        const i = (y * width + x) * 4;
        const a = px[i + 3]!;
        if (c >= 1 || a === 0) {
          // covered whole, or nothing below: the paint as it is
          px[i] = r;
          px[i + 1] = g;
          px[i + 2] = b;
          px[i + 3] = c;
          continue;
        }
        // "over" compositing of this layer onto what is below
        const below = a * (1 - c);
        const na = c + below;
        px[i] = (r * c + px[i]! * below) / na;
        px[i + 1] = (g * c + px[i + 1]! * below) / na;
        px[i + 2] = (b * c + px[i + 2]! * below) / na;
        px[i + 3] = na;
      }
    }
  }
  return px;
}

/**
 * The PNG bytes of the layers: with `alpha` a picture that may be see-through
 * (RGBA, each row filtered as suits it best), else an opaque one (RGB, the
 * first layer being its ground; rows filtered "Paeth", about as small and
 * four times as quick).
 */
export function drawPng(width: number, height: number, layers: Layer[], alpha = false): Buffer {
  const px = paintLayers(width, height, layers);
  const channels = alpha ? 4 : 3;
  const data = Buffer.alloc(width * height * channels);
  for (let p = 0, o = 0; p < width * height; p++) {
    data[o++] = Math.round(px[p * 4]!);
    data[o++] = Math.round(px[p * 4 + 1]!);
    data[o++] = Math.round(px[p * 4 + 2]!);
    if (alpha) data[o++] = Math.round(px[p * 4 + 3]! * 255);
  }
  const colorType = alpha ? 6 : 2;
  const png = new PNG({ width, height, colorType, inputColorType: colorType, inputHasAlpha: alpha });
  png.data = data;
  return PNG.sync.write(png, { colorType, inputColorType: colorType, inputHasAlpha: alpha, deflateLevel: 9, ...(alpha ? {} : { filterType: 4 }) });
}
