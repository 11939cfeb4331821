// The device's own services, as far as a browser reaches them.
import { PlatformException } from './platform_exception';

export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

// Handed to the device's dialler or mail program; the page itself stays where it is.
const deviceSchemes = new Set(['tel:', 'mailto:']);
const webSchemes = new Set(['https:', 'http:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** Runs a browser step of the launcher; what the browser throws is the device's failure, not the app's. */
function onDevice(step: () => boolean): Promise<boolean> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(new PlatformException(error instanceof Error ? error.message : String(error)));
  }
}

export const urlLauncher: UrlLauncher = {
  canLaunchUrl(url) {
    const scheme = schemeOf(url);
    return Promise.resolve(scheme !== undefined && (deviceSchemes.has(scheme) || webSchemes.has(scheme)));
  },
  launchUrl(url) {
    const scheme = schemeOf(url);
    return onDevice(() => {
      if (scheme !== undefined && deviceSchemes.has(scheme)) {
        // Following a link to a scheme the browser does not show itself hands it to the system; no
        // navigation and no new tab.
        const anchor = document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener noreferrer';
        anchor.click();
        return true;
      }
      if (scheme !== undefined && webSchemes.has(scheme)) {
        // A web page opens beside the app, never in its place.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      return false;
    });
  },
};

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  async write(text) {
    // Only secure pages have the asynchronous clipboard.
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw new Error('The clipboard is not available on this page');
    }
    await navigator.clipboard.writeText(text);
  },
};
