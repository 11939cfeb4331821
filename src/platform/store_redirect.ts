import { logLine } from './log';

export interface StorePages {
  android: string;
  ios: string;
  /** What the phone shells open instead: the app's Play listing by application id, its App Store id. */
  androidApplicationId: string;
  iosAppStoreId: string;
}

export interface StoreRedirect {
  /** Opens this app's page in the store of the platform it runs on; logs one line when none fits. */
  redirect(): Promise<void>;
}

export const LOG_SOURCE = 'StoreRedirect';

type StorePlatform = 'android' | 'ios';

/** The platform whose store serves this device, from its user agent; iPadOS passes as a Mac with touch. */
export function storePlatformOf(userAgent: string, maxTouchPoints = 0): StorePlatform | undefined {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return undefined;
}

function httpsUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Where a store redirect comes from; a phone shell puts its own here at start-up. */
export const storeRedirects: { inShell?: (pages: StorePages) => StoreRedirect } = {};

/** Whether the app runs in a phone shell, whose update comes from its store. */
export function runsInShell(): boolean {
  return storeRedirects.inShell !== undefined;
}

export function createStoreRedirect(
  pages: StorePages,
  device: () => { userAgent: string; maxTouchPoints: number } = () => globalThis.navigator,
  open: (url: string) => void = (url) => void globalThis.open(url, '_blank', 'noopener,noreferrer'),
): StoreRedirect {
  if (storeRedirects.inShell) return storeRedirects.inShell(pages);
  return {
    redirect() {
      const { userAgent, maxTouchPoints } = device();
      const platform = storePlatformOf(userAgent, maxTouchPoints);
      const url = platform === undefined ? undefined : httpsUrl(pages[platform]);
      if (url === undefined) {
        logLine(
          platform === undefined
            ? 'No app store serves this platform'
            : `The ${platform} store page is not an https address`,
          LOG_SOURCE,
        );
        return Promise.resolve();
      }
      open(url);
      return Promise.resolve();
    },
  };
}
