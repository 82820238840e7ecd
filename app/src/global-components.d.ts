/** The two components registered for every screen (App.ts `GLOBAL_COMPONENTS`), typed for the templates. */
import type Hearder from '@/components/Hearder.vue';
import type KastoLoginModal from '@/components/KastoLoginModal.vue';

declare module 'vue' {
  interface GlobalComponents {
    Hearder: typeof Hearder;
    'kasto-login-modal': typeof KastoLoginModal;
  }
}
