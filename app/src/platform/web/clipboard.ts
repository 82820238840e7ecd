/**
 * The browser's clipboard. Pages served over plain HTTP (not a secure context)
 * have no clipboard interface; a hidden text field and the copy command stand in.
 */
import type { Clipboard } from '@/platform/types';

function copyBySelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  field.select();
  const done = doc.execCommand('copy');
  field.remove();
  if (!done) throw new Error('setClipboardData:fail');
}

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async setText(text) {
      if (win.navigator.clipboard && win.isSecureContext) {
        try {
          return await win.navigator.clipboard.writeText(text);
        } catch {
          // refused (no focus, no permission): try the selection below
        }
      }
      copyBySelection(win.document, text);
    },
  };
}
