interface SystemUiOverlayStyle {
  /** "light": dark status-bar content over a light page. */
  statusBarBrightness?: 'light' | 'dark';
}

export interface SystemChrome {
  setOverlayStyle(style: SystemUiOverlayStyle): void;
}

/** The browser's counterpart of the status-bar style: the colour scheme the browser chrome uses. */
export const systemChrome: SystemChrome = { setOverlayStyle: setColorScheme };

export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  systemChrome.setOverlayStyle(style);
}

function setColorScheme(style: SystemUiOverlayStyle): void {
  if (!style.statusBarBrightness) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'color-scheme';
    document.head.append(meta);
  }
  meta.content = style.statusBarBrightness;
}

/** The view toolkit needs a document to render into before anything else runs. */
export function ensureInitialized(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
