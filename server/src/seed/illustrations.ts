/**
 * The demo store's drawings: each goods as a flat picture of what it is (a
 * phone, a tea tin, a cable…), and the glyphs of the navigation icons and the
 * brands. Every drawing is made on a grid of 100 × 100 units (`Pen`) and
 * answers its layers, back to front; the seed's pictures place them on their
 * grounds (pictures.ts).
 */
import {
  cut,
  down,
  faint,
  figure,
  fill,
  hex,
  tint,
  union,
  within,
  type Figure,
  type Layer,
  type Paint,
  type Pen,
  type Rgb,
} from './drawing';

/**
 * The contract the goods drawings share: take the pen and the goods' own colour, answer layers
 * with the rearmost first. A drawing may leave out the second parameter when its subject has fixed
 * colours, as `oranges`, `blocks` and `metalTin` do, so a change of colour does not alter those.
 */
export type Draw = (p: Pen, colour: Rgb) => Layer[];

/**
 * Shared palette. The hex values are parsed once when the module loads, and the drawings derive
 * their shaded sides from them through `darker` and `lighter`.
 */
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const INK = hex('#2B2F3A');
const STEEL = hex('#B9C0CA');
const GOLD = hex('#F2C14E');
const RED = hex('#F5492D');
const GREEN = hex('#3E9B4F');
const LEAF = hex('#5BAA3C');
const BROWN = hex('#8A5A36');
const CREAM = hex('#F6EAD2');

/**
 * Callers give a positive amount and the sign is turned here, so `darker(c, 0.3)` equals `tint(c,
 * -0.3)`. The default of 0.22 is the usual shaded side of an object; larger amounts serve for
 * seams, slots and outlines.
 */
const darker = (c: Rgb, t = 0.22) => tint(c, -t);
const lighter = (c: Rgb, t = 0.35) => tint(c, t);

/** A soft shadow on the floor under an object. */
const shadow = (p: Pen, cx: number, cy: number, rx: number): Layer => [BLACK, faint(fill(p.ellipse(cx, cy, rx, rx * 0.13)), 0.14)];
/** A see-through highlight. */
const shine = (f: Figure, alpha = 0.35): Layer => [WHITE, faint(fill(f), alpha)];
/** A colour running down the pen's grid from `top` at y0 to `bottom` at y1. */
const fade = (p: Pen, y0: number, y1: number, top: Rgb, bottom: Rgb): Paint => down(p.y(y0), p.y(y1), top, bottom);

/** A box of w × h units turned by `angle` radians about its centre. */
function turned(p: Pen, cx: number, cy: number, w: number, h: number, angle: number): Figure {
  // Cosine and sine are taken once, since the four corners share the same rotation.
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Takes an offset from the centre, rotates it, then moves it to (cx, cy). As y grows downwards
  // on this grid, a positive angle turns the box clockwise on the picture: at a quarter turn the
  // offset (10, 0) becomes (0, 10), so the right end points down.
  const corner = (dx: number, dy: number): [number, number] => [cx + dx * c - dy * s, cy + dx * s + dy * c];
  // The corners go round the box in order. Swapping two of them would make the edges cross and
  // give a bow tie instead of a rectangle.
  return p.polygon(corner(-w / 2, -h / 2), corner(w / 2, -h / 2), corner(w / 2, h / 2), corner(-w / 2, h / 2));
}

/** A leaf (two arcs meeting at its ends) `len` long and `width` wide, pointing at `angle`. */
function leaf(p: Pen, cx: number, cy: number, len: number, width: number, angle: number): Figure {
  // Half the length and half the width, which are the half chord and the height of each of the two
  // arcs. The width has to be above zero, as it divides below, and no more than the length, or the
  // shape comes out narrower than asked.
  const a = len / 2;
  const b = width / 2;
  // Radius of the circle whose arc spans the length and bulges by half the width. For a leaf 16
  // long and 8 wide, a = 8 and b = 4, so r = (64 + 16) / 8 = 10.
  const r = (a * a + b * b) / (2 * b);
  // How far each circle's centre lies from the middle of the leaf. With r = 10 and b = 4 it is 6,
  // and 8² + 6² = 10² confirms that both circles pass through the tips.
  const d = r - b;
  // Unit vector across the leaf, at right angles to `angle`; the two centres are shifted along it
  // in opposite directions.
  const nx = -Math.sin(angle);
  const ny = Math.cos(angle);
  // What the two discs have in common is the leaf. Each disc bounds the side away from its own
  // centre, so the thickness in the middle is 2 × (r - d), which is the width again.
  return within(p.disc(cx + nx * d, cy + ny * d, r), p.disc(cx - nx * d, cy - ny * d, r));
}

/** The corners of a five-pointed star (grid units). */
const star = (cx: number, cy: number, r: number, inner: number): [number, number][] =>
  Array.from({ length: 10 }, (_, i) => {
    // Begins straight up and moves on by 36 degrees, so ten steps close the circle and the first
    // point is the top tip.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even steps are tips at `r`, odd steps are notches at `inner`. For `star(50, 51, 13, 5.5)`,
    // step 0 gives (50, 38) and step 1 about (53.2, 46.6).
    const d = i % 2 ? inner : r;
    return [cx + d * Math.cos(a), cy + d * Math.sin(a)] as [number, number];
  });

/** A flame: a drop pointing up. */
const flame = (p: Pen, cx: number, cy: number, r: number): Figure =>
  union(p.disc(cx, cy, r), p.polygon([cx - r * 0.92, cy - r * 0.4], [cx, cy - r * 2.3], [cx + r * 0.92, cy - r * 0.4]));

/** A stand-up pouch with its seal and a window or label. */
function pouch(p: Pen, colour: Rgb, label: Rgb): Layer[] {
  // Slightly wider at the foot than at the top, 50 units against 44, which makes the bag look as
  // if it stands.
  const body = p.polygon([28, 20], [72, 20], [75, 86], [25, 86]);
  // The label covers x 35 to 65 and y 38 to 70. `teaPouch`, `nuts` and `jerky` append their own
  // layers after these and place the contents by those bounds, so moving the label means moving
  // their contents too.
  return [
    shadow(p, 50, 87, 30),
    [colour, fill(body)],
    [darker(colour), fill(p.polygon([62, 20], [72, 20], [75, 86], [64, 86]))],
    [darker(colour, 0.3), fill(p.box(27, 18, 73, 25, 1.5))],
    [tint(colour, -0.4), p.stroke(p.segment(30, 21.5, 70, 21.5), 0.6)],
    [label, fill(p.box(35, 38, 65, 70, 4))],
  ];
}

