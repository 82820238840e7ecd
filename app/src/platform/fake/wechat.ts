/**
 * The fake WeChat authorisation: a test sets what the phone offers and how the
 * member answers, and reads back what was asked.
 */
import type { LoginService, Wechat } from '@/platform/types';

export interface FakeWechat extends Wechat {
  /** The providers reported; starts with "weixin". */
  providers: string[];
  /** The services listed; null makes the listing fail. Starts with one "weixin" service without authorisation. */
  services: LoginService[] | null;
  /** The code the next authorisation hands out; null makes it fail. */
  nextCode: string | null;
  /** The app ids authorisations were asked for, in order. */
  authorized: string[];
  /** The ids of the services logged out of, in order. */
  loggedOut: string[];
}

export function createFakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    providers: ['weixin'],
    services: [{ id: 'weixin', authResult: null }],
    nextCode: 'wx-code-1',
    authorized: [],
    loggedOut: [],
    async getLoginProviders() {
      return [...fake.providers];
    },
    async getLoginServices() {
      if (!fake.services) throw new Error('login services unavailable');
      return fake.services;
    },
    async authorize(service, appid) {
      fake.authorized.push(appid);
      if (fake.nextCode === null) throw new Error('authorisation failed');
      service.authResult = { code: fake.nextCode };
      return { code: fake.nextCode };
    },
    async logout(service) {
      fake.loggedOut.push(service.id);
      service.authResult = null;
    },
  };
  return fake;
}
