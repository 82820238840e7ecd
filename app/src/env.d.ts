/// <reference types="vite/client" />

/** The app's version name (the package's version), set by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The server's base URL; the origin the app is served from when unset. */
  readonly VITE_URL?: string;
  /** The WeChat open-platform app id. */
  readonly VITE_WECHAT_APP_ID?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
