/**
 * Picking pictures in the shell with the Camera plugin: the photo album (the
 * system's photo picker), or the camera when only it is asked for. The
 * pictures come back as addresses the web view reads (display, and the
 * upload's file by reading it back).
 *
 * Permission: asked for when the phone has not answered yet; refused, the
 * member is told so and offered the app's settings, and the pick ends as a
 * cancelled one.
 */
import type { Interaction, Media } from '@/platform/types';
import type { PickedFiles } from '@/platform/web/media';
import type { ShellPlugins } from '@/platform/capacitor/plugins';

export const PHOTOS_REFUSED = '没有访问相册的权限，请在设置中允许后再试';
export const CAMERA_REFUSED = '没有使用相机的权限，请在设置中允许后再试';

export function createShellMedia(p: ShellPlugins, win: Window, ui: Pick<Interaction, 'showModal'>): Media & PickedFiles {
  async function allowed(kind: 'photos' | 'camera'): Promise<boolean> {
    let state = (await p.camera.checkPermissions())[kind];
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await p.camera.requestPermissions({ permissions: [kind] }))[kind];
    if (state === 'granted' || state === 'limited') return true;
    const answer = await ui.showModal({ title: '提示', content: kind === 'photos' ? PHOTOS_REFUSED : CAMERA_REFUSED, confirmText: '去设置' });
    if (answer.confirm) await p.shell.openSettings();
    return false;
  }

  return {
    async chooseImage({ count, sourceType }) {
      const fromCamera = !sourceType.includes('album');
      if (!(await allowed(fromCamera ? 'camera' : 'photos'))) throw new Error('chooseImage:fail permission refused');
      const picked = fromCamera
        ? [await p.camera.takePhoto({})]
        : (await p.camera.chooseFromGallery({ limit: Math.max(1, count), allowMultipleSelection: count > 1 })).results;
      const paths = picked.map((m) => m.webPath ?? '').filter((path) => path !== '');
      if (!paths.length) throw new Error('chooseImage:fail cancel');
      return { tempFilePaths: paths.slice(0, Math.max(1, count)) };
    },
    async fileOf(path) {
      return (await win.fetch(path)).blob();
    },
  };
}