// ---- 手机数码 ----

const phone: Draw = (p, c) => [
  shadow(p, 50, 92, 24),
  [INK, fill(p.box(29, 8, 71, 91, 8))],
  [darker(INK, 0.3), fill(p.box(70.5, 26, 72.2, 38, 0.8)), fill(p.box(70.5, 42, 72.2, 48, 0.8))],
  [fade(p, 12, 87, lighter(c, 0.15), darker(c, 0.1)), fill(p.box(32, 12, 68, 87, 5.5))],
  [WHITE, faint(fill(p.disc(60, 30, 14)), 0.18), faint(fill(p.disc(38, 70, 18)), 0.14)],
  [WHITE, ...[0, 1, 2, 3].flatMap((i) => [0, 1, 2].map((j) => faint(fill(p.box(36.5 + i * 7.8, 44 + j * 9, 41.5 + i * 7.8, 49 + j * 9, 1.5)), 0.75)))],
  [INK, fill(p.box(45, 14.2, 55, 17.2, 1.5))],
  [WHITE, faint(fill(p.box(36, 80, 64, 84.5, 2.2)), 0.5)],
  shine(p.polygon([32, 12], [44, 12], [32, 32]), 0.18),
];

/**
 * Shell, screen and keys are stacked in that order. The number keys are 6 wide at a step of 8.4,
 * so three columns run from 38.5 to 61.3 and stay inside the shell, which spans 33 to 67.
 */
const featurePhone: Draw = (p, c) => [
  shadow(p, 50, 93, 20),
  [c, fill(p.box(33, 8, 67, 92, 9))],
  [darker(c), fill(p.box(60, 8, 67, 92, 9))],
  [INK, fill(p.box(38, 15, 62, 41, 3))],
  [fade(p, 17, 39, hex('#9BD8FF'), hex('#4E9BE0')), fill(p.box(40, 17, 60, 39, 2))],
  [WHITE, fill(p.box(42, 20, 52, 23, 1)), faint(fill(p.box(42, 26, 57, 28, 1)), 0.7), faint(fill(p.box(42, 31, 54, 33, 1)), 0.7)],
  [lighter(c, 0.8), ...[0, 1, 2].flatMap((i) => [0, 1, 2, 3].map((j) => fill(p.box(38.5 + i * 8.4, 55 + j * 8.4, 44.5 + i * 8.4, 60.5 + j * 8.4, 2))))],
  [hex('#3CC46B'), fill(p.box(38, 45, 47, 51, 2.5))],
  [RED, fill(p.box(53, 45, 62, 51, 2.5))],
  [darker(c, 0.4), p.stroke(p.segment(45, 11.5, 55, 11.5), 1)],
];

/**
 * Two rings with shifted centres suggest a coil, and two short lines lead from it to the plugs.
 * The plugs come after the cord and cover its ends; the metal tips come after the plugs.
 */
const cable: Draw = (p, c) => [
  shadow(p, 50, 88, 34),
  [c, p.stroke(p.ring(50, 44, 22), 5.5), p.stroke(p.ring(50, 48, 15), 5.5)],
  [c, p.stroke(p.polyline([30, 55], [24, 72]), 5.5), p.stroke(p.polyline([64, 60], [76, 72]), 5.5)],
  [darker(c), fill(p.box(17, 70, 31, 84, 3)), fill(p.box(69, 70, 83, 84, 3))],
  [STEEL, fill(p.box(20, 83, 28, 89, 1.5)), fill(p.box(72, 83, 80, 89, 1.5))],
  [WHITE, faint(p.stroke(p.arc(50, 44, 22, -2.6, -1.6), 1.4), 0.6)],
];

/**
 * The stand is drawn before the phone it carries, so the phone hides the top of the post. Only
 * base and post take the goods' colour; the phone keeps its fixed dark frame and blue screen.
 */
const holder: Draw = (p, c) => [
  shadow(p, 50, 90, 26),
  [darker(c, 0.1), fill(p.ellipse(50, 86, 24, 5))],
  [c, fill(p.box(46, 50, 54, 86, 3))],
  [darker(c), fill(p.box(51, 50, 54, 86, 2))],
  [INK, fill(p.box(30, 12, 70, 52, 6))],
  [fade(p, 14, 50, lighter(hex('#3E8EF7'), 0.3), hex('#3E8EF7')), fill(p.box(32.5, 14.5, 67.5, 49.5, 4))],
  [STEEL, p.stroke(p.ring(50, 32, 9), 2)],
  shine(p.polygon([32.5, 14.5], [46, 14.5], [32.5, 32]), 0.2),
];

/**
 * The goods' colour appears only on the ear tips; case and stems keep their whites and greys, so a
 * recoloured pair differs only there.
 */
const earbuds: Draw = (p, c) => {
  // One earbud centred on `x`. Drawing both from the same function with x = 38 and x = 62 sets
  // them evenly about the middle, but they are copies and not mirror images: shade and tip fall on
  // the same side in both.
  const bud = (x: number): Layer[] => [
    [WHITE, fill(p.disc(x, 33, 9)), fill(p.box(x - 3, 33, x + 3, 58, 3))],
    [hex('#D5DAE1'), fill(p.box(x + 0.5, 33, x + 3, 58, 2))],
    [c, fill(p.disc(x - 2, 31, 4))],
  ];
  // The buds follow the case because their stems reach down to y 58 while the case starts at 52.
  // In the other order the case would cover the stem ends.
  return [
    shadow(p, 50, 90, 30),
    [hex('#F4F6F9'), fill(p.box(24, 52, 76, 88, 14))],
    [hex('#DCE1E8'), fill(p.box(24, 68, 76, 88, 14)), p.stroke(p.segment(25, 66, 75, 66), 0.8)],
    [hex('#C9CFD8'), fill(p.disc(50, 76, 2))],
    ...bud(38),
    ...bud(62),
  ];
};

/**
 * The four lamps sit at x 41, 47, 53 and 59, which centres the row on 50. Changing their number
 * needs a new start value to keep it centred.
 */
