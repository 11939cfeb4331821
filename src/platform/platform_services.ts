// The device's own services, as far as a browser reaches them.

export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

const launchableSchemes = new Set(['tel:', 'mailto:', 'https:', 'http:']);

export const urlLauncher: UrlLauncher = {
  canLaunchUrl(url) {
    try {
      return Promise.resolve(launchableSchemes.has(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  },
  launchUrl(url) {
    // An anchor hands tel: and mailto: to the device's own application without leaving the app.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
    return Promise.resolve(true);
  },
};

export interface Clipboard {
  write(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  write: (text) => navigator.clipboard.writeText(text),
};
