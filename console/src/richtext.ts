/** Rich text as the console holds it: the store's HTML with scripts, handlers and unsafe addresses removed before the editor shows it. */
import DOMPurify from 'dompurify';

export const safeHtml = (html: string): string => DOMPurify.sanitize(html);