const powerBank: Draw = (p, c) => [
  shadow(p, 50, 91, 26),
  [c, fill(p.box(27, 12, 73, 88, 9))],
  [darker(c), fill(p.box(62, 12, 73, 88, 9))],
  [INK, fill(p.box(40, 14, 60, 17.5, 1.5))],
  [WHITE, fill(p.polygon([54, 30], [40, 54], [50, 54], [46, 72], [61, 46], [51, 46]))],
  [hex('#3CE07A'), ...[0, 1, 2, 3].map((i) => fill(p.disc(41 + i * 6, 80, 1.7)))],
  shine(p.box(30, 15, 36, 85, 3), 0.15),
];

/**
 * The strap is one long piece and the watch body is laid over its middle, so the strap shows above
 * and below without being drawn twice. The holes start at y 74, clear of the body that ends at 64.
 */
const band: Draw = (p, c) => [
  shadow(p, 50, 93, 16),
  [c, fill(p.box(41, 4, 59, 94, 8))],
  [darker(c), fill(p.box(54, 4, 59, 94, 5))],
  [darker(c, 0.35), ...[0, 1, 2].map((i) => fill(p.disc(50, 74 + i * 6, 1.3)))],
  [INK, fill(p.box(36, 30, 64, 64, 8))],
  [hex('#101820'), fill(p.box(39, 33, 61, 61, 6))],
  [hex('#3CE0C8'), p.stroke(p.polyline([41, 49], [46, 49], [48.5, 42], [52, 56], [54.5, 47], [59, 47]), 1.6)],
  [RED, fill(p.disc(50, 39, 2))],
];

/**
 * The shell is a part-transparent white, so the ground shows through; the outline and the four
 * coloured corners are what give the case its shape.
 */
const phoneCase: Draw = (p, c) => [
  shadow(p, 50, 92, 24),
  [WHITE, faint(fill(p.box(29, 8, 71, 91, 9)), 0.55)],
  [darker(c, 0.1), p.outline(p.box(29, 8, 71, 91, 9), 1.6)],
  [c, fill(p.disc(33, 12, 3.5)), fill(p.disc(67, 12, 3.5)), fill(p.disc(33, 87, 3.5)), fill(p.disc(67, 87, 3.5))],
  [darker(c, 0.1), p.outline(p.box(54, 13, 67, 32, 4), 1.4)],
  [INK, faint(fill(p.disc(59, 19, 2.5)), 0.6), faint(fill(p.disc(59, 27, 2.5)), 0.6)],
  shine(p.polygon([33, 14], [43, 14], [33, 40]), 0.5),
];

// ---- 茶饮冲调 ----

const leaves = (p: Pen, cx: number, cy: number, scale = 1): Layer[] => [
  [LEAF, fill(leaf(p, cx - 5 * scale, cy, 14 * scale, 6 * scale, -0.6)), fill(leaf(p, cx + 5 * scale, cy + 1, 14 * scale, 6 * scale, 0.7))],
  [darker(LEAF, 0.3), fill(leaf(p, cx, cy - 3 * scale, 12 * scale, 5 * scale, Math.PI / 2))],
];

/**
 * One sprig lies on the label; two smaller ones come after the pouch so that they lie in front of
 * its foot.
 */
const teaPouch: Draw = (p, c) => [...pouch(p, c, CREAM), ...leaves(p, 50, 55, 1.2), ...leaves(p, 28, 88, 0.8), ...leaves(p, 74, 90, 0.7)];

/**
 * The same ellipse is drawn twice, the dark one 5 units lower. The strip left visible beneath the
 * pale one reads as the thickness of the cake.
 */
const teaCake: Draw = (p, c) => [
  shadow(p, 50, 84, 38),
  [darker(BROWN, 0.2), fill(p.ellipse(50, 60, 38, 24))],
  [CREAM, fill(p.ellipse(50, 55, 38, 24))],
  [hex('#E9D9B8'), p.stroke(p.ellipse(50, 55, 30, 18), 0.8), p.stroke(p.ellipse(50, 55, 20, 12), 0.8)],
  [c, fill(p.ellipse(50, 55, 10, 6.5))],
  [CREAM, p.stroke(p.ellipse(50, 55, 7, 4.4), 0.9)],
  [BROWN, fill(p.ellipse(50, 33, 6, 3)), p.stroke(p.polyline([46, 33], [42, 26], [50, 30], [58, 26], [54, 33]), 1.2)],
];

/**
 * The ribbon and the gold disc come after the box. The smaller disc in the box's colour then
 * covers the gold from radius 8 inwards, leaving a gold ring 3 units wide around the leaves.
 */
const teaBox: Draw = (p, c) => [
  shadow(p, 50, 88, 34),
  [c, fill(p.box(18, 32, 82, 86, 3))],
  [darker(c), fill(p.box(18, 32, 82, 44, 3))],
  [darker(c, 0.35), p.stroke(p.segment(18, 44, 82, 44), 0.8)],
  [GOLD, fill(p.box(46, 32, 54, 86)), fill(p.disc(50, 62, 11))],
  [c, fill(p.disc(50, 62, 8))],
  ...leaves(p, 50, 63, 0.6),
  [GOLD, p.stroke(p.polyline([50, 32], [40, 22], [46, 20], [50, 30]), 1.8), p.stroke(p.polyline([50, 32], [60, 22], [54, 20], [50, 30]), 1.8)],
];

/**
 * The bottle is built from part-transparent layers, so their order also decides how colours mix:
 * glass, then the drink from y 40 down, then the rim line, the tea bag and its string. The space
 * from y 20 to 40 stays clear and reads as the empty neck.
 */
const coldBrew: Draw = (p, c) => [
  shadow(p, 50, 91, 24),
  [hex('#CDEBFF'), faint(fill(p.box(30, 20, 70, 90, 6)), 0.7)],
  [fade(p, 40, 88, lighter(c, 0.5), c), faint(fill(p.box(32, 40, 68, 88, 5)), 0.75)],
  [WHITE, faint(p.outline(p.box(30, 20, 70, 90, 6), 1.2), 0.9)],
  [CREAM, faint(fill(p.polygon([42, 72], [58, 72], [50, 54])), 0.9)],
  [LEAF, fill(p.disc(47, 67, 1.6)), fill(p.disc(52, 65, 1.4)), fill(p.disc(50, 69, 1.3))],
  [hex('#E6E6E6'), p.stroke(p.polyline([50, 54], [56, 28], [68, 18]), 0.6)],
  [c, fill(p.box(64, 12, 76, 22, 1.5))],
  shine(p.box(33, 24, 37, 86, 2), 0.45),
];

