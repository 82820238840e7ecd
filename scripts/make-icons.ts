/**
 * Draws the app's own pictures into app/src/static/images: the tab icons
 * (plain #323232 and selected #F5492D line drawings), the notice-line
 * picture, the empty-list picture, the personal centre's order icons and
 * default avatar, and the header pictures (personal centre, login screen,
 * login prompt, group-buy tab) and the local life picture.
 * Run: npx tsx scripts/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
/** A layer's colour: one colour, or one per pixel (gradients). */
type Paint = Rgb | ((x: number, y: number) => Rgb);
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

/** The whole picture. */
const everywhere: Shape = () => 1;
/** A shape at a fraction of its coverage (a see-through wash). */
const faint =
  (shape: Shape, alpha: number): Shape =>
  (x, y) =>
    shape(x, y) * alpha;
const disc = (cx: number, cy: number, r: number): Distance => (x, y) => Math.hypot(x - cx, y - cy) - r;
/** A colour running from `from` at the top-left corner to `to` at the bottom-right one. */
function diagonal(width: number, height: number, from: Rgb, to: Rgb): Paint {
  return (x, y) => {
    const t = clamp01((x / width + y / height) / 2);
    return [0, 1, 2].map((i) => from[i]! + (to[i]! - from[i]!) * t) as Rgb;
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

function draw(name: string, width: number, height: number, layers: [Paint, Shape[]][]): void {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [paint, shapes] of layers) {
        const c = Math.max(...shapes.map((s) => s(x + 0.5, y + 0.5)));
        const color = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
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

const WHITE: Rgb = [0xff, 0xff, 0xff];
const ORANGE: Rgb = [0xff, 0x8a, 0x4c];
const GOLD: Rgb = [0xff, 0xd4, 0x5c];

/** A shopping bag centred on (cx, cy), `w` wide: the filled bag and its handle. */
function bag(cx: number, cy: number, w: number, line: number): Shape[] {
  const h = w * 0.8;
  const top = cy - h / 2 + w * 0.12;
  return [fill(box(cx - w / 2, top, cx + w / 2, top + h, w * 0.1)), stroke(ring(cx, top, w * 0.22, true), line)];
}

// The personal centre's order shortcuts: red line icons.
const R = 3; // line width of the order icons
const orderIcons: Record<string, Shape[]> = {
  // not picked: a circle with a cross
  'order-missed': [outline(disc(24, 24, 16), R), stroke(segment(18, 18, 30, 30), R), stroke(segment(30, 18, 18, 30), R)],
  // in a group: two people
  'order-joining': [stroke(ring(18, 17, 6), R), stroke(ring(18, 40, 12, true), R), stroke(ring(32, 19, 5), R), stroke(polyline([33, 28], [40, 31], [42, 40]), R)],
  // to ship: a parcel
  'order-ship': [outline(box(9, 14, 39, 38, 3), R), stroke(segment(9, 22, 39, 22), R), stroke(polyline([20, 14], [20, 28], [24, 25], [28, 28], [28, 14]), R)],
  // to receive: a lorry
  'order-receive': [
    stroke(polyline([5, 13], [29, 13], [29, 33], [5, 33], [5, 13]), R),
    stroke(polyline([29, 19], [37, 19], [43, 26], [43, 33], [29, 33]), R),
    outline(disc(13, 35, 4), R),
    outline(disc(36, 35, 4), R),
  ],
  // to evaluate: a speech bubble with a star point
  'order-evaluate': [stroke(polyline([8, 10], [40, 10], [40, 32], [22, 32], [14, 39], [14, 32], [8, 32], [8, 10]), R), stroke(segment(16, 19, 32, 19), R), stroke(segment(16, 25, 27, 25), R)],
  // returns and exchanges: a turning arrow
  'order-return': [
    stroke((x, y) => (x > 24 && y < 24 ? 99 : Math.abs(Math.hypot(x - 24, y - 24) - 14)), R),
    stroke(polyline([30, 6], [24, 10], [30, 15]), R),
  ],
  // to pay: a wallet
  'order-pay': [outline(box(7, 13, 41, 38, 4), R), outline(box(27, 21, 41, 30, 2), R), stroke(segment(11, 13, 33, 7), R)],
};
for (const [name, shapes] of Object.entries(orderIcons)) draw(`${name}.png`, 48, 48, [[RED, shapes]]);

// The default avatar: a pale person on a light disc.
draw('avatar.png', 120, 120, [
  [PALE, [fill(disc(60, 60, 60))]],
  [LINE, [fill(disc(60, 47, 21)), (x, y) => (Math.hypot(x - 60, y - 60) > 59 ? 0 : fill(disc(60, 112, 38))(x, y))]],
]);

// The head of the personal centre: one picture behind the title bar and the
// member's head, red to orange with two pale rings.
draw('personal-bg.png', 375, 260, [
  [diagonal(375, 260, RED, ORANGE), [everywhere]],
  [WHITE, [faint(fill(disc(330, 20, 90)), 0.1), faint(fill(disc(40, 250, 70)), 0.08)]],
]);

// The login screen's header picture: a white disc with the store's red bag.
draw('login-head.png', 240, 240, [
  [WHITE, [fill(disc(120, 120, 118))]],
  [RED, bag(120, 126, 104, 10)],
  [WHITE, [stroke((x, y) => (y < 126 ? 99 : Math.abs(Math.hypot(x - 120, y - 118) - 24)), 8)]],
]);

// The login prompt's header picture: a white bag among pale confetti on red.
draw('login-modal.png', 540, 200, [
  [diagonal(540, 200, RED, ORANGE), [everywhere]],
  [WHITE, [faint(fill(disc(70, 40, 16)), 0.25), faint(fill(disc(470, 150, 22)), 0.2), faint(fill(disc(420, 36, 9)), 0.3), faint(fill(disc(120, 160, 10)), 0.3)]],
  [WHITE, bag(270, 104, 100, 9)],
  [RED, [stroke((x, y) => (y < 112 ? 99 : Math.abs(Math.hypot(x - 270, y - 104) - 22)), 8)]],
]);

// The group-buy tab's header: three people and a red packet on red.
draw('collage-head.png', 750, 240, [
  [diagonal(750, 240, ORANGE, RED), [everywhere]],
  [WHITE, [faint(fill(disc(680, 30, 110)), 0.1), faint(fill(disc(60, 230, 90)), 0.08)]],
  [
    WHITE,
    [fill(disc(300, 92, 30)), fill(disc(300, 200, 58)), faint(fill(disc(220, 112, 24)), 0.8), faint(fill(disc(220, 200, 46)), 0.8), faint(fill(disc(380, 112, 24)), 0.8), faint(fill(disc(380, 200, 46)), 0.8)],
  ],
  [[0xe8, 0x2c, 0x1a], [fill(box(500, 56, 612, 200, 12))]],
  [GOLD, [fill(disc(556, 118, 22)), stroke(polyline([500, 86], [556, 112], [612, 86]), 5)]],
]);

// Local life: a shop front with a striped awning under a location pin.
draw('local.png', 300, 300, [
  [PALE, [fill(disc(150, 150, 140))]],
  [[0xff, 0xff, 0xff], [fill(box(80, 150, 220, 240, 6))]],
  [LINE, [outline(box(80, 150, 220, 240, 6), 5), outline(box(130, 185, 170, 240, 3), 5)]],
  [
    RED,
    [
      (x, y) => (y < 128 || y > 156 || x < 72 || x > 228 ? 0 : Math.floor((x - 72) / 26) % 2 === 0 ? 1 : 0),
      // the pin: a disc over a point
      fill((x, y) => Math.min(Math.hypot(x - 150, y - 78) - 24, y < 78 ? 99 : Math.max(Math.abs(x - 150) - (112 - y) * 0.75, 78 - y, y - 112))),
    ],
  ],
  [WHITE, [fill(disc(150, 78, 9))]],
  [[0xff, 0xb0, 0xa0], [(x, y) => (y < 128 || y > 156 || x < 72 || x > 228 ? 0 : Math.floor((x - 72) / 26) % 2 === 1 ? 1 : 0)]],
]);
