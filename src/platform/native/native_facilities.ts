// The facilities inside a phone shell, through Capacitor's plugins. Each fails the way its web counterpart
// does, so the screens above handle both alike.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logLine } from '../log';
import { clipboard, urlLauncher, type Clipboard, type UrlLauncher } from '../platform_services';
import { screenAwake, type ScreenAwake } from '../screen_awake';
import { shareSheet, type ShareSheet } from '../share_sheet';
import { LOG_SOURCE, storeRedirects, type StorePages, type StoreRedirect } from '../store_redirect';
import { systemChrome, type SystemChrome } from '../system_chrome';

// The same schemes as in a browser: the dialler, the mail program, and web pages beside the app.
const canLaunchUrl = urlLauncher.canLaunchUrl.bind(urlLauncher);

export const nativeUrlLauncher: UrlLauncher = {
  canLaunchUrl,
  async launchUrl(url) {
    if (!(await canLaunchUrl(url))) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      // No app on the device takes the address.
      return false;
    }
  },
};

export const nativeClipboard: Clipboard = {
  write: (text) => NativeClipboard.write({ string: text }),
};

const ANDROID_APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const APP_STORE_ID = /^[0-9]+$/;

/** The store's own app on the device, opened at this app's page. */
export function nativeStoreRedirect(pages: StorePages, platform = Capacitor.getPlatform()): StoreRedirect {
  return {
    async redirect() {
      let url: string | undefined;
      if (platform === 'android' && ANDROID_APPLICATION_ID.test(pages.androidApplicationId)) {
        url = `market://details?id=${pages.androidApplicationId}`;
      } else if (platform === 'ios' && APP_STORE_ID.test(pages.iosAppStoreId)) {
        url = `itms-apps://apps.apple.com/app/id${pages.iosAppStoreId}`;
      }
      if (url === undefined) {
        logLine(`The ${platform} store id of this app is not set`, LOG_SOURCE);
        return;
      }
      await AppLauncher.openUrl({ url });
    },
  };
}

export const nativeSystemChrome: SystemChrome = {
  setOverlayStyle(style) {
    if (!style.statusBarBrightness) return;
    // "light": dark content over a light page, as in the browser.
    void StatusBar.setStyle({ style: style.statusBarBrightness === 'light' ? Style.Light : Style.Dark });
    // The bar takes the page's own colour (Android only; iOS draws the page under it).
    const colour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    if (colour && Capacitor.getPlatform() === 'android') void StatusBar.setBackgroundColor({ color: colour });
  },
};

export const nativeScreenAwake: ScreenAwake = {
  async keepOn() {
    try {
      await KeepAwake.keepAwake();
      return true;
    } catch {
      return false;
    }
  },
  allowSleep: () => KeepAwake.allowSleep(),
};

export const nativeShareSheet: ShareSheet = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async share(content) {
    try {
      await Share.share(content);
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  },
};

/** Swaps every facility for its native implementation; once, at start-up, inside a shell only. */
export function installNativeFacilities(): void {
  if (!Capacitor.isNativePlatform()) return;
  Object.assign(urlLauncher, nativeUrlLauncher);
  Object.assign(clipboard, nativeClipboard);
  Object.assign(systemChrome, nativeSystemChrome);
  Object.assign(screenAwake, nativeScreenAwake);
  Object.assign(shareSheet, nativeShareSheet);
  storeRedirects.inShell = (pages) => nativeStoreRedirect(pages);
}
