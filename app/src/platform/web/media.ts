/**
 * Picking pictures with a hidden file input. The picker hands out object URLs
 * (usable as image sources) and keeps the file behind each for the upload.
 */
import type { Media } from '@/platform/types';

export interface PickedFiles {
  /** The file behind a path handed out by the picker, or the content any other URL serves (a drawn picture). */
  fileOf(path: string): Promise<Blob>;
}

export function createWebMedia(): Media & PickedFiles {
  const picked = new Map<string, File>();
  return {
    chooseImage(o) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = o.count > 1;
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count));
          done();
          if (!files.length) return reject(new Error('chooseImage:fail cancel'));
          const paths = files.map((f) => {
            const url = URL.createObjectURL(f);
            picked.set(url, f);
            return url;
          });
          resolve({ tempFilePaths: paths });
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error('chooseImage:fail cancel'));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
    async fileOf(path) {
      const file = picked.get(path);
      if (file) return file;
      return (await window.fetch(path)).blob();
    },
  };
}
