/**
 * Server HTML made safe to show: DOMPurify removes scripts, handlers and
 * unsafe URLs, and every picture gets the marker class "rich-img", which
 * limits it to the width of the text around it (`.rich-img` in static/css/shop.css).
 * Where DOMPurify cannot work (it would hand the HTML back untouched) the
 * content is shown as plain text instead.
 */
import DOMPurify from 'dompurify';

export const RICH_IMG_CLASS = 'rich-img';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

export function sanitizeRichText(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') (node as Element).classList.add(RICH_IMG_CLASS);
  });
  try {
    return DOMPurify.sanitize(html);
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
}
