/**
 * Files the server hands out besides the API: the built app at `/` and
 * `/h5/h5.html` (the store's web pages that share links point to) with its
 * icon (also at /favicon.ico) and web manifest, and the uploaded pictures at
 * /uploads/*.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { refused } from './envelope';

const YEAR_S = 365 * 24 * 60 * 60;
/** The app's one page, as the build emits it. */
const APP_PAGE = 'h5.html';

/** Where uploads are kept. */
export function uploadsDir(config: Config): string {
  return path.join(config.dataDir, 'uploads');
}

export const UPLOAD_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** The demo store's pictures, painted by the seed into uploads/seed. */
const SEED_NAME = /^[a-z0-9-]{1,64}\.(png)$/;

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  const pictures = (dir: string, names: RegExp) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const m = names.exec(request.params.name);
    const file = m ? path.join(dir, request.params.name) : '';
    if (!m || !fs.existsSync(file)) return reply.code(404).send(refused('图片不存在'));
    return reply
      .header('Content-Type', UPLOAD_TYPES[m[1]!]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', `public, max-age=${YEAR_S}, immutable`)
      .send(fs.createReadStream(file));
  };
  app.get('/uploads/:name', pictures(uploadsDir(config), UPLOAD_NAME));
  app.get('/uploads/seed/:name', pictures(path.join(uploadsDir(config), 'seed'), SEED_NAME));

  const dist = config.appDistDir;
  if (!fs.existsSync(path.join(dist, APP_PAGE))) {
    const notBuilt = 'The app is not built yet: run npm run build (or npm start, which builds it).\n';
    for (const url of ['/', '/h5/h5.html']) {
      app.get(url, async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(notBuilt));
    }
    return;
  }
  const setHeaders = (res: { setHeader(name: string, value: string): void }, file: string) => {
    const hashed = file.split(path.sep).includes('assets');
    res.setHeader('Cache-Control', hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // the build's gzip copies are sent to browsers that take gzip
    res.setHeader('Vary', 'Accept-Encoding');
  };
  // the build's base is /h5/: the page and its assets live there; / opens the same page
  await app.register(fastifyStatic, { root: dist, prefix: '/h5/', wildcard: true, index: APP_PAGE, cacheControl: false, setHeaders, preCompressed: true });
  app.get('/', async (_request, reply) => reply.sendFile(APP_PAGE, dist));
  // browsers ask the site's root for its icon; the build has it beside the page
  app.get('/favicon.ico', async (_request, reply) => reply.sendFile('favicon.ico', dist));
}
