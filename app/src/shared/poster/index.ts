/**
 * The posters of the app: the goods poster (goods detail), the group-buy
 * poster (group-buy detail), both made the same way (see make.ts), the
 * invitation posters (one per background, all with one QR code), and saving
 * a poster to the photo album.
 */
import { Url } from '@/net';
import { route, type AliasPath, type RoutePath } from '@/pages';
import {
  GOODS_QR_SIZE,
  GROUP_QR_SIZE,
  INVITE_QR_SIZE,
  goodsPosterOps,
  groupPosterOps,
  invitePosterOps,
  type GoodsPosterContent,
  type GroupPosterContent,
  type InvitePosterContent,
} from '@/shared/poster/layouts';
import type { QrOptions } from '@/platform';
import { encodeQr, makePoster, renderPoster, type PosterFrame, type PosterJob } from '@/shared/poster/make';

export { inviterName, shortName, twoLines } from '@/shared/poster/names';
export { saveToAlbum } from '@/shared/poster/save';
export type { GoodsPosterContent, GroupPosterContent, InvitePosterContent, PosterFrame };

/** Pause before the QR code is made, and between drawing and export. */
const QR_DELAY = 100;
const EXPORT_DELAY = 500;
/** The posters' pixel ratio: the device's, at most 2. */
export const posterPixelRatio = (devicePixelRatio: number) => Math.min(devicePixelRatio, 2);

/** The address of a goods page of the store's web pages with the member as inviter. */
export function webPageLink(route: RoutePath | AliasPath, goodsId: string | number, memberId: string | number): string {
  return `${Url}/h5/h5.html#${route}?id=${goodsId}&member_id=${memberId}`;
}

/** A poster whose QR code opens a goods page of the store's web pages with the member as inviter. */
function goodsPagePoster(frame: PosterFrame, route: RoutePath, goodsId: string | number, memberId: string | number, qr: QrOptions, layout: PosterJob['layout']) {
  return makePoster(frame, { qrText: webPageLink(route, goodsId, memberId), qr, qrDelay: QR_DELAY, exportDelay: EXPORT_DELAY, layout });
}

export function drawGoodsPoster(frame: PosterFrame, goodsId: string | number, memberId: string | number, content: GoodsPosterContent) {
  const qr: QrOptions = { size: GOODS_QR_SIZE, padding: 0, level: 'M' };
  return goodsPagePoster(frame, '/pages/classify/shopdetail', goodsId, memberId, qr, (path) => goodsPosterOps(frame, content, path));
}

export function drawGroupPoster(frame: PosterFrame, goodsId: string | number, memberId: string | number, content: GroupPosterContent) {
  const qr: QrOptions = { size: GROUP_QR_SIZE, padding: 10, level: 'M' };
  return goodsPagePoster(frame, '/pages/collage/ptdetail', goodsId, memberId, qr, (path) => groupPosterOps(frame, content, path));
}

/** The invitation link: the member's personal page in the store's web pages, with the member as inviter. */
export function inviteLink(memberId: string | number): string {
  return `${Url}/h5/h5.html#${route('/pages/personal/personal', { member_id: memberId })}`;
}

/** The invitation posters' pause before drawing, and between drawing and export. */
const INVITE_DRAW_DELAY = 500;
const INVITE_EXPORT_DELAY = 1000;

/**
 * Makes one invitation poster per background, all from the same start: after
 * a pause the invitation link is encoded once, then each poster is drawn on
 * its own surface and exported on its own. Each promise resolves with its
 * poster's path, or undefined when that poster failed.
 */
export function drawInvitePosters(
  frame: PosterFrame,
  memberId: string | number,
  content: Omit<InvitePosterContent, 'picture'>,
  backgrounds: readonly string[],
): Promise<string | undefined>[] {
  if (!backgrounds.length) return [];
  const qr = encodeQr(inviteLink(memberId), { size: INVITE_QR_SIZE, padding: 0, level: 'L' }, INVITE_DRAW_DELAY);
  return backgrounds.map(async (picture) => {
    try {
      return await renderPoster(frame, invitePosterOps(frame, { ...content, picture }, await qr), INVITE_EXPORT_DELAY);
    } catch {
      return undefined;
    }
  });
}
