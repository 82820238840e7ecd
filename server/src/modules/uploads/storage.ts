/**
 * Where uploaded pictures are kept, by `STORAGE_DRIVER`:
 * - `local` (the default): files under DATA_DIR/uploads, for a store on one machine;
 * - `s3`: objects under "uploads/" in a bucket of any S3-compatible store
 *   (AWS S3, MinIO, Alibaba Cloud OSS, Tencent COS), which several store
 *   machines share; reached by the AWS SDK v3 at S3_ENDPOINT (AWS's own when
 *   unset), path-style when S3_PATH_STYLE=true (MinIO).
 * A picture's key is its server-made name, under "private/" for a private one.
 * The store serves public pictures itself (at /uploads/<name>, whatever the
 * driver); a private one is shown through a short-lived signed link: the
 * store's own (local), or the object store's presigned address (s3).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Config } from '../../config';
import { uploadsDir } from '../../http/static';


export interface Storage {
  /** Keeps `bytes` under `key`; refused when the key is taken. */
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  /** The bytes under `key`, as a stream; null when there are none. */
  get(key: string): Promise<Readable | null>;
  /** Removes the picture under `key` (nothing when there is none). */
  remove(key: string): Promise<void>;
  /** A presigned address of the object store that shows `key` until `seconds` from now, never cached; null when the store signs its own links (local). */
  presigned(key: string, seconds: number): Promise<string | null>;
}

class LocalStorage implements Storage {
  constructor(private readonly dir: string) {}
  #file(key: string): string {
    return path.join(this.dir, ...key.split('/'));
  }
  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.#file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
  }
  async get(key: string): Promise<Readable | null> {
    try {
      return (await fs.promises.open(this.#file(key), 'r')).createReadStream();
    } catch {
      return null;
    }
  }
  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.#file(key), { force: true });
  }
  async presigned(): Promise<null> {
    return null;
  }
}

class S3Storage implements Storage {
  readonly #client: S3Client;
  readonly #bucket: string;
  constructor(settings: Config['storage']['s3']) {
    this.#bucket = settings.bucket;
    this.#client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  }
  #key(key: string): string {
    return `uploads/${key}`;
  }
  async put(key: string, bytes: Buffer, type: string): Promise<void> {
    // names are 128-bit random: a taken key is not met in practice, and If-None-Match is not kept by every S3-compatible store
    await this.#client.send(new PutObjectCommand({ Bucket: this.#bucket, Key: this.#key(key), Body: bytes, ContentType: type }));
  }
  async get(key: string): Promise<Readable | null> {
    try {
      return (await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }))).Body as Readable;
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }
  async remove(key: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#key(key) }));
  }
  presigned(key: string, seconds: number): Promise<string> {
    const command = new GetObjectCommand({ Bucket: this.#bucket, Key: this.#key(key), ResponseCacheControl: 'no-store' });
    return getSignedUrl(this.#client, command, { expiresIn: seconds });
  }
}

/** All of `stream`'s bytes. */
export async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const made = new Map<string, Storage>();

/** The storage `config` names (one client per store settings). */
export function storageOf(config: Config): Storage {
  const id = config.storage.driver === 's3' ? `s3:${config.storage.s3.endpoint}:${config.storage.s3.bucket}:${config.storage.s3.accessKeyId}` : `local:${uploadsDir(config)}`;
  let storage = made.get(id);
  if (!storage) {
    storage = config.storage.driver === 's3' ? new S3Storage(config.storage.s3) : new LocalStorage(uploadsDir(config));
    made.set(id, storage);
  }
  return storage;
}
