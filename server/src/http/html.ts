/**
 * HTML and addresses as the store hands them out: escaping text into a page,
 * the store's own small web pages (the sandbox cashier, the WeChat sandbox)
 * and the addresses they send the browser back to, stored picture paths made
 * absolute, and the store's rich texts with their
 * pictures made absolute.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** `s` as text inside HTML (an element or a quoted attribute). */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface HtmlPage {
  title: string;
  /** The page's CSS. */
  style: string;
  body: string;
  /**
   * The page's script, run under the page's own nonce; with `script` given
   * (even as "") the page may run scripts of that nonce, without it none.
   */
  script?: string;
}

/** Sends one of the store's own web pages: never cached, never framed, nothing loaded from elsewhere. */
export function sendPage(reply: FastifyReply, status: number, page: HtmlPage): FastifyReply {
  const nonce = page.script === undefined ? undefined : randomBytes(16).toString('base64');
  const scripts = nonce === undefined ? '' : ` script-src 'nonce-${nonce}';`;
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : '';
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline';${scripts} form-action 'self'; frame-ancestors 'none'`)
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
${page.style}
</style></head><body>${page.body}${script}</body></html>`);
}

/**
 * Where the store's own pages may send the browser back to: `address` as a URL
 * when it is of the store's origin (a relative one resolved against it); null
 * when it leads elsewhere or is no address.
 */
export function ownAddress(address: string, origin: string): URL | null {
  if (address === '' || /[\\\u0000-\u001f]/.test(address)) return null;
  try {
    const own = new URL(origin);
    const target = new URL(address, own);
    return target.origin === own.origin ? target : null;
  } catch {
    return null;
  }
}

/** A stored picture path as an absolute URL; full URLs and "" stay as they are. */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** HTML of the store with every relative picture address made absolute (pictures keep working in a web view of another origin). */
export function richText(origin: string, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(.*?)\2/gi, (_all, head: string, quote: string, src: string) => {
    const relative = src !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
    return `${head}${quote}${relative ? absoluteUrl(origin, src) : src}${quote}`;
  });
}
