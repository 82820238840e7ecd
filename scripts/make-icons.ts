/**
 * Draws the app's own pictures into app/src/static/images: the tab icons
 * (plain #323232 and selected #F5492D line drawings), the notice-line
 * picture and the empty-list picture. Run: npx tsx scripts/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
/** Coverage of a pixel centre by a shape, 0 to 1. */
type Shape = (x: number, y: number) => number;
/** Distance from a point to a figure's outline (or, for filled figures, signed: < 0 inside). */
type Distance = (x: number, y: number) => number;

const OUT = fileURLToPath(new URL('../app/src/static/images/', import.meta.url));
const GREY: Rgb = [0x32, 0x32, 0x32];
const RED: Rgb = [0xf5, 0x49, 0x2d];

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function segment(ax: number, ay: number, bx: number, by: number): Distance {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    return Math.hypot(x - ax - t * dx, y - ay - t * dy);
  };
}

function polyline(...pts: [number, number][]): Distance {
  const parts = pts.slice(1).map((b, i) => {
    const a = pts[i] ?? b;
    return segment(a[0], a[1], b[0], b[1]);
  });
  return (x, y) => Math.min(...parts.map((d) => d(x, y)));
}

/** A circle's outline; with `upper`, only the half above the centre. */
function ring(cx: number, cy: number, r: number, upper = false): Distance {
  return (x, y) => {
    if (!upper || y <= cy) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    return Math.min(Math.hypot(x - cx + r, y - cy), Math.hypot(x - cx - r, y - cy));
  };
}

/** Signed distance to a rounded box (x0,y0)-(x1,y1) with corner radius r. */
function box(x0: number, y0: number, x1: number, y1: number, r: number): Distance {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

const stroke =
  (d: Distance, width: number): Shape =>
  (x, y) =>
    clamp01(width / 2 - d(x, y) + 0.5);
const outline = (d: Distance, width: number): Shape => stroke((x, y) => Math.abs(d(x, y)), width);
const fill =
  (d: Distance): Shape =>
  (x, y) =>
    clamp01(0.5 - d(x, y));

function draw(name: string, width: number, height: number, layers: [Rgb, Shape[]][]): void {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, shapes] of layers) {
        const c = Math.max(...shapes.map((s) => s(x + 0.5, y + 0.5)));
        // "over" compositing of this layer onto what is below
        const na = c + a * (1 - c);
        if (na > 0) {
          r = (color[0] * c + r * a * (1 - c)) / na;
          g = (color[1] * c + g * a * (1 - c)) / na;
          b = (color[2] * c + b * a * (1 - c)) / na;
        }
        a = na;
      }
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  writeFileSync(OUT + name, PNG.sync.write(png));
}

const W = 5; // line width of the tab icons
const tabIcons: Record<string, Shape[]> = {
  // a house with a door
  index: [
    stroke(polyline([13, 40], [40.5, 15], [68, 40]), W),
    stroke(polyline([22, 33], [22, 66], [59, 66], [59, 33]), W),
    stroke(polyline([35, 66], [35, 50], [46, 50], [46, 66]), W),
  ],
  // four tiles, one of them round
  fenlei: [
    outline(box(15, 15, 37, 37, 4), W),
    outline((x, y) => Math.hypot(x - 55, y - 26) - 11, W),
    outline(box(15, 44, 37, 66, 4), W),
    outline(box(44, 44, 66, 66, 4), W),
  ],
  // a shopping bag
  shopping: [outline(box(17, 30, 64, 67, 5), W), stroke(ring(40.5, 30, 10, true), W), stroke(segment(30.5, 30, 30.5, 36), W), stroke(segment(50.5, 30, 50.5, 36), W)],
  // a person
  my: [stroke(ring(40.5, 28, 11), W), stroke(ring(40.5, 68, 23, true), W)],
};

for (const [name, shapes] of Object.entries(tabIcons)) {
  draw(`${name}.png`, 81, 81, [[GREY, shapes]]);
  draw(`${name}_on.png`, 81, 81, [[RED, shapes]]);
}

// The notice line's picture: a megaphone with sound waves.
draw('notice.png', 72, 72, [
  [
    RED,
    [
      fill(box(10, 27, 24, 45, 2)),
      fill((x, y) => {
        // the horn: a trapezoid from x 22 to 44, half height 9 at the mouthpiece, 19 at the bell
        if (x < 22 || x > 44) return Math.min(Math.abs(x - 22), Math.abs(x - 44)) + 1;
        const half = 9 + ((x - 22) / 22) * 10;
        return Math.abs(y - 36) - half;
      }),
      stroke(polyline([52, 28], [56, 36], [52, 44]), 4),
      stroke(polyline([59, 21], [65, 36], [59, 51]), 4),
      stroke(polyline([17, 45], [20, 58], [27, 58]), 4),
    ],
  ],
]);

// The empty-list picture: an open, empty box on a pale disc.
const PALE: Rgb = [0xf2, 0xf2, 0xf2];
const LINE: Rgb = [0xc8, 0xc8, 0xc8];
draw('noimg.png', 300, 300, [
  [PALE, [fill((x, y) => Math.hypot(x - 150, y - 150) - 130)]],
  [
    LINE,
    [
      stroke(polyline([85, 135], [85, 215], [215, 215], [215, 135], [85, 135]), 6),
      stroke(polyline([85, 135], [60, 105], [120, 105], [150, 135]), 6),
      stroke(polyline([215, 135], [240, 105], [180, 105], [150, 135]), 6),
      stroke(segment(150, 135, 150, 215), 6),
      stroke(segment(120, 70, 128, 88), 5),
      stroke(segment(150, 62, 150, 82), 5),
      stroke(segment(180, 70, 172, 88), 5),
    ],
  ],
]);