const fruitTea: Draw = (p, c) => {
  // Centre and colour of each piece of fruit. With the radius of 4.2 used below, centres must stay
  // within about x 34.2 to 65.8 and y 38.2 to 85.8 to lie fully inside the jar; those at x 38 and
  // 62 come near its walls.
  const bits: [number, number, Rgb][] = [
    [40, 60, hex('#FF8A3D')],
    [52, 56, hex('#F5492D')],
    [60, 64, hex('#FFD23F')],
    [44, 72, hex('#E8508A')],
    [56, 76, hex('#FF8A3D')],
    [38, 82, hex('#FFD23F')],
    [50, 84, hex('#F5492D')],
    [62, 82, hex('#E8508A')],
    [48, 66, hex('#8BC34A')],
  ];
  // The fruit lies between the jar's fill and its outline, so the glass edge stays crisp over it.
  // The lid and the highlight come last.
  return [
    shadow(p, 50, 92, 24),
    [hex('#EAF6FF'), faint(fill(p.box(30, 34, 70, 90, 8)), 0.8)],
    ...bits.map(([x, y, k]): Layer => [k, fill(p.disc(x, y, 4.2))]),
    [WHITE, faint(p.outline(p.box(30, 34, 70, 90, 8), 1.3), 0.9)],
    [c, fill(p.box(28, 22, 72, 34, 3))],
    [darker(c), fill(p.box(28, 30, 72, 34, 1))],
    shine(p.box(33, 38, 37, 86, 2), 0.5),
  ];
};

/**
 * The filter bag comes after the cup because its foot reaches y 56, just below the rim at 54, so
 * it seems to hang over the front edge.
 */
const dripCoffee: Draw = (p, c) => [
  shadow(p, 50, 91, 26),
  [hex('#FFFFFF'), fill(p.polygon([28, 54], [72, 54], [67, 88], [33, 88]))],
  [hex('#E8E8E8'), fill(p.polygon([62, 54], [72, 54], [67, 88], [58, 88]))],
  [WHITE, p.stroke(p.arc(73, 68, 7, -Math.PI / 2, Math.PI / 2), 3)],
  [c, fill(p.polygon([34, 22], [66, 22], [64, 56], [36, 56]))],
  [darker(c), fill(p.polygon([56, 22], [66, 22], [64, 56], [55, 56]))],
  [CREAM, fill(p.box(40, 30, 60, 44, 2))],
  [BROWN, fill(p.ellipse(50, 37, 4, 5)), p.stroke(p.segment(50, 32.5, 50, 41.5), 0.6)],
  [STEEL, faint(p.stroke(p.polyline([40, 16], [42, 10], [40, 4]), 1.2), 0.8), faint(p.stroke(p.polyline([58, 16], [60, 10], [58, 4]), 1.2), 0.8)],
];

/**
 * The cup stands left of the middle, from x 28 to 66, to leave room for its handle; the shadow is
 * centred at 48 for the same reason. The infuser reaches down to y 66, below the tea's surface at
 * 48, and the leaves are drawn over it.
 */
const glassCup: Draw = (p, c) => [
  shadow(p, 48, 91, 24),
  [hex('#EAF6FF'), faint(fill(p.box(28, 24, 66, 90, 5)), 0.75)],
  [fade(p, 48, 88, lighter(c, 0.25), darker(c, 0.1)), faint(fill(p.box(30, 48, 64, 88, 4)), 0.85)],
  [WHITE, faint(p.stroke(p.arc(67, 55, 10, -Math.PI / 2, Math.PI / 2), 3), 0.95)],
  [WHITE, faint(p.outline(p.box(28, 24, 66, 90, 5), 1.2), 0.9)],
  [STEEL, faint(fill(p.box(39, 18, 55, 66, 3)), 0.6)],
  [hex('#8C96A3'), fill(p.box(37, 16, 57, 22, 2))],
  [LEAF, faint(fill(leaf(p, 44, 60, 8, 3.5, 0.4)), 0.9), faint(fill(leaf(p, 50, 56, 8, 3.5, -0.5)), 0.9)],
  shine(p.box(31, 28, 34, 86, 1.5), 0.55),
];

/**
 * The plain tin shared by `teaTin` and `metalTin`: body, shaded right side, lid and a band from y
 * 44 to 70. It has no emblem; callers add theirs over the band, whose middle is y 57.
 */
const tin = (p: Pen, body: Rgb, band: Rgb): Layer[] => [
  shadow(p, 50, 90, 26),
  [body, fill(p.box(28, 26, 72, 88, 4))],
  [darker(body), fill(p.box(60, 26, 72, 88, 4))],
  [lighter(body, 0.2), fill(p.ellipse(50, 24, 22, 5))],
  [darker(body, 0.1), fill(p.box(27, 18, 73, 26, 2))],
  [band, fill(p.box(28, 44, 72, 70))],
  shine(p.box(31, 28, 36, 86, 2), 0.25),
];

/**
 * The disc repeats the tin's colour on the gold band, which gives the leaves a ground of their
 * own.
 */
const teaTin: Draw = (p, c) => [...tin(p, c, GOLD), [c, fill(p.disc(50, 57, 9))], ...leaves(p, 50, 58, 0.55)];
/**
 * Takes no colour: the metal look comes from the fixed steel body and pale band, whatever colour
 * the caller hands over.
 */
const metalTin: Draw = (p) => [...tin(p, STEEL, hex('#E4E8ED')), ...leaves(p, 50, 58, 0.65)];

// ---- 美妆个护 ----

const faceMask: Draw = (p, c) => [
  shadow(p, 50, 90, 32),
  [c, fill(p.box(22, 14, 78, 88, 6))],
  [darker(c), fill(p.box(22, 14, 78, 24, 6)), p.stroke(p.segment(24, 24, 76, 24), 0.6)],
  [WHITE, fill(p.ellipse(50, 56, 17, 22))],
  [c, fill(p.ellipse(43, 50, 3.5, 2)), fill(p.ellipse(57, 50, 3.5, 2)), fill(p.ellipse(50, 68, 5, 2))],
  [lighter(c, 0.6), fill(p.disc(70, 32, 3)), fill(p.disc(30, 78, 2.2))],
];

/**
 * The body narrows downwards, from 40 units at the flat crimped end to 24 at the cap, which has
 * the same width as the foot it joins.
 */
