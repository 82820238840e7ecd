/**
 * The phone shell: Capacitor around the app's build. `npm run shell:sync`
 * builds the app for the shell into app/dist-shell (the page at h5/h5.html,
 * as the store serves it, talking to the store named by `--store`), then
 * copies it into the native projects and syncs their plugins.
 *
 * The shell's page comes from its own files at https://localhost (Android) or
 * capacitor://localhost (iOS): the store lists that origin in CORS_ORIGINS.
 * Navigation inside the web view is allowed to the store (its cashier page)
 * and to the payment providers' pages (the phone-website and H5 payment
 * roads, which open the WeChat or Alipay app where installed); any other
 * outside page opens in the system browser.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/** The store's host: its cashier page opens inside the web view. `npm run shell:sync` names it to `cap sync`. */
const storeHost = process.env.SHELL_STORE_URL ? [new URL(process.env.SHELL_STORE_URL).host] : [];

const config: CapacitorConfig = {
  appId: 'com.mivelta.app',
  appName: 'Mivelta',
  // the shell's build output (scripts/shell-sync.ts), the web files the native projects carry
  webDir: 'app/dist-shell',
  server: {
    androidScheme: 'https',
    appStartPath: 'h5/h5.html',
    allowNavigation: [...storeHost, 'wx.tenpay.com', '*.wx.tenpay.com', '*.alipay.com'],
  },
  android: {
    // pictures and the store come over https only; a store on plain http is a development store
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f8f8f8' },
    StatusBar: { style: 'DARK', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
