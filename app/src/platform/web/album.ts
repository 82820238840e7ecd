/**
 * The photo album in a browser: saving downloads the picture. A browser asks
 * no permission for downloads, so the album is always permitted and the
 * permission settings have nothing to open.
 */
import type { Album } from '@/platform/types';

export function createWebAlbum(doc: Document = document): Album {
  return {
    async savePicture(path) {
      if (!path) return 'failed';
      const a = doc.createElement('a');
      a.href = path;
      a.download = `poster-${Date.now()}.png`;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return 'saved';
    },
    async permitted() {
      return true;
    },
    async openSettings() {},
  };
}
