/**
 * Pictures members upload: accepted by what the bytes are (PNG, JPEG, GIF,
 * WebP), never by the name or type the phone claims; stored under a random
 * name in DATA_DIR/uploads and recorded with their owner.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { transaction, type Db, type Queryable } from '../../db/index';
import { Refusal, type UploadedFile } from '../../http/handlers';
import { UPLOAD_TYPES, uploadsDir } from '../../http/static';
import { dbTime } from '../../time';
import * as repo from './uploads.repository';

type PictureKind = keyof typeof UPLOAD_TYPES;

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

/** Keeps the member's picture and returns its address. */
export async function storePicture(
  db: Db,
  clock: Clock,
  config: Config,
  memberId: number,
  file: UploadedFile,
  origin: string,
): Promise<string> {
  if (file.buffer.length === 0) throw new Refusal('请选择要上传的图片');
  const kind = pictureKind(file.buffer);
  if (!kind) throw new Refusal('只能上传图片（PNG、JPEG、GIF、WebP）');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const dir = uploadsDir(config);
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  await fs.writeFile(target, file.buffer, { flag: 'wx' });
  try {
    await transaction(db, (trx) =>
      repo.insertUpload(trx, {
        member_id: memberId,
        file_name: name,
        mime_type: UPLOAD_TYPES[kind]!,
        byte_size: file.buffer.length,
        created_at: dbTime(clock.now()),
      }),
    );
  } catch (err) {
    await fs.rm(target, { force: true });
    throw err;
  }
  return `${origin}/uploads/${name}`;
}

/** An upload's address as "/upload/image" answered it (any origin) or as its path. */
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * The stored paths ("/uploads/<name>") of pictures the member names by the
 * addresses "/upload/image" gave them, in order; refused with "图片不存在" when
 * one is not a picture the member uploaded (another member's reads as missing).
 */
export async function memberPictures(db: Queryable, memberId: number, addresses: readonly string[]): Promise<string[]> {
  if (addresses.length === 0) return [];
  const names = addresses.map((a) => UPLOAD_ADDRESS.exec(a.trim())?.[1]);
  if (names.some((n) => n === undefined)) throw new Refusal('图片不存在');
  const owned = new Set(await repo.ownedFileNames(db, memberId, names as string[]));
  if (!names.every((n) => owned.has(n!))) throw new Refusal('图片不存在');
  return names.map((n) => `/uploads/${n}`);
}
