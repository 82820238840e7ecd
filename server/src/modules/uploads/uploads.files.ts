/**
 * Serving the members' and operators' pictures, whatever the storage driver,
 * and the demo store's (painted by the seed into DATA_DIR/uploads/seed):
 * - a public one at /uploads/<name> (/uploads/seed/<name>): its type,
 *   `nosniff`, kept by browsers for a year (a name is never reused) and shown
 *   on any site; its smaller forms (sizes.ts) beside it, made on their first
 *   request for a picture kept before them;
 * - a private one (an ID photo, a receiving code) only through a short-lived
 *   signed link, which only its owner (the upload's answer) and the store's
 *   operators (the console's and the command line's answers) are given:
 *   /uploads/private/<name>?expires=<unix seconds>&sign=<HMAC-SHA256> with the
 *   store's link key, or on an object store its presigned address. It is
 *   answered `Cache-Control: no-store`, without CORS, and refused (as missing)
 *   once expired or with a sign that is not the store's.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db, Queryable } from '../../db/index';
import { refused } from '../../http/envelope';
import { sendPublicPicture, UPLOAD_TYPES, uploadsDir } from '../../http/static';
import * as repo from './uploads.repository';
import { pictureSizes } from './sizes';
import { bytesOf, storageOf, type Storage } from './storage';

/** Where a private picture's stored path begins ("/uploads/private/<name>"). */
export const PRIVATE_PATH = '/uploads/private/';
/** How long a private picture's link shows it. */
export const LINK_SECONDS = 15 * 60;

/** An upload's name, or one of its smaller forms' ("<name>-<width>.webp"): the stem, its kind, the width. */
const NAME = /^([0-9a-f]{32})(?:\.(png|jpg|gif|webp)|-(240|480|960)\.(webp))$/;
/** A demo picture's name, or one of its smaller forms'. */
const SEED_NAME = /^([a-z0-9-]{1,64}?)(?:\.(png)|-(240|480|960)\.(webp))$/;
/** The kinds a picture's own file may be of. */
const KINDS = ['png', 'jpg', 'gif', 'webp'] as const;

const extensionOf = (m: RegExpExecArray) => (m[2] ?? m[4])!;

/** The link key of each database, read once. */
const linkKeys = new WeakMap<object, Promise<string>>();

function linkKeyOf(db: Queryable): Promise<string> {
  const adapter = db.getExecutor().adapter;
  let key = linkKeys.get(adapter);
  if (!key) {
    key = repo.linkKey(db);
    linkKeys.set(adapter, key);
    key.catch(() => linkKeys.delete(adapter));
  }
  return key;
}

const signOf = (key: string, name: string, expires: number) => createHmac('sha256', key).update(`${name}:${expires}`).digest('hex');

/** A link that shows the private picture at `storedPath` for LINK_SECONDS from now; `origin` the store's address as the viewer reaches it. */
export async function privateLink(db: Queryable, clock: Clock, config: Config, storedPath: string, origin: string): Promise<string> {
  const name = storedPath.slice(PRIVATE_PATH.length);
  const presigned = await storageOf(config).presigned(`private/${name}`, LINK_SECONDS);
  if (presigned !== null) return presigned;
  const expires = Math.floor(clock.now().getTime() / 1000) + LINK_SECONDS;
  return `${origin}${PRIVATE_PATH}${name}?${new URLSearchParams({ expires: String(expires), sign: signOf(await linkKeyOf(db), name, expires) })}`;
}

/** A stored picture path as an operator or its owner is shown it: a private one as a fresh signed link, any other as it is. */
export async function shownPicture(db: Queryable, clock: Clock, config: Config, storedPath: string, origin: string): Promise<string> {
  return storedPath.startsWith(PRIVATE_PATH) ? privateLink(db, clock, config, storedPath, origin) : storedPath;
}

function missing(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-store').send(refused('图片不存在'));
}

/** Where the demo store's pictures are painted. */
class SeedPictures implements Pick<Storage, 'get' | 'put'> {
  constructor(private readonly dir: string) {}
  async get(name: string): Promise<Readable | null> {
    return fs.existsSync(path.join(this.dir, name)) ? fs.createReadStream(path.join(this.dir, name)) : null;
  }
  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
  }
}

/**
 * The public picture `m` (a match of NAME or SEED_NAME) from `files`: a smaller
 * form that is not kept yet is made from the picture's own file and kept.
 */
async function publicPicture(files: Pick<Storage, 'get' | 'put'>, m: RegExpExecArray, kinds: readonly string[]): Promise<Readable | Buffer | null> {
  const kept = await files.get(m[0]);
  if (kept || !m[3]) return kept;
  for (const kind of kinds) {
    const own = await files.get(`${m[1]}.${kind}`);
    if (!own) continue;
    const [sized] = await pictureSizes(await bytesOf(own), [Number(m[3])]);
    // another request may have made it meanwhile: the same bytes
    await files.put(m[0], sized!, UPLOAD_TYPES.webp!).catch(() => undefined);
    return sized!;
  }
  return null;
}

export function registerUploadFiles(app: FastifyInstance, deps: { db: Db; config: Config; clock: Clock }): void {
  const storage = storageOf(deps.config);
  const seed = new SeedPictures(path.join(uploadsDir(deps.config), 'seed'));
  app.get('/uploads/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const m = NAME.exec(request.params.name);
    const body = m ? await publicPicture(storage, m, KINDS) : null;
    if (!m || !body) return missing(reply);
    return sendPublicPicture(reply, extensionOf(m), body);
  });
  app.get('/uploads/seed/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const m = SEED_NAME.exec(request.params.name);
    const body = m ? await publicPicture(seed, m, ['png']) : null;
    if (!m || !body) return missing(reply);
    return sendPublicPicture(reply, extensionOf(m), body);
  });
  app.get('/uploads/private/:name', async (request: FastifyRequest<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>, reply) => {
    // shown to no other origin's scripts, whatever CORS allows the API
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
    const { name } = request.params;
    const m = NAME.exec(name);
    const expires = Number(request.query.expires);
    const sign = Buffer.from(String(request.query.sign ?? ''));
    if (!m || !Number.isSafeInteger(expires) || expires * 1000 < deps.clock.now().getTime()) return missing(reply);
    const expected = Buffer.from(signOf(await linkKeyOf(deps.db), name, expires));
    if (sign.length !== expected.length || !timingSafeEqual(sign, expected)) return missing(reply);
    // one made private as it was put to use may wait for its move (within the hour) at its public key
    const body = (await storage.get(`private/${name}`)) ?? ((await repo.awaitsMove(deps.db, name)) ? await storage.get(name) : null);
    if (!body) return missing(reply);
    return reply
      .header('Content-Type', UPLOAD_TYPES[extensionOf(m)]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(body);
  });
}
