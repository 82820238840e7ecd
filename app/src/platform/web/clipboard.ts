/**
 * The browser's clipboard. The copy command on a hidden text field comes first:
 * it runs at once, inside the member's tap, which browsers require of it, and
 * works over plain HTTP too. Where it is refused, the clipboard interface of a
 * secure context is tried (it may ask for permission).
 */
import type { Clipboard } from '@/platform/types';

/** Copies `text` by selecting it in a hidden field; false when the browser refuses. */
function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  field.select();
  const done = doc.execCommand('copy');
  field.remove();
  return done;
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async setText(text) {
      if (copyBySelection(win.document, text)) return;
      if (!win.navigator.clipboard || !win.isSecureContext) throw new Error('setClipboardData:fail');
      await win.navigator.clipboard.writeText(text);
    },
  };
}