const tube: Draw = (p, c) => [
  shadow(p, 50, 92, 22),
  [WHITE, fill(p.polygon([30, 14], [70, 14], [62, 74], [38, 74]))],
  [hex('#E6E9EE'), fill(p.polygon([60, 14], [70, 14], [62, 74], [55, 74]))],
  [darker(WHITE, 0.12), fill(p.box(29, 10, 71, 15, 1))],
  [c, fill(p.box(38, 74, 62, 90, 3))],
  [darker(c), fill(p.box(54, 74, 62, 90, 3))],
  [c, fill(p.disc(48, 42, 7)), faint(fill(p.disc(56, 32, 4)), 0.6), faint(fill(p.disc(41, 56, 3)), 0.5)],
];

/**
 * The eight rays are 0.785 radians apart, close to an eighth of a turn. They run from radius 10 to
 * 13 around a disc of radius 7, leaving a gap of 3 so the sun does not melt into a blob.
 */
const sunscreen: Draw = (p, c) => [
  shadow(p, 50, 92, 20),
  [c, fill(p.box(34, 30, 66, 90, 8))],
  [darker(c), fill(p.box(56, 30, 66, 90, 6))],
  [WHITE, fill(p.box(40, 14, 60, 31, 3))],
  [hex('#E6E9EE'), fill(p.box(53, 14, 60, 31, 2))],
  [GOLD, fill(p.disc(50, 58, 7)), ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => p.stroke(p.segment(50 + Math.cos(i * 0.785) * 10, 58 + Math.sin(i * 0.785) * 10, 50 + Math.cos(i * 0.785) * 13, 58 + Math.sin(i * 0.785) * 13), 1.6))],
  shine(p.box(37, 34, 41, 86, 2), 0.25),
];

/**
 * The bristles are five bars 2 units high at a step of 3.4, from y 10 to 25.6, so they end within
 * the head's span of 8 to 32. They sit on its left edge, as the brush is seen from the side.
 */
const toothbrush: Draw = (p, c) => [
  shadow(p, 50, 93, 16),
  [c, fill(p.box(43, 30, 57, 88, 7))],
  [darker(c), fill(p.box(52, 30, 57, 88, 4))],
  [WHITE, fill(p.box(46, 8, 54, 32, 4))],
  [hex('#7FD3FF'), ...[0, 1, 2, 3, 4].map((i) => fill(p.box(40, 10 + i * 3.4, 46, 12 + i * 3.4, 0.8)))],
  [WHITE, fill(p.disc(50, 52, 3)), faint(fill(p.disc(50, 62, 1.5)), 0.8), faint(fill(p.disc(50, 67, 1.5)), 0.8)],
  [darker(c, 0.35), fill(p.box(38, 86, 62, 92, 3))],
];

// ---- 家居生活 ----

const bedding: Draw = (p, c) => {
  // One folded layer, 14 units high, with a darker lower edge that separates it from the layer
  // below.
  const sheet = (y: number, k: Rgb): Layer[] => [
    [k, fill(p.box(18, y, 82, y + 14, 4))],
    [darker(k, 0.12), fill(p.box(18, y + 9, 82, y + 14, 3))],
  ];
  // The sheets start at y 74, 60 and 46, a step equal to their height, so they touch without a
  // gap. The row of dots at y 67 falls in the middle of the second sheet and has to move with it.
  return [
    shadow(p, 50, 90, 36),
    ...sheet(74, darker(c, 0.05)),
    ...sheet(60, lighter(c, 0.55)),
    ...sheet(46, c),
    [WHITE, fill(p.box(26, 26, 74, 46, 9))],
    [hex('#E8ECF1'), fill(p.box(26, 38, 74, 46, 6)), p.stroke(p.segment(32, 36, 68, 36), 0.6)],
    [lighter(c, 0.4), ...[0, 1, 2, 3].map((i) => fill(p.disc(30 + i * 13, 67, 1.6)))],
  ];
};

/**
 * Ellipse and box are joined before the outline is taken. Outlining them one by one would draw
 * their inner edges across the pillow.
 */
const pillow: Draw = (p, c) => [
  shadow(p, 50, 82, 38),
  [c, fill(union(p.ellipse(50, 56, 38, 20), p.box(14, 46, 86, 70, 10)))],
  [darker(c, 0.3), p.outline(union(p.ellipse(50, 56, 38, 20), p.box(14, 46, 86, 70, 10)), 0.9)],
  [darker(c, 0.12), fill(p.box(14, 62, 86, 72, 9))],
  [lighter(c, 0.5), fill(p.ellipse(32, 48, 12, 6)), fill(p.ellipse(68, 48, 12, 6))],
  [darker(c, 0.2), ...[0, 1, 2, 3, 4, 5].map((i) => fill(p.disc(26 + i * 9.6, 58, 1.4)))],
];

const storageBoxes: Draw = (p, c) => {
  // A box given by its top left corner and size; rim and handle slot are placed from those, the
  // slot always 10 wide and centred.
  const crate = (x0: number, y0: number, w: number, h: number, k: Rgb): Layer[] => [
    [k, fill(p.box(x0, y0, x0 + w, y0 + h, 3))],
    [darker(k), fill(p.box(x0, y0, x0 + w, y0 + 5, 3))],
    [darker(k, 0.35), fill(p.box(x0 + w / 2 - 5, y0 + 10, x0 + w / 2 + 5, y0 + 14, 2))],
  ];
  // The upper crate starts at y 26 and is 32 high, so its foot lies at 58, exactly the top of the
  // lower two. Changing either height means changing that start as well.
  return [
    shadow(p, 50, 90, 38),
    ...crate(14, 58, 36, 30, c),
    ...crate(52, 58, 34, 30, lighter(c, 0.4)),
    ...crate(26, 26, 44, 32, darker(c, 0.08)),
  ];
};

/**
 * The specks are scattered by remainders instead of random numbers, so each run gives the same
 * picture: for i = 2, 74 % 33 = 8 and 34 % 9 = 7 place one at (34, 61). The goods' colour goes to
 * the handle alone; the pan stays dark.
 */
const wok: Draw = (p, c) => [
  shadow(p, 44, 80, 34),
  [INK, fill(p.ellipse(42, 62, 32, 18))],
  [darker(INK, 0.2), fill(within(p.ellipse(42, 62, 32, 18), p.box(0, 62, 100, 100)))],
  [hex('#4A4F5C'), fill(p.ellipse(42, 58, 27, 12))],
  [hex('#8A8F99'), ...[0, 1, 2, 3, 4, 5, 6].map((i) => faint(fill(p.disc(26 + ((i * 37) % 33), 54 + ((i * 17) % 9), 0.9)), 0.8))],
  [c, fill(turned(p, 84, 48, 26, 6, -0.35))],
  [darker(c), fill(p.disc(94, 44.5, 2.5))],
  [WHITE, faint(p.stroke(p.arc(42, 58, 24, 3.5, 4.6), 1.2), 0.4)],
];

