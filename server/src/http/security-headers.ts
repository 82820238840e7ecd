/**
 * The headers that keep the store's answers from being misused in a browser,
 * set in one place for whatever serves them:
 * - the app's and the console's pages (every HTML answer that brings no policy
 *   of its own; the store's small pages in html.ts bring a stricter one): a
 *   Content-Security-Policy that runs scripts and calls the API only of the
 *   store itself (its own origin and PUBLIC_URL), never in a frame, with a
 *   referrer policy that gives other sites the origin only;
 * - API answers (JSON): `nosniff` and `Cache-Control: no-store` (a route that
 *   chose its own caching keeps it);
 * - CORS, through @fastify/cors: only the store's own origin (PUBLIC_URL or
 *   the request's own) and those of `CORS_ORIGINS` (a phone shell's) may read
 *   answers from another origin, with the session's `token` header; every
 *   OPTIONS request is a preflight, answered 204 (allowed origins only get the
 *   allow-origin header, without which the browser refuses).
 */
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/**
 * The pages' policy. Styles: Vue and Vant bind inline styles, the page has a
 * <style>. Pictures: the store's own, and any http(s) address a picture path
 * may be (the operator may give one); data: and blob: for drawn posters and QR
 * codes. Calls: the store (PUBLIC_URL when the build's server address points
 * there), and blob:/data: for reading a drawn or picked picture back.
 */
export function pagePolicy(config: Config): string {
  const store = config.publicUrl === '' ? '' : ` ${new URL(config.publicUrl).origin}`;
  return [
    "default-src 'self'",
    `script-src 'self'${store}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self'${store} blob: data:`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** The origins whose pages may read the store's answers, besides the request's own. */
function corsCheck(config: Config): (request: FastifyRequest, origin: string) => boolean {
  const allowed = new Set(config.corsOrigins);
  if (config.publicUrl !== '') allowed.add(new URL(config.publicUrl).origin);
  return (request, origin) => {
    const lower = origin.toLowerCase();
    return allowed.has(lower) || lower === `${request.protocol}://${request.host}`.toLowerCase();
  };
}

export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const policy = pagePolicy(config);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string') return done(null, payload);
    if (type.startsWith('application/json')) {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    } else if (type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
      if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', REFERRER_POLICY);
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    done(null, payload);
  });

  // every OPTIONS request is answered as a preflight (204); only allowed origins get the allow headers.
  // The two option sets are made once: the plugin is handed one of them per request.
  const allowed = corsCheck(config);
  const base = { methods: ['GET', 'POST', 'OPTIONS'], allowedHeaders: ['token', 'content-type'], strictPreflight: false };
  const allow = { ...base, origin: true };
  const deny = { ...base, origin: [] };
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, origin !== undefined && allowed(request, origin) ? allow : deny);
    },
  });
}
