/**
 * Pictures leaving the app in the shell: a drawn poster (a blob: address of
 * the web view) is written to the app's cache as a file, which the photo
 * album (our plugin) or the system share sheet then takes.
 *
 * Sharing to WeChat goes through the system share sheet, where the member
 * picks WeChat and, there, a chat or moments: without WeChat's SDK the app
 * cannot choose the scene itself, so the sheet's title names the one meant.
 */
import { Directory } from '@capacitor/filesystem';
import type { Album, Share, ShareService, WechatScene } from '@/platform/types';
import type { ShellPlugins } from '@/platform/capacitor/plugins';

const SHEET_TITLE: Record<WechatScene, string> = { WXSceneSession: '分享给微信好友', WXSceneTimeline: '分享到微信朋友圈' };

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Writes the picture the web view reads at `src` into the app's cache; resolves with the file's address. */
export async function cachedPicture(p: ShellPlugins, win: Window, src: string): Promise<string> {
  const blob = await (await win.fetch(src)).blob();
  const name = `pictures/poster-${Date.now()}.png`;
  const file = await p.filesystem.writeFile({ path: name, data: await base64Of(blob), directory: Directory.Cache, recursive: true });
  return file.uri;
}

export function createShellAlbum(p: ShellPlugins, win: Window): Album {
  const granted = (state: string) => state === 'granted' || state === 'limited';
  return {
    async savePicture(path) {
      if (!path) return 'failed';
      try {
        if (!granted((await p.shell.checkPermissions()).album) && !granted((await p.shell.requestPermissions()).album)) return 'denied';
        await p.shell.savePicture({ path: await cachedPicture(p, win, path) });
        return 'saved';
      } catch {
        return 'failed';
      }
    },
    async permitted() {
      return granted((await p.shell.checkPermissions()).album);
    },
    openSettings: () => p.shell.openSettings(),
  };
}

export function createShellShare(p: ShellPlugins, win: Window): Share {
  const weixin: ShareService = {
    id: 'weixin',
    async sendPicture({ scene, imageUrl }) {
      if (!imageUrl) throw new Error('share:fail no picture');
      await p.share.share({ files: [await cachedPicture(p, win, imageUrl)], dialogTitle: SHEET_TITLE[scene] });
    },
    async sendWebPage({ scene, title, href }) {
      await p.share.share({ title, text: title, url: href, dialogTitle: SHEET_TITLE[scene] });
    },
  };
  return {
    async getServices() {
      return [weixin];
    },
  };
}