/**
 * The smaller orange flame sits inside the gold one and must follow it. The coloured band comes
 * after both glass and wax, so it reads as a label on the outside.
 */
const candle: Draw = (p, c) => [
  shadow(p, 50, 90, 26),
  [lighter(c, 0.2), faint(fill(p.box(28, 40, 72, 88, 6)), 0.85)],
  [CREAM, fill(p.box(31, 48, 69, 86, 4))],
  [hex('#EAD9B9'), fill(p.ellipse(50, 48, 19, 3.5))],
  [INK, p.stroke(p.segment(50, 36, 50, 47), 0.8)],
  [GOLD, fill(flame(p, 50, 34, 4.5))],
  [hex('#FF8A3D'), fill(flame(p, 50, 35, 2.4))],
  [c, fill(p.box(28, 62, 72, 74))],
  shine(p.box(31, 44, 34, 84, 1.5), 0.4),
];

/**
 * The cup lid reaches to y 21 and is drawn after the steel collar that starts at 20, so the two
 * overlap by a unit and no gap can show between them.
 */
const thermos: Draw = (p, c) => [
  shadow(p, 50, 93, 16),
  [c, fill(p.box(36, 22, 64, 90, 8))],
  [darker(c), fill(p.box(55, 22, 64, 90, 6))],
  [STEEL, fill(p.box(36, 20, 64, 26, 2))],
  [darker(c, 0.3), fill(p.box(38, 8, 62, 21, 4))],
  [lighter(c, 0.45), fill(p.box(36, 74, 64, 79))],
  shine(p.box(39, 28, 43, 86, 2), 0.3),
];

// ---- 食品生鲜 ----

const oranges: Draw = (p) => {
  // The shaded part is the disc minus a slightly smaller one shifted up and left, which leaves a
  // crescent at the lower right. For r = 20 the cutting disc has radius 19 and is moved by 5 each
  // way, so the crescent is about 8 units at its thickest and vanishes at the upper left.
  const orange = (x: number, y: number, r: number): Layer[] => [
    [hex('#F7931E'), fill(p.disc(x, y, r))],
    [hex('#E5740F'), fill(cut(p.disc(x, y, r), p.disc(x - r * 0.25, y - r * 0.25, r * 0.95)))],
    [WHITE, faint(fill(p.disc(x - r * 0.4, y - r * 0.4, r * 0.18)), 0.6)],
    [hex('#B85A0C'), fill(p.disc(x, y - r + 2, 1.1))],
  ];
  // The upper orange comes after the lower pair and overlaps both, so it seems to rest in front of
  // and on top of them.
  return [
    shadow(p, 50, 88, 40),
    ...orange(32, 66, 20),
    ...orange(68, 66, 20),
    ...orange(50, 44, 22),
    [LEAF, fill(leaf(p, 60, 22, 16, 7, -0.5))],
    [GREEN, p.stroke(p.segment(51, 23, 54, 26), 1.2)],
  ];
};

const nuts: Draw = (p, c) => {
  // A short, wide leaf shape in brown serves as an almond, so its limits on length and width are
  // those of `leaf`.
  const almond = (x: number, y: number, a: number): Layer => [BROWN, fill(leaf(p, x, y, 10, 6, a))];
  // The six nuts form two rows of three: the remainder picks the column and the quotient the row,
  // so i = 4 lands at (50, 58). The loose nuts near y 88 come after the pouch and lie before its
  // foot.
  return [
    ...pouch(p, c, hex('#FFF6E6')),
    [hex('#C98B4F'), ...[0, 1, 2, 3, 4, 5].map((i) => fill(p.ellipse(40 + (i % 3) * 10, 48 + Math.floor(i / 3) * 10, 4.5, 3.5)))],
    [hex('#7A4A2A'), fill(p.disc(45, 62, 3)), fill(p.disc(56, 60, 3))],
    almond(24, 88, 0.4),
    almond(76, 89, -0.3),
    [hex('#E9C58F'), p.stroke(p.arc(36, 90, 5, 3.3, 5.8), 3)],
  ];
};

/**
 * Here the goods' colour is that of the meat and not of the bag, which keeps a fixed tan; the
 * strips on the label and those on the floor therefore change together.
 */
const jerky: Draw = (p, c) => [
  ...pouch(p, hex('#C8A27A'), hex('#FFF3E3')),
  [c, fill(turned(p, 44, 52, 7, 26, 0.3)), fill(turned(p, 56, 54, 7, 24, -0.25))],
  [darker(c), fill(turned(p, 50, 58, 6, 20, 0.05))],
  [c, fill(turned(p, 30, 86, 16, 6, 0.2)), fill(turned(p, 70, 88, 16, 6, -0.15))],
];

/**
 * Packet on the left, cup on the right, each with its own layers. The pearls alternate between y
 * 83 and 80 by `i % 2`, so they look heaped and not lined up. The straw comes last; its lower end
 * falls at about y 28, within the lid.
 */
const milkTea: Draw = (p, c) => [
  shadow(p, 50, 92, 34),
  [c, fill(p.box(16, 40, 46, 90, 4))],
  [darker(c), fill(p.box(16, 40, 46, 48, 4))],
  [CREAM, fill(p.disc(31, 66, 9))],
  [WHITE, faint(fill(p.polygon([54, 30], [84, 30], [80, 90], [58, 90])), 0.85)],
  [hex('#D9A86C'), fill(p.polygon([55.5, 48], [82.5, 48], [80, 88], [58, 88]))],
  [INK, ...[0, 1, 2, 3, 4].map((i) => fill(p.disc(61 + i * 4.2, 83 - (i % 2) * 3, 1.7)))],
  [WHITE, fill(p.box(52, 26, 86, 31, 2))],
  [RED, fill(turned(p, 74, 18, 3, 22, 0.35))],
];

// ---- 母婴玩具 ----

