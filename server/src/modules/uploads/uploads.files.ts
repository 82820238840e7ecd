/**
 * Serving the members' and operators' pictures, whatever the storage driver:
 * - a public one at /uploads/<name>: its type, `nosniff`, kept by browsers for
 *   a year (a name is never reused) and shown on any site;
 * - a private one (an ID photo, a receiving code) only through a short-lived
 *   signed link, which only its owner (the upload's answer) and the store's
 *   operators (the console's and the command line's answers) are given:
 *   /uploads/private/<name>?expires=<unix seconds>&sign=<HMAC-SHA256> with the
 *   store's link key, or on an object store its presigned address. It is
 *   answered `Cache-Control: no-store`, without CORS, and refused (as missing)
 *   once expired or with a sign that is not the store's.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db, Queryable } from '../../db/index';
import { refused } from '../../http/envelope';
import { sendPublicPicture, UPLOAD_TYPES } from '../../http/static';
import * as repo from './uploads.repository';
import { storageOf } from './storage';

/** Where a private picture's stored path begins ("/uploads/private/<name>"). */
export const PRIVATE_PATH = '/uploads/private/';
/** How long a private picture's link shows it. */
export const LINK_SECONDS = 15 * 60;

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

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

export function registerUploadFiles(app: FastifyInstance, deps: { db: Db; config: Config; clock: Clock }): void {
  const storage = storageOf(deps.config);
  app.get('/uploads/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const m = NAME.exec(request.params.name);
    const body = m ? await storage.get(request.params.name) : null;
    if (!m || !body) return missing(reply);
    return sendPublicPicture(reply, m[1]!, body);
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
      .header('Content-Type', UPLOAD_TYPES[m[1]!]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(body);
  });
}
