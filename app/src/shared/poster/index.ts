/**
 * The posters of the app: the goods poster (goods detail), the group-buy
 * poster (group-buy detail), both made the same way (see make.ts), and saving
 * a poster to the photo album. The invitation poster builds on make.ts too.
 */
import { Url } from '../../net';
import { GOODS_QR_SIZE, GROUP_QR_SIZE, goodsPosterOps, groupPosterOps, type GoodsPosterContent, type GroupPosterContent } from './layouts';
import { makePoster, type PosterFrame } from './make';

export { shortName, twoLines } from './names';
export { saveToAlbum } from './save';
export type { GoodsPosterContent, GroupPosterContent, PosterFrame };

/** Pause before the QR code is made, and between drawing and export. */
export const QR_DELAY = 100;
export const EXPORT_DELAY = 500;
/** The posters' pixel ratio: the device's, at most 2. */
export const posterPixelRatio = (devicePixelRatio: number) => Math.min(devicePixelRatio, 2);

/** The address of a goods page of the store's web pages with the member as inviter. */
export function webPageLink(route: string, goodsId: string | number, memberId: string | number): string {
  return `${Url}/h5/h5.html#${route}?id=${goodsId}&member_id=${memberId}`;
}

export function drawGoodsPoster(frame: PosterFrame, goodsId: string | number, memberId: string | number, content: GoodsPosterContent) {
  return makePoster(frame, {
    qrText: webPageLink('/pages/classify/shopdetail', goodsId, memberId),
    qr: { size: GOODS_QR_SIZE, padding: 0, level: 'M' },
    qrDelay: QR_DELAY,
    exportDelay: EXPORT_DELAY,
    layout: (qr) => goodsPosterOps(frame, content, qr),
  });
}

export function drawGroupPoster(frame: PosterFrame, goodsId: string | number, memberId: string | number, content: GroupPosterContent) {
  return makePoster(frame, {
    qrText: webPageLink('/pages/collage/ptdetail', goodsId, memberId),
    qr: { size: GROUP_QR_SIZE, padding: 10, level: 'M' },
    qrDelay: QR_DELAY,
    exportDelay: EXPORT_DELAY,
    layout: (qr) => groupPosterOps(frame, content, qr),
  });
}
