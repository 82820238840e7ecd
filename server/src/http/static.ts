/**
 * Files the server hands out besides the API: the built app at `/` and
 * `/h5/h5.html` (the store's web pages that share links point to) with its
 * assets, icon (also at /favicon.ico) and web manifest, the operator console at
 * `/admin/` when the build has it.
 *
 * The build is read into memory at start, each file with its brotli and gzip
 * forms (the build's `.br`/`.gz` copies, else made now) and an ETag, and
 * answered from there by the request's Accept-Encoding; an If-None-Match that
 * names the file's ETag gets a 304. Hashed names (under assets/) are kept by
 * browsers for a year; the pages and the other files are checked each time.
 * The pictures (the members' and operators' uploads, the demo store's) are
 * served by modules/uploads/uploads.files.ts. The pages' security headers are added to
 * every HTML answer by security-headers.ts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

const YEAR_S = 365 * 24 * 60 * 60;
/** The app's one page, as the build emits it. */
const APP_PAGE = 'h5.html';
/** The operator console's page, when the build has it. */
const CONSOLE_PAGE = 'admin.html';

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

/** A public picture (an upload or the demo's): its type, never sniffed, cached for a year, usable by any origin's page. */
export function sendPublicPicture(reply: FastifyReply, extension: string, body: Buffer | NodeJS.ReadableStream): FastifyReply {
  return reply
    .header('Content-Type', UPLOAD_TYPES[extension]!)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', `public, max-age=${YEAR_S}, immutable`)
    .send(body);
}
const BUILD_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
/** Types worth compressing (the pictures and fonts are compressed already). */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg|image\/x-icon)/;
/** Smaller files gain nothing from compression. */
const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip' | 'identity';

/** One form of a file: its bytes and the headers it is sent with. */
interface Form {
  bytes: Buffer;
  etag: string;
  headers: Record<string, string>;
}

/** A file of the build, in every form it is sent in. */
interface BuiltFile {
  forms: Partial<Record<Encoding, Form>> & { identity: Form };
  /** Every form's ETag, for If-None-Match. */
  etags: Set<string>;
}

/** The file's compressed form: the build's copy beside it when there is one (not older than the file), else made now. */
function compressedForm(file: string, raw: Buffer, encoding: 'br' | 'gzip'): Buffer | undefined {
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  const made = fs.statSync(copy, { throwIfNoEntry: false });
  const bytes =
    made && made.mtimeMs >= fs.statSync(file).mtimeMs
      ? fs.readFileSync(copy)
      : encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 9 });
  // a form no smaller than the file is not worth its decoding
  return bytes.length < raw.length ? bytes : undefined;
}

function loadBuiltFile(dist: string, name: string): BuiltFile {
  const file = path.join(dist, name);
  const raw = fs.readFileSync(file);
  const type = BUILD_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  const hashed = name.startsWith('assets/');
  const tag = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
  const common: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  const form = (bytes: Buffer, encoding: Encoding): Form => {
    const etag = encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`;
    const headers = { ...common, ETag: etag, ...(encoding !== 'identity' && { 'Content-Encoding': encoding }) };
    return { bytes, etag, headers };
  };
  const forms: BuiltFile['forms'] = { identity: form(raw, 'identity') };
  if (COMPRESSIBLE.test(type) && raw.length >= COMPRESS_FROM_BYTES) {
    for (const encoding of ['br', 'gzip'] as const) {
      const bytes = compressedForm(file, raw, encoding);
      if (bytes) forms[encoding] = form(bytes, encoding);
    }
  }
  return { forms, etags: new Set(Object.values(forms).map((f) => f.etag)) };
}

/** Every file under `dist` by its path from there ("assets/h5-1a2b.js"), the build's compressed copies aside. */
function builtFiles(dist: string): Map<string, BuiltFile> {
  const names = (fs.readdirSync(dist, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((name) => !/\.(br|gz)$/.test(name));
  return new Map(names.map((name) => [name, loadBuiltFile(dist, name)]));
}

/** What the Accept-Encoding headers seen last take (browsers send one of a few), at most `SEEN_HEADERS` of them. */
const seenHeaders = new Map<string, Set<Encoding>>();
const SEEN_HEADERS = 64;
const IDENTITY_ONLY: ReadonlySet<Encoding> = new Set(['identity']);

/** The encodings a request's Accept-Encoding takes, by the q-values it gives (none given: 1). */
function accepted(header: string | undefined): ReadonlySet<Encoding> {
  if (!header) return IDENTITY_ONLY;
  let takes = seenHeaders.get(header);
  if (!takes) {
    takes = parseAcceptEncoding(header);
    if (seenHeaders.size >= SEEN_HEADERS) seenHeaders.clear();
    seenHeaders.set(header, takes);
  }
  return takes;
}

function parseAcceptEncoding(header: string): Set<Encoding> {
  const takes = new Set<Encoding>(['identity']);
  let any = false;
  const refusedOnes = new Set<string>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q !== undefined && Number(q) === 0) {
      refusedOnes.add(token);
      continue;
    }
    if (token === 'br' || token === 'gzip') takes.add(token);
    if (token === '*') any = true;
  }
  if (any) for (const e of ['br', 'gzip'] as const) if (!refusedOnes.has(e)) takes.add(e);
  return takes;
}

/** Whether If-None-Match names one of `etags` (weakly compared, as for a GET). */
function notModified(header: string | undefined, etags: Set<string>): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => etags.has(t.trim().replace(/^W\//, '')));
}

function sendBuilt(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  const takes = accepted(request.headers['accept-encoding']);
  const form = (takes.has('br') && file.forms.br) || (takes.has('gzip') && file.forms.gzip) || file.forms.identity;
  reply.headers(form.headers);
  if (notModified(request.headers['if-none-match'], file.etags)) return reply.code(304).send();
  return reply.send(form.bytes);
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  const dist = config.appDistDir;
  if (!fs.existsSync(path.join(dist, APP_PAGE))) {
    const notBuilt = 'The app is not built yet: run npm run build (or npm start, which builds it).\n';
    for (const url of ['/', '/h5/h5.html']) {
      app.get(url, async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(notBuilt));
    }
    return;
  }
  const files = builtFiles(dist);
  const serve = (name: string) => {
    const file = files.get(name)!;
    return async (request: FastifyRequest, reply: FastifyReply) => sendBuilt(request, reply, file);
  };
  // the build's base is /h5/: the page and its assets live there; / opens the same page
  app.get('/h5/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const file = files.get(request.params['*'] || APP_PAGE);
    return file ? sendBuilt(request, reply, file) : reply.callNotFound();
  });
  app.get('/', serve(APP_PAGE));
  // browsers ask the site's root for its icon; the build has it beside the page
  if (files.has('favicon.ico')) app.get('/favicon.ico', serve('favicon.ico'));
  if (files.has(CONSOLE_PAGE)) {
    app.get('/admin/', serve(CONSOLE_PAGE));
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
  }
}