const blocks: Draw = (p) => {
  // A brick carries one stud for each 10 units of width, so a width of 40 gives four. Widths
  // should be multiples of 10, or the rounded count no longer fits the brick evenly.
  const brick = (x: number, y: number, w: number, k: Rgb): Layer[] => [
    [k, fill(p.box(x, y, x + w, y + 14, 2)), ...Array.from({ length: Math.round(w / 10) }, (_, i) => fill(p.box(x + 2.5 + i * 10, y - 4, x + 7.5 + i * 10, y, 1)))],
    [darker(k), fill(p.box(x, y + 9, x + w, y + 14, 2))],
  ];
  // Rows are 18 units apart: 14 for the brick and 4 for the studs. A brick at y 54 ends at 68,
  // just where the studs of the row at 72 begin, so the upper one rests on them.
  return [
    shadow(p, 50, 88, 38),
    ...brick(14, 72, 40, hex('#3E8EF7')),
    ...brick(56, 72, 30, hex('#F5492D')),
    ...brick(26, 54, 30, hex('#FFC928')),
    ...brick(58, 54, 20, hex('#3CC46B')),
    ...brick(38, 36, 20, hex('#8E5CF6')),
  ];
};

/**
 * The tissue is joined from two ellipses and a box into a single shape, and follows the dark slot
 * so that it covers part of it and seems to come out of the opening.
 */
const wipes: Draw = (p, c) => [
  shadow(p, 50, 86, 38),
  [WHITE, fill(p.box(14, 36, 86, 82, 16))],
  [hex('#E3E8EF'), fill(p.box(14, 66, 86, 82, 14)), p.outline(p.box(14, 36, 86, 82, 16), 0.8)],
  [c, fill(p.box(32, 42, 68, 56, 7))],
  [darker(c, 0.25), fill(p.ellipse(50, 50, 12, 3.2))],
  [WHITE, fill(union(p.ellipse(44, 44, 8, 8), p.ellipse(55, 41, 9, 9), p.box(38, 44, 62, 50, 2)))],
  [hex('#E3E8EF'), p.stroke(p.arc(50, 49, 10, 3.6, 5.8), 0.7)],
  [c, fill(union(p.disc(50, 72, 4.5), p.polygon([46, 70.5], [54, 70.5], [50, 62])))],
];

/** Two sheets of screen glass, one over the other, with their shine. */
const glass: Draw = (p, c) => [
  shadow(p, 52, 92, 28),
  [lighter(c, 0.55), faint(fill(turned(p, 56, 52, 38, 72, 0.12)), 0.85)],
  [WHITE, p.outline(turned(p, 56, 52, 38, 72, 0.12), 1)],
  [lighter(c, 0.35), faint(fill(turned(p, 44, 50, 38, 72, -0.08)), 0.9)],
  [WHITE, p.outline(turned(p, 44, 50, 38, 72, -0.08), 1.2), faint(p.stroke(p.segment(30, 40, 46, 22), 2.5), 0.8), faint(p.stroke(p.segment(32, 52, 54, 26), 1.4), 0.7)],
  [INK, faint(fill(p.disc(45, 20, 1.8)), 0.5)],
];

/** The goods drawings by name. */
export const GOODS_DRAWINGS = {
  phone,
  featurePhone,
  cable,
  holder,
  earbuds,
  powerBank,
  band,
  glass,
  phoneCase,
  teaPouch,
  teaCake,
  teaBox,
  coldBrew,
  fruitTea,
  dripCoffee,
  glassCup,
  teaTin,
  metalTin,
  faceMask,
  tube,
  sunscreen,
  toothbrush,
  bedding,
  pillow,
  storageBoxes,
  wok,
  candle,
  thermos,
  oranges,
  nuts,
  jerky,
  milkTea,
  blocks,
  wipes,
} satisfies Record<string, Draw>;

/**
 * Derived from the keys, which `satisfies` keeps as literal names where a `Record` annotation
 * would widen them to any string. Adding a drawing to the table extends this type by itself;
 * renaming a key breaks the callers that use the old name at compile time.
 */
export type GoodsDrawing = keyof typeof GOODS_DRAWINGS;

// ---- glyphs: white line pictures for the navigation icons and the brands ----

export type Glyph = (p: Pen, ink: Rgb) => Layer[];

/**
 * The main shape takes the caller's ink. Inner details are either cut out, so the ground shows
 * through as in `tag` and `pin`, or laid over as faint black or white, which shades whatever ink
 * was chosen. In `group`, the shoulders are discs clipped at y 72 to give them a flat base.
 */
export const GLYPHS = {
  /** Two people: group buying. */
  group: (p, k) => [[k, fill(p.disc(38, 34, 10)), fill(within(p.disc(38, 74, 22), p.box(0, 0, 100, 72))), faint(fill(p.disc(64, 38, 8)), 0.85), faint(fill(within(p.disc(66, 74, 18), p.box(0, 0, 100, 72))), 0.85)]],
  /** Four tiles: categories. */
  grid: (p, k) => [[k, fill(p.box(24, 24, 46, 46, 5)), fill(p.disc(65, 35, 11)), fill(p.box(24, 54, 46, 76, 5)), fill(p.box(54, 54, 76, 76, 5))]],
  /** A flame with two tongues: best sellers. */
  fire: (p, k) => [[k, fill(union(flame(p, 50, 62, 17), flame(p, 34, 68, 9), flame(p, 66, 68, 9)))], [BLACK, faint(fill(flame(p, 50, 68, 7)), 0.18)]],
  /** A price tag: special offers. */
  tag: (p, k) => [[k, fill(cut(p.polygon([22, 50], [50, 22], [78, 22], [78, 50], [50, 78]), p.disc(66, 34, 5)))]],
  /** A gift: for newcomers. */
  gift: (p, k) => [[k, fill(p.box(24, 44, 76, 78, 3)), fill(p.box(20, 34, 80, 44, 2)), p.stroke(p.polyline([50, 34], [38, 22], [44, 20], [50, 32]), 4), p.stroke(p.polyline([50, 34], [62, 22], [56, 20], [50, 32]), 4)], [BLACK, faint(fill(p.box(46, 34, 54, 78)), 0.2)]],
  /** A crown: brands. */
  crown: (p, k) => [[k, fill(p.polygon([22, 72], [22, 36], [36, 52], [50, 28], [64, 52], [78, 36], [78, 72])), fill(p.box(22, 74, 78, 80, 2))]],
  /** A phone. */
  phone: (p, k) => [[k, p.outline(p.box(34, 20, 66, 80, 6), 5), fill(p.disc(50, 72, 2.5))]],
  /** A place pin: local life. */
  pin: (p, k) => [[k, fill(cut(union(p.disc(50, 42, 18), p.polygon([36, 52], [64, 52], [50, 80])), p.disc(50, 42, 7)))]],
  /** A coin with a star: points. */
  coin: (p, k) => [[k, p.outline(p.disc(50, 50, 25), 5), fill(p.polygon(...star(50, 51, 13, 5.5)))]],
  /** An "i" in a circle: about us. */
  about: (p, k) => [[k, p.outline(p.disc(50, 50, 26), 5), fill(p.disc(50, 37, 3.5)), fill(p.box(46.5, 46, 53.5, 66, 2))]],
  /** A leaf: the tea house. */
  leaf: (p, k) => [[k, fill(leaf(p, 50, 48, 58, 30, -0.8))], [BLACK, faint(p.stroke(p.segment(32, 68, 64, 30), 2.5), 0.2)]],
  /** A drop: the beauty brand. */
  drop: (p, k) => [[k, fill(union(p.disc(50, 60, 18), p.polygon([33.5, 54], [50, 20], [66.5, 54])))], [WHITE, faint(fill(p.disc(43, 58, 5)), 0.4)]],
  /** A house: the home brand. */
  house: (p, k) => [[k, fill(p.polygon([20, 48], [50, 22], [80, 48])), fill(p.box(28, 46, 72, 78, 2))], [BLACK, faint(fill(p.box(44, 58, 56, 78, 1)), 0.2)]],
  /** An orange with its leaf: the orchard. */
  orange: (p, k) => [[k, fill(p.disc(50, 56, 22)), fill(leaf(p, 58, 28, 18, 8, -0.5))]],
} satisfies Record<string, Glyph>;

