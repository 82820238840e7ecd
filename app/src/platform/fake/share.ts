/** The fake share services: a "weixin" service that records what it sends (pictures and web pages), or fails when a test says so. */
import type { Share, ShareService, WechatScene } from '@/platform/types';

export interface FakeShare extends Share {
  /** The ids of the services offered; starts with "weixin". */
  services: string[];
  /** The picture messages sent, in order. */
  sent: { service: string; scene: WechatScene; imageUrl: string }[];
  /** The web page messages sent, in order. */
  pages: { service: string; scene: WechatScene; title: string; href: string; imageUrl: string }[];
  /** While true, sending fails (as a cancelled share). */
  fails: boolean;
}

export function createFakeShare(): FakeShare {
  const service = (id: string): ShareService => ({
    id,
    async sendPicture(o) {
      if (fake.fails) throw new Error('share:fail cancel');
      fake.sent.push({ service: id, ...o });
    },
    async sendWebPage(o) {
      if (fake.fails) throw new Error('share:fail cancel');
      fake.pages.push({ service: id, ...o });
    },
  });
  const fake: FakeShare = {
    services: ['weixin'],
    sent: [],
    pages: [],
    fails: false,
    async getServices() {
      return fake.services.map(service);
    },
  };
  return fake;
}
