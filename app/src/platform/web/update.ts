/**
 * The app runtime's update side in a browser: the "installed app" is this web
 * build, at the package's version; there is nothing to install (a new build is
 * simply served), so the update check offers nothing here. A package handed
 * to it is still checked first, as on a phone.
 */
import { APP_VERSION } from '@/config';
import { checkPackage } from '@/platform/checksum';
import type { Runtime } from '@/platform/types';

export function createWebUpdate(win: Window): Pick<Runtime, 'appInfo' | 'install' | 'restart' | 'openBrowser'> {
  return {
    appInfo: async () => ({ version: APP_VERSION, platform: 'web' }),
    async install(pkg) {
      await checkPackage(await (await win.fetch(pkg.filePath)).arrayBuffer(), pkg.sha256);
      throw { code: 'web', message: '浏览器中不能安装更新包' };
    },
    restart: () => win.location.reload(),
    async openBrowser(url) {
      if (!win.open(url, '_blank')) throw new Error('openBrowser:fail blocked');
    },
  };
}
