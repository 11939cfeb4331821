// The facilities inside a phone shell, through Capacitor's plugins. Each fails the way its web counterpart
// does, so the screens above handle both alike.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { localReminders } from '../local_reminders';
import { logLine } from '../log';
import { clipboard, urlLauncher, type Clipboard, type UrlLauncher } from '../platform_services';
import { LOG_SOURCE, storeRedirects, type StorePages, type StoreRedirect } from '../store_redirect';
import { systemChrome, type SystemChrome } from '../system_chrome';
import { screenWakeLock, type ScreenWakeLock } from '../wake_lock';
import { webShare, type WebShare } from '../web_share';
import { nativeLocalReminders } from './local_notifications';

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
    // The bar takes the page's own colour up to Android 14. From 15 on the bar is see-through, over the
    // page or the window in its colour, and this does nothing; iOS draws the page under it.
    const colour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    if (colour && Capacitor.getPlatform() === 'android') void StatusBar.setBackgroundColor({ color: colour });
  },
};

export const nativeScreenWakeLock: ScreenWakeLock = {
  isSupported: true,
  keepOn() {
    // A refusal of the device changes nothing, as in the browser: the screen follows its own timeout.
    void KeepAwake.keepAwake().catch(() => undefined);
    return () => void KeepAwake.allowSleep().catch(() => undefined);
  },
};

export const nativeWebShare: WebShare = {
  // Both platforms have a share sheet.
  canShareLink: () => true,
  async shareLink(link) {
    try {
      await Share.share(link);
      return 'shared';
    } catch {
      // "Share canceled" when the user closes the sheet; as in the browser, no fault here.
      return 'cancelled';
    }
  },
};

/** Puts the native implementation's members on the facility itself, getters included. */
function replace<T extends object>(facility: T, native: T): void {
  Object.defineProperties(facility, Object.getOwnPropertyDescriptors(native));
}

/** Swaps every facility for its native implementation; once, at start-up, inside a shell only. */
export function installNativeFacilities(): void {
  if (!Capacitor.isNativePlatform()) return;
  replace(urlLauncher, nativeUrlLauncher);
  replace(clipboard, nativeClipboard);
  replace(systemChrome, nativeSystemChrome);
  replace(screenWakeLock, nativeScreenWakeLock);
  replace(webShare, nativeWebShare);
  replace(localReminders, nativeLocalReminders(LocalNotifications));
  storeRedirects.inShell = (pages) => nativeStoreRedirect(pages);
}