/**
 * The valid names follow the table's keys, in the same way as `GoodsDrawing`.
 */
export type GlyphName = keyof typeof GLYPHS;

// ---- scenes ----

/** A red packet with a gold clasp. */
export const redPacket = (p: Pen, x: number, y: number, w: number): Layer[] => {
  // `w` is the one size given; the height follows from it, so the packet keeps its proportions at
  // any scale.
  const h = w * 1.3;
  // (x, y) is the centre of the packet. The flap starts a corner radius below the top edge, clear
  // of the rounding, and its tip is hidden by the clasp: for w = 20 the tip lies 2.08 above the
  // centre, while the clasp sits 1.56 above it with a radius of 3.
  return [
    shadow(p, x, y + h / 2 + 2, w * 0.5),
    [hex('#E5322D'), fill(p.box(x - w / 2, y - h / 2, x + w / 2, y + h / 2, w * 0.1))],
    [hex('#C9201C'), fill(p.polygon([x - w / 2, y - h / 2 + w * 0.1], [x + w / 2, y - h / 2 + w * 0.1], [x, y - h * 0.08]))],
    [GOLD, fill(p.disc(x, y - h * 0.06, w * 0.15))],
  ];
};

/** A person: head and shoulders. */
export const person = (p: Pen, x: number, y: number, r: number, k: Rgb): Layer[] => [
  [k, fill(p.disc(x, y - r * 1.5, r * 0.75)), fill(within(p.disc(x, y + r * 1.2, r * 1.6), p.box(x - 2 * r, y - r, x + 2 * r, y + r * 1.3)))],
];

/** A shopping bag of the store's red with a white smile. */
export const shopBag = (p: Pen, x: number, y: number, w: number): Layer[] => {
  // The height is nine tenths of the width, and (x, y) is the centre of the bag without its
  // handle.
  const h = w * 0.9;
  const top = y - h / 2;
  // The smile is the lower part of a circle. Its distance function answers 0 on the circle and 99
  // above a cut line, so nothing is drawn there. For w = 40 the circle has radius 8 and its centre
  // 11.5 below the top; the cut lies at 14.4 and the lowest point at about 19.5. The function
  // works in the pen's output coordinates, so positions go through `p.x` and `p.y` and the radius
  // is multiplied by `p.unit`.
  return [
    shadow(p, x, y + h / 2 + 1, w * 0.55),
    [RED, fill(p.box(x - w / 2, top, x + w / 2, top + h, w * 0.08))],
    [darker(RED), fill(p.box(x + w * 0.28, top, x + w / 2, top + h, w * 0.08))],
    [darker(RED, 0.3), p.stroke(p.ring(x, top, w * 0.22, true), w * 0.06)],
    [
      WHITE,
      p.stroke(
        figure(
          (px, py) => (py < p.y(top + h * 0.4) ? 99 : Math.abs(Math.hypot(px - p.x(x), py - p.y(top + h * 0.32)) - w * 0.2 * p.unit)),
          [p.x(x - w / 2), p.y(top), p.x(x + w / 2), p.y(top + h)],
        ),
        w * 0.05,
      ),
    ],
  ];
};

/** A few round confetti of `colours` over the grid, placed from `seed` (always the same for one seed). */
export function confetti(p: Pen, seed: number, count: number, colours: Rgb[], spread: [number, number, number, number] = [0, 0, 100, 100]): Layer[] {
  // State of a small linear congruential generator, local to this call, so two calls do not
  // disturb each other. The seed should be a whole number of zero or more: a negative one can give
  // negative remainders and put dots outside the spread.
  let s = seed * 9301 + 49297;
  // Advances the state and scales it to at least 0 and below 1. With seed 1 the state starts at
  // 58598, the first step gives 127215, and the result is about 0.545.
  const next = () => ((s = (s * 9301 + 49297) % 233280) / 233280);
  // Left, top, right and bottom in grid units. They bound the centres, so a dot at the edge can
  // reach beyond by its radius.
  const [x0, y0, x1, y1] = spread;
  // Each dot draws four numbers in a fixed order: x, y, radius, opacity. Adding, dropping or
  // swapping a draw changes the picture for existing seeds, while a higher `count` keeps the
  // earlier dots and appends new ones.
  return Array.from({ length: count }, (_, i): Layer => {
    const x = x0 + next() * (x1 - x0);
    const y = y0 + next() * (y1 - y0);
    // Radii run from 0.8 to just under 3 units.
    const r = 0.8 + next() * 2.2;
    // Colours are taken in turn and start over at the end, so `colours` needs at least one entry
    // whenever `count` is above zero; the `!` merely quiets the type check. Opacity lies between
    // one half and one.
    return [colours[i % colours.length]!, faint(fill(p.disc(x, y, r)), 0.5 + next() * 0.5)];
  });
}

