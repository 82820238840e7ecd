/**
 * The application object: the launch hook turns the parameters of a share
 * link into stored keys, the show hook hides the system tab bar (screens draw
 * Footer instead). Also the components every screen may show without
 * importing them.
 */
import type { Component } from 'vue';
import Hearder from '@/components/Hearder.vue';
import KastoLoginModal from '@/components/KastoLoginModal.vue';
import { MEMBER_ID, SHARE_ID, SHARE_URL } from '@/net';
import { platform } from '@/platform';

export interface LaunchOptions {
  /** The route the app was opened at, without leading "/". */
  path: string;
  query: Partial<Record<string, string>>;
}

/** The shared goods pages a share link may open. */
const GOODS_ROUTES = ['pages/classify/shopdetail', 'pages/collage/ptdetail'];

/**
 * Registered for all screens under these tags, and never imported by a screen:
 * the title bar and the login prompt. Every other component is imported by the
 * screens that show it.
 */
export const GLOBAL_COMPONENTS: Record<string, Component> = {
  'kasto-login-modal': KastoLoginModal,
  Hearder,
};

function store(key: string, value: string): void {
  void platform.storage.set(key, value);
}

export const App = {
  onLaunch({ path, query }: LaunchOptions): void {
    const goods = GOODS_ROUTES.includes(path);
    if (goods) {
      store(SHARE_URL, path);
      store(SHARE_ID, query.id ?? '');
    }
    if (query.member_id) store(MEMBER_ID, query.member_id);
    if (query.scene) {
      const [first = '', second] = query.scene.split('_');
      if (!goods) store(MEMBER_ID, query.scene);
      else {
        store(SHARE_ID, first);
        // A goods scene without a member piece names no inviter: keep the one stored.
        if (second) store(MEMBER_ID, second);
      }
    }
  },

  onShow(): void {
    platform.ui.hideTabBar();
  },
};
