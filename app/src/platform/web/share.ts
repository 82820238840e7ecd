/**
 * The WeChat share service in a browser. Outside WeChat's own browser a page
 * cannot hand a picture or a link to WeChat, so no service is offered there.
 * Inside it, they go through the browser's share sheet where the browser
 * offers one, and sending fails where it does not.
 */
import type { Share, ShareService } from '@/platform/types';

export function insideWechat(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export function createWebShare(win: Window = window, fileOf: (path: string) => Promise<Blob>): Share {
  const weixin: ShareService = {
    id: 'weixin',
    async sendPicture({ imageUrl }) {
      const nav = win.navigator;
      if (!insideWechat(nav.userAgent) || !imageUrl) throw new Error('share:fail not inside WeChat');
      const file = new File([await fileOf(imageUrl)], 'poster.png', { type: 'image/png' });
      if (!nav.canShare?.({ files: [file] })) throw new Error('share:fail pictures cannot be shared here');
      await nav.share({ files: [file] });
    },
    async sendWebPage({ title, href }) {
      const nav = win.navigator;
      if (!insideWechat(nav.userAgent) || !nav.share) throw new Error('share:fail not inside WeChat');
      await nav.share({ title, url: href });
    },
  };
  return {
    async getServices() {
      return insideWechat(win.navigator.userAgent) ? [weixin] : [];
    },
  };
}
