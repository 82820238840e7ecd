/**
 * The poster layouts as drawing operations: positions in layout px from the
 * top-left corner, texts placed by their baseline, every text in "PingFang SC" (or the first CJK font the system has).
 */
import type { DrawOp, Paint } from '@/platform';
import { drawablePicture } from '@/shared/poster/picture';
import background from '@/shared/poster/ptbg.png';

/** PingFang SC, with the CJK fonts of other systems after it. */
const FAMILY = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';
const WHITE = '#FFFFFF';
/** Drawn in place of a picture the poster may not draw. */
const PLACEHOLDER = '#F5F5F5';

export const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px ${FAMILY}`;

function text(t: string, x: number, y: number, px: number, color: string, o: { bold?: boolean; align?: 'left' | 'center' } = {}): DrawOp {
  return { op: 'text', text: t, x, y, font: font(px, o.bold), color, align: o.align ?? 'left' };
}

/** A server picture, or a grey square in its place when it is not from the store's origin. */
function picture(src: string, x: number, y: number, width: number, height: number): DrawOp {
  return drawablePicture(src)
    ? { op: 'image', src, x, y, width, height }
    : { op: 'fillRect', x, y, width, height, paint: PLACEHOLDER };
}

/**
 * A card with rounded corners on (x, y), w × h (white unless `paint` says
 * otherwise): an outline of `lineWidth` with round joins along the rectangle
 * inset by `inset` / 2, then a fill of the rectangle inset by `inset`.
 */
function card(x: number, y: number, w: number, h: number, inset: number, lineWidth: number, paint: Paint = WHITE): DrawOp[] {
  const s = inset / 2;
  return [
    { op: 'strokeRect', x: x + s, y: y + s, width: w - inset, height: h - inset, paint, lineWidth, lineJoin: 'round' },
    { op: 'fillRect', x: x + inset, y: y + inset, width: w - 2 * inset, height: h - 2 * inset, paint },
  ];
}

/** A box with border `b`: a card inset by `b` with an outline of `b` + 1. */
const box = (x: number, y: number, w: number, h: number, b: number, paint: Paint = WHITE) => card(x, y, w, h, b, b + 1, paint);

export interface PosterSize {
  width: number;
  height: number;
}

export interface GoodsPosterContent {
  /** The goods picture (first `image`). */
  picture: string;
  /** The first SKU's price, decimal yuan. */
  price: string;
  /** The short name (`shortName`). */
  name: string;
  nickname: string;
}

export const GOODS_QR_SIZE = 65;

/** The goods poster: a white card with the picture, price, name, QR code and the member's invitation. */
export function goodsPosterOps({ width: n, height }: PosterSize, c: GoodsPosterContent, qr: string): DrawOp[] {
  const qrTop = 1.28 * n;
  return [
    ...card(0, 0, n, height, 20, 21),
    picture(c.picture, 0.05 * n, 0.05 * n, 0.9 * n, 0.9 * n),
    text('￥' + c.price, 0.04 * n, 1.1 * n, 15, '#FD281A', { bold: true }),
    text(c.name, 0.04 * n, 1.2 * n, 12, '#323232'),
    { op: 'image', src: qr, x: (n - GOODS_QR_SIZE) / 2, y: qrTop, width: GOODS_QR_SIZE, height: GOODS_QR_SIZE },
    text(c.nickname + ',邀请你购买商品', n / 2, qrTop + GOODS_QR_SIZE + 0.12 * n, 11, '#999999', { align: 'center' }),
  ];
}

export interface GroupPosterContent {
  picture: string;
  /** The first SKU's price and crossed-out price, decimal yuan. */
  price: string;
  linePrice: string;
  /** The group size `teams.team_people_number`. */
  teamPeople: number | string;
  /** `teams.subsidy_price`, decimal yuan. */
  subsidy: string;
  /** The two name lines (`twoLines`). */
  lines: [string, string];
}

export const GROUP_QR_SIZE = 130;
/** Length of the line crossing the crossed-out price. */
const STRIKE_LENGTH = 30;

/** The group-buy poster: the background picture, a white card with the goods, and the QR code below it. */
export function groupPosterOps({ width: n, height: o }: PosterSize, c: GroupPosterContent, qr: string): DrawOp[] {
  const W = 0.94 * n;
  const H = 0.44 * W;
  const X = 0.03 * n;
  const Y = 0.274 * o;
  const P = 0.88 * H;
  const T = X + 0.06 * H + P + 0.06 * H;
  const team = c.teamPeople + '人团';
  const teamY = Y + 0.06 * H + 0.07 * H;
  const lineOneY = teamY + 1;
  const priceY = Y + 0.06 * H + P - 2;
  const lineX = 0.88 * W;
  const qrTop = Y + H + 0.12 * H;
  return [
    { op: 'image', src: background, x: 0, y: 0, width: n, height: o },
    ...card(X, Y, W, H, 10, 12),
    picture(c.picture, X + 0.06 * H, Y + 0.06 * H, P, P),
    text(team, T, teamY, 10, '#F5492D'),
    text(c.lines[0], T + 10 * Array.from(team).length, lineOneY, 12, '#323232'),
    text(c.lines[1], T, lineOneY + 0.12 * H, 12, '#323232'),
    text('领取补贴金：' + c.subsidy + '元', T, Y + 0.74 * H, 10, '#FD5038'),
    text('￥' + c.price, T - 1, priceY, 12, '#F5492D'),
    text('￥' + c.linePrice, lineX, priceY, 9, '#999999'),
    { op: 'line', x1: lineX + 2, y1: priceY - 4, x2: lineX + 2 + STRIKE_LENGTH, y2: priceY - 4, color: '#999999', lineWidth: 2 },
    { op: 'image', src: qr, x: (n - GROUP_QR_SIZE) / 2, y: qrTop, width: GROUP_QR_SIZE, height: GROUP_QR_SIZE },
    text('长按扫描二维码参加拼团', n / 2, qrTop + GROUP_QR_SIZE + 0.2 * H, 12, WHITE, { align: 'center' }),
  ];
}

export interface InvitePosterContent {
  /** The background picture. */
  picture: string;
  /** The cut nickname (`inviterName`). */
  nickname: string;
  invitation_code: string;
}

export const INVITE_QR_SIZE = 68;
/** The bar under the invitation: orange at the top to the group-buy red at the bottom. */
const INVITE_BAR: Paint = { top: '#FF9B20', bottom: '#FF0441' };

/** The invitation poster: the background over a white card, the invitation, its code and the QR code at the right. */
export function invitePosterOps({ width: n, height: o }: PosterSize, c: InvitePosterContent, qr: string): DrawOp[] {
  const pictureHeight = 0.78 * o;
  return [
    ...box(0, 0, n, o, 20),
    picture(c.picture, 0, 0, n, pictureHeight),
    text('来自' + c.nickname + '的邀请', 0.04 * n, 0.86 * o, 16, '#323232', { bold: true }),
    ...box(0.04 * n, 0.9 * o, 75, 3, 0, INVITE_BAR),
    text('邀请码：' + c.invitation_code, 0.04 * n, 0.96 * o, 13, '#323232'),
    {
      op: 'image',
      src: qr,
      x: n - INVITE_QR_SIZE - 0.08 * n,
      y: pictureHeight + (o - pictureHeight) / 2 - INVITE_QR_SIZE / 2,
      width: INVITE_QR_SIZE,
      height: INVITE_QR_SIZE,
    },
  ];
}
