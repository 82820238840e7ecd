/**
 * Files the server hands out besides the API: the built app at `/` and
 * `/h5/h5.html` (the store's web pages that share links point to), and the
 * uploaded pictures at /uploads/*.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { refused } from './envelope';

const YEAR_S = 365 * 24 * 60 * 60;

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

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const m = UPLOAD_NAME.exec(request.params.name);
    const file = m ? path.join(uploadsDir(config), request.params.name) : '';
    if (!m || !fs.existsSync(file)) return reply.code(404).send(refused('图片不存在'));
    return reply
      .header('Content-Type', UPLOAD_TYPES[m[1]!]!)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', `public, max-age=${YEAR_S}, immutable`)
      .send(fs.createReadStream(file));
  });

  const dist = config.appDistDir;
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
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
  };
  await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true, index: 'index.html', cacheControl: false, setHeaders });
  await app.register(fastifyStatic, { root: dist, prefix: '/h5/', wildcard: true, decorateReply: false, cacheControl: false, setHeaders });
  app.get('/h5/h5.html', async (_request, reply) => reply.sendFile('index.html', dist));
}
