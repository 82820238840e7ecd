/**
 * Draws the app's own pictures into app/src/static/images: the tab icons
 * (plain #323232 and selected #F5492D line drawings), the notice-line
 * picture, the empty-list picture, the personal centre's order icons and
 * default avatar, and the header pictures (personal centre, login screen,
 * login prompt, group-buy tab) and the local life picture; and into app/public
 * the app's own icon: the favicon and the home-screen icons of the web
 * manifest (app/public/manifest.webmanifest).
 * Run: npx tsx scripts/make-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  box,
  diagonal,
  disc,
  drawPng,
  everywhere,
  faint,
  figure,
  fill,
  outline,
  polyline,
  ring,
  segment,
  stroke,
  type Layer,
  type Paint,
  type Rgb,
  type Shape,
} from '../server/src/seed/drawing';

const OUT = fileURLToPath(new URL('../app/src/static/images/', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../app/public/', import.meta.url));
const GREY: Rgb = [0x32, 0x32, 0x32];
const RED: Rgb = [0xf5, 0x49, 0x2d];

/** A shape of a coverage function of its own, anywhere on the picture. */
const coverage = (cover: (x: number, y: number) => number): Shape => ({ cover, box: [-Infinity, -Infinity, Infinity, Infinity] });

function draw(name: string, width: number, height: number, layers: [Paint, Shape[]][]): void {
  writeFileSync(OUT + name, drawPng(width, height, layers.map(([paint, shapes]): Layer => [paint, ...shapes]), true));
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
    outline(disc(55, 26, 11), W),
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
      fill(
        figure((x, y) => {
          // the horn: a trapezoid from x 22 to 44, half height 9 at the mouthpiece, 19 at the bell
          if (x < 22 || x > 44) return Math.min(Math.abs(x - 22), Math.abs(x - 44)) + 1;
          const half = 9 + ((x - 22) / 22) * 10;
          return Math.abs(y - 36) - half;
        }),
      ),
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
  [PALE, [fill(disc(150, 150, 130))]],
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
    stroke(figure((x, y) => (x > 24 && y < 24 ? 99 : Math.abs(Math.hypot(x - 24, y - 24) - 14))), R),
    stroke(polyline([30, 6], [24, 10], [30, 15]), R),
  ],
  // to pay: a wallet
  'order-pay': [outline(box(7, 13, 41, 38, 4), R), outline(box(27, 21, 41, 30, 2), R), stroke(segment(11, 13, 33, 7), R)],
};
for (const [name, shapes] of Object.entries(orderIcons)) draw(`${name}.png`, 48, 48, [[RED, shapes]]);

// The default avatar: a pale person on a light disc.
draw('avatar.png', 120, 120, [
  [PALE, [fill(disc(60, 60, 60))]],
  [LINE, [fill(disc(60, 47, 21)), coverage((x, y) => (Math.hypot(x - 60, y - 60) > 59 ? 0 : fill(disc(60, 112, 38)).cover(x, y)))]],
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
  [WHITE, [stroke(figure((x, y) => (y < 126 ? 99 : Math.abs(Math.hypot(x - 120, y - 118) - 24))), 8)]],
]);

// The login prompt's header picture: a white bag among pale confetti on red.
draw('login-modal.png', 540, 200, [
  [diagonal(540, 200, RED, ORANGE), [everywhere]],
  [WHITE, [faint(fill(disc(70, 40, 16)), 0.25), faint(fill(disc(470, 150, 22)), 0.2), faint(fill(disc(420, 36, 9)), 0.3), faint(fill(disc(120, 160, 10)), 0.3)]],
  [WHITE, bag(270, 104, 100, 9)],
  [RED, [stroke(figure((x, y) => (y < 112 ? 99 : Math.abs(Math.hypot(x - 270, y - 104) - 22))), 8)]],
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
      coverage((x, y) => (y < 128 || y > 156 || x < 72 || x > 228 ? 0 : Math.floor((x - 72) / 26) % 2 === 0 ? 1 : 0)),
      // the pin: a disc over a point
      fill(figure((x, y) => Math.min(Math.hypot(x - 150, y - 78) - 24, y < 78 ? 99 : Math.max(Math.abs(x - 150) - (112 - y) * 0.75, 78 - y, y - 112)))),
    ],
  ],
  [WHITE, [fill(disc(150, 78, 9))]],
  [[0xff, 0xb0, 0xa0], [coverage((x, y) => (y < 128 || y > 156 || x < 72 || x > 228 ? 0 : Math.floor((x - 72) / 26) % 2 === 1 ? 1 : 0))]],
]);

// The app's icon: the store's white bag, smiling, on its red. The plain one has
// rounded corners on a see-through ground; the full-bleed one (home screens
// that cut their own shape) keeps the bag inside the middle 80 per cent.
function appIcon(size: number, fullBleed: boolean): Layer[] {
  const k = size / 100;
  const ground = fullBleed ? box(0, 0, size, size) : box(3 * k, 3 * k, 97 * k, 97 * k, 22 * k);
  const w = (fullBleed ? 44 : 56) * k;
  const cx = size / 2;
  const cy = size * 0.54;
  const smileY = cy - w * 0.08;
  return [
    [diagonal(size, size, RED, ORANGE), fill(ground)],
    [WHITE, ...bag(cx, cy, w, w * 0.09)],
    [RED, stroke(figure((x, y) => (y < smileY + w * 0.08 ? 99 : Math.abs(Math.hypot(x - cx, y - smileY) - w * 0.22)), [cx - w, smileY, cx + w, cy + w]), w * 0.08)],
  ];
}

const iconPng = (size: number, fullBleed = false) => drawPng(size, size, appIcon(size, fullBleed), true);

/** An .ico holding PNG pictures (what every browser reads as a favicon). */
function ico(pictures: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pictures.length);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pictures.map((p) => p.png)]);
}

writeFileSync(PUBLIC + 'favicon.ico', ico([16, 32, 48].map((size) => ({ size, png: iconPng(size) }))));
writeFileSync(PUBLIC + 'icon-192.png', iconPng(192));
writeFileSync(PUBLIC + 'icon-512.png', iconPng(512));
writeFileSync(PUBLIC + 'icon-maskable-512.png', iconPng(512, true));
writeFileSync(PUBLIC + 'apple-touch-icon.png', iconPng(180, true));
