/**
 * The native side the phone shell talks to: Capacitor's official plugins, and
 * two plugins of our own. The shell's platform takes them as one record, so
 * that tests hand it stand-ins; `capacitorPlugins()` gives the real ones.
 *
 * Our own plugins:
 * - "MiveltaShell" (android/app/src/main/java/com/mivelta/app/ShellPlugin.java):
 *   the system installer for a downloaded .apk (with the install permission),
 *   unpacking a web package, the photo album with its permission, and the
 *   app's permission settings;
 * - "MiveltaPay": the WeChat and Alipay SDK payments, built on a machine with
 *   the SDKs (README, "The phone shell"); where it is not built in, the shell
 *   pays on the web roads.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, registerPlugin, WebView, type PermissionState, type WebViewPlugin } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Share, type SharePlugin } from '@capacitor/share';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { WechatPayOrder } from '@/platform/types';

export interface ShellNativePlugin {
  /**
   * Hands the .apk at `path` (a file of the app's cache) to the system
   * installer. Rejects with code "permission" when the member has not let the
   * app install packages (the system's setting for it is opened then).
   */
  installApk(o: { path: string }): Promise<void>;
  /** Unpacks the web package (a zip of the shell's web files) at `path` into a folder of its own; resolves with that folder. Rejects when it is no such package. */
  unpackWebPackage(o: { path: string }): Promise<{ path: string }>;
  /** Saves the picture file at `path` to the photo album. */
  savePicture(o: { path: string }): Promise<void>;
  checkPermissions(): Promise<{ album: PermissionState }>;
  requestPermissions(): Promise<{ album: PermissionState }>;
  /** Opens the app's page of the system settings; resolves when the member comes back. */
  openSettings(): Promise<void>;
}

export interface PayNativePlugin {
  /** WeChat Pay through the WeChat SDK; `paid` false when refused, failed or cancelled. */
  wechatPay(order: WechatPayOrder): Promise<{ paid: boolean }>;
  /** Alipay through the Alipay SDK with the server's order string. */
  alipay(o: { orderString: string }): Promise<{ paid: boolean }>;
}

export const PAY_PLUGIN = 'MiveltaPay';

export interface ShellPlugins {
  core: {
    /** "android" or "ios". */
    platform: string;
    isPluginAvailable(name: string): boolean;
    /** The address the web view reads a native file at. */
    convertFileSrc(path: string): string;
  };
  app: Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'exitApp' | 'addListener'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  browser: Pick<BrowserPlugin, 'open'>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions' | 'chooseFromGallery' | 'takePhoto'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  filesystem: Pick<FilesystemPlugin, 'downloadFile' | 'writeFile' | 'addListener'>;
  share: Pick<SharePlugin, 'share'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  webView: Pick<WebViewPlugin, 'setServerBasePath' | 'persistServerBasePath'>;
  shell: ShellNativePlugin;
  pay: PayNativePlugin;
}

export function capacitorPlugins(): ShellPlugins {
  return {
    core: {
      platform: Capacitor.getPlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    },
    app: App,
    preferences: Preferences,
    browser: Browser,
    camera: Camera,
    clipboard: Clipboard,
    filesystem: Filesystem,
    share: Share,
    splash: SplashScreen,
    webView: WebView,
    shell: registerPlugin<ShellNativePlugin>('MiveltaShell'),
    pay: registerPlugin<PayNativePlugin>(PAY_PLUGIN),
  };
}
