/**
 * Pictures members upload. A picture is taken by what its bytes decode as
 * (PNG, JPEG, GIF, WebP), never by the name or type the phone claims: it is
 * decoded (at most `uploadMaxPixels` pixels), turned upright by its
 * orientation, and encoded again in its own format without any of its metadata
 * (camera, place, time). What is stored is that new file, never the bytes sent.
 * A GIF, WebP or PNG with several frames keeps its first one. Beside it go its
 * smaller forms (sizes.ts), which its owner, removal and moves take along. Each member may
 * upload `uploadDailyCount` pictures in 24 hours and keep `uploadTotalBytes`.
 * Stored under a random name through the storage driver (storage.ts) and
 * recorded with their owner; the ones nothing refers to are removed a day
 * after they were made. A private picture (an ID photo, a receiving code) is
 * kept under "private/" and shown only through signed links (uploads.files.ts).
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { lockKeys, transaction, type Db, type Queryable, type Trx } from '../../db/index';
import type { Database } from '../../db/schema';
import { Refusal, type UploadedFile } from '../../http/handlers';
import { UPLOAD_TYPES } from '../../http/static';
import { dbTime } from '../../time';
import { privateLink, PRIVATE_PATH } from './uploads.files';
import * as repo from './uploads.repository';
import { pictureSizes, PICTURE_WIDTHS, sizedName } from './sizes';
import { bytesOf, storageOf } from './storage';

type PictureKind = keyof typeof UPLOAD_TYPES;

const NOT_A_PICTURE = '只能上传图片（PNG、JPEG、GIF、WebP）';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The kind of picture `bytes` hold, by their leading bytes; null when they are no picture we take. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  const ascii = (s: string, at = 0) => starts([...Buffer.from(s, 'ascii')], at);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp';
  return null;
}

/** The kind each of the image library's formats is stored as. */
const KIND_OF_FORMAT: Record<string, PictureKind> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

/** "4000万" for 40,000,000: the pixel limit as a member reads it. */
function pixelsText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万` : String(pixels);
}

/**
 * The picture as the store keeps it: decoded (refused when it is none of the
 * kinds taken, or has more than `maxPixels` pixels), upright, and encoded again
 * in its own kind without metadata. The work runs on the image library's
 * threads, off the event loop.
 */
export async function reencodePicture(bytes: Buffer, maxPixels: number): Promise<{ kind: PictureKind; bytes: Buffer }> {
  const claimed = pictureKind(bytes);
  if (!claimed) throw new Refusal(NOT_A_PICTURE);
  let meta: sharp.Metadata;
  try {
    // the header only: the size is checked before any pixel is decoded
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
  const kind = KIND_OF_FORMAT[meta.format ?? ''];
  if (kind !== claimed) throw new Refusal(NOT_A_PICTURE);
  // the first frame's size (a picture with several frames keeps only its first)
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > maxPixels) throw new Refusal(`图片像素不能超过${pixelsText(maxPixels)}`);
  const upright = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
  const encoded = kind === 'png' ? upright.png() : kind === 'jpg' ? upright.jpeg({ quality: 85 }) : kind === 'gif' ? upright.gif() : upright.webp({ quality: 85 });
  try {
    return { kind, bytes: await encoded.toBuffer() };
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
}

/** The storage key of the picture `name`: under "private/" for a private one. */
export const storageKey = (name: string, isPrivate: boolean) => (isPrivate ? `private/${name}` : name);

/** The names of the picture `name`'s files: its own, then its smaller forms'. */
const filesOf = (name: string) => [name, ...PICTURE_WIDTHS.map((w) => sizedName(name, w))];

/** Writes a re-encoded picture and its smaller forms under a fresh random name; answers the name and how to take them back. */
async function writePicture(config: Config, picture: { kind: PictureKind; bytes: Buffer }, isPrivate = false): Promise<{ name: string; undo: () => Promise<void> }> {
  const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
  const [own, ...sized] = filesOf(name).map((n) => storageKey(n, isPrivate));
  const sizes = await pictureSizes(picture.bytes);
  const storage = storageOf(config);
  const undo = () => removeFiles(config, name, isPrivate);
  try {
    await storage.put(own!, picture.bytes, UPLOAD_TYPES[picture.kind]!);
    await Promise.all(sized.map((key, i) => storage.put(key, sizes[i]!, UPLOAD_TYPES.webp!)));
  } catch (err) {
    await undo();
    throw err;
  }
  return { name, undo };
}

/** Removes the picture `name` and its smaller forms from the storage. */
async function removeFiles(config: Config, name: string, isPrivate: boolean): Promise<void> {
  const storage = storageOf(config);
  await Promise.all(filesOf(name).map((n) => storage.remove(storageKey(n, isPrivate))));
}

/** Refuses an upload of `bytes` more that would pass the member's quota. */
async function checkQuota(db: Queryable, clock: Clock, config: Config, memberId: number, bytes: number): Promise<void> {
  const totals = await repo.uploadTotals(db, memberId, dbTime(new Date(clock.now().getTime() - DAY_MS)));
  if (totals.recent >= config.uploadDailyCount) throw new Refusal(`每天最多上传${config.uploadDailyCount}张图片，请明天再试`);
  if (totals.bytes + bytes > config.uploadTotalBytes) throw new Refusal('上传的图片已达上限');
}

/** Keeps the member's picture and returns its address: a private one's a short-lived signed link. */
export async function storePicture(
  db: Db,
  clock: Clock,
  config: Config,
  memberId: number,
  file: UploadedFile,
  origin: string,
  isPrivate = false,
): Promise<string> {
  if (file.buffer.length === 0) throw new Refusal('请选择要上传的图片');
  // refused before any decoding when the quota is spent
  await checkQuota(db, clock, config, memberId, 0);
  const picture = await reencodePicture(file.buffer, config.uploadMaxPixels);
  const { name, undo } = await writePicture(config, picture, isPrivate);
  try {
    await transaction(db, async (trx) => {
      await lockKeys(trx, `uploads:${memberId}`);
      await checkQuota(trx, clock, config, memberId, picture.bytes.length);
      await repo.insertUpload(trx, {
        member_id: memberId,
        file_name: name,
        mime_type: UPLOAD_TYPES[picture.kind]!,
        byte_size: picture.bytes.length,
        created_at: dbTime(clock.now()),
        private: isPrivate ? PRIVATE : PUBLIC,
      });
    });
  } catch (err) {
    await undo();
    throw err;
  }
  return isPrivate ? privateLink(db, clock, config, `${PRIVATE_PATH}${name}`, origin) : `${origin}/uploads/${name}`;
}

/**
 * A picture the store's operator uploads (goods, content), decoded and encoded
 * again as a member's is. It counts against no member's quota and has no row
 * in `uploads` (its row is in `operator_uploads`), so the clean-up never takes it. Answers its path and what was stored.
 */
export async function storeOperatorPicture(trx: Trx, clock: Clock, config: Config, operatorId: number, file: UploadedFile) {
  if (file.buffer.length === 0) throw new Refusal('请选择要上传的图片');
  const picture = await reencodePicture(file.buffer, config.uploadMaxPixels);
  const { name, undo } = await writePicture(config, picture);
  const record = { file_name: name, mime_type: UPLOAD_TYPES[picture.kind]!, byte_size: picture.bytes.length, operator_id: operatorId, created_at: dbTime(clock.now()) };
  try {
    await repo.insertOperatorUpload(trx, record);
  } catch (err) {
    await undo();
    throw err;
  }
  return { url: `/uploads/${name}`, record };
}

/** 0 public; 1 private, kept under "private/"; 2 private, its file still to move there. */
const PUBLIC = 0;
const PRIVATE = 1;
const TO_MOVE = 2;

/** An upload's address as "/upload/image" answered it (any origin) or as its path. */
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
/** A private one's: the store's signed link, or the object store's presigned address (its bucket in the path or not), whatever it signs with. */
const PRIVATE_ADDRESS = /^(?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/uploads\/private\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:\?[^#]*)?$/;

/**
 * The stored paths ("/uploads/<name>", "/uploads/private/<name>") of pictures
 * the member names by the addresses "/upload/image" gave them, in order;
 * refused with "图片不存在" when one is not a picture the member uploaded
 * (another member's reads as missing). With `keepPrivate` (ID photos, receiving
 * codes) every one is kept private: one uploaded as public becomes private, its
 * file moved by the next clean-up (within the hour) or start. Called in the
 * transaction that stores the paths: the clean-up then cannot remove them meanwhile.
 */
export async function memberPictures(db: Queryable, memberId: number, addresses: readonly string[], options: { keepPrivate?: boolean } = {}): Promise<string[]> {
  if (addresses.length === 0) return [];
  const named = addresses.map((a) => {
    const m = PRIVATE_ADDRESS.exec(a.trim());
    return m ? { name: m[1]!, private: true } : { name: UPLOAD_ADDRESS.exec(a.trim())?.[1], private: false };
  });
  if (named.some((n) => n.name === undefined)) throw new Refusal('图片不存在');
  const owned = new Map((await repo.ownedUploads(db, memberId, named.map((n) => n.name!))).map((r) => [r.file_name, r.private !== PUBLIC]));
  // a private picture is named only by its link, a public one only by its address
  if (!named.every((n) => owned.get(n.name!) === n.private)) throw new Refusal('图片不存在');
  if (options.keepPrivate) await repo.setPrivate(db, memberId, named.filter((n) => !n.private).map((n) => n.name!), TO_MOVE);
  return named.map((n) => (n.private || options.keepPrivate ? `${PRIVATE_PATH}${n.name}` : `/uploads/${n.name}`));
}

/**
 * Moves the files of private uploads still at their public key under
 * "private/": those made private as they were put to use, and those of a
 * store that kept them public before. Run at every start and by the clean-up,
 * so a move cut short is finished. Answers how many moved.
 */
export async function movePrivateFiles(db: Db, config: Config): Promise<number> {
  const storage = storageOf(config);
  let moved = 0;
  for (const name of await repo.uploadsToMove(db)) {
    let found = false;
    for (const file of filesOf(name)) {
      const from = await storage.get(file);
      if (!from) continue;
      const kind = /\.(\w+)$/.exec(file)?.[1] ?? '';
      await storage.remove(storageKey(file, true));
      await storage.put(storageKey(file, true), await bytesOf(from), UPLOAD_TYPES[kind] ?? 'application/octet-stream');
      await storage.remove(file);
      found ||= file === name;
    }
    if (found) moved++;
    await repo.markMoved(db, name);
  }
  return moved;
}

// ---- the clean-up of unreferenced uploads ----

const column = <T extends keyof Database>(table: T, name: keyof Database[T] & string): repo.ColumnRef => ({ table, column: name });

/**
 * Every column of the store that may hold an upload's address: as a path or a
 * full address ("/uploads/<name>", "https://…/uploads/<name>"), or inside rich
 * text. A table that keeps pictures adds its columns here.
 */
export const UPLOAD_REFERENCES: readonly repo.ColumnRef[] = [
  column('members', 'avatar'),
  column('evaluations', 'avatar'),
  column('evaluation_pictures', 'file_path'),
  column('after_sales_photos', 'file_path'),
  column('identities', 'photo_front'),
  column('identities', 'photo_back'),
  column('withdrawals', 'code_img'),
  column('member_messages', 'content'),
  column('goods', 'content'),
  column('goods', 'buy_notice'),
  column('goods_images', 'file_path'),
  column('order_goods', 'image'),
  column('banners', 'file_path'),
  column('brands', 'image'),
  column('categories', 'image'),
  column('guide_pages', 'file_path'),
  column('nav_icons', 'file_path'),
  column('poster_backgrounds', 'image'),
  column('notices', 'content'),
  column('help_entries', 'content'),
  column('store_settings', 'value'),
];

/** Which of `names` some column of `UPLOAD_REFERENCES` refers to. */
async function referencedNames(db: Queryable, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const ref of UPLOAD_REFERENCES) {
    const left = names.filter((n) => !found.has(n));
    if (left.length === 0) break;
    for (const value of await repo.valuesContaining(db, ref, left)) {
      for (const n of left) if (value.includes(n)) found.add(n);
    }
  }
  return found;
}

/** A kept upload is looked at again this long after it was last found in use. */
export const RECHECK_MS = 7 * DAY_MS;

/**
 * Removes the uploads (row and file) made over a day ago that nothing refers
 * to. One found in use is left alone and looked at again `RECHECK_MS` later,
 * so a picture that falls out of use (a replaced avatar) goes then. Each
 * removal checks again in its own transaction, with the upload's row locked
 * against a request putting it to use. Private pictures waiting to move under
 * "private/" move first. Answers how many were removed.
 */
export async function removeUnreferencedUploads(db: Db, clock: Clock, config: Config, batch = 100): Promise<number> {
  await movePrivateFiles(db, config);
  const now = clock.now();
  const madeBefore = dbTime(new Date(now.getTime() - DAY_MS));
  const seenSince = dbTime(new Date(now.getTime() - RECHECK_MS));
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const candidates = await repo.cleanUpCandidates(db, madeBefore, seenSince, afterId, batch);
    if (candidates.length === 0) return removed;
    afterId = candidates[candidates.length - 1]!.id;
    const inUse = await referencedNames(db, candidates.map((c) => c.file_name));
    await transaction(db, (trx) => repo.markReferenced(trx, candidates.filter((c) => inUse.has(c.file_name)).map((c) => c.id), dbTime(now)));
    for (const c of candidates.filter((x) => !inUse.has(x.file_name))) {
      const gone = await transaction(db, async (trx) => {
        if (!(await repo.lockUpload(trx, c.id))) return false;
        if ((await referencedNames(trx, [c.file_name])).size > 0) return false;
        await repo.deleteUpload(trx, c.id);
        return true;
      });
      if (!gone) continue;
      await removeFiles(config, c.file_name, c.private !== PUBLIC);
      removed++;
    }
  }
}
