import type { Plugin } from 'vite';

/** The check page's own service worker, built from its source to a fixed name at the root, for /verify only. */
export const CHECK_PAGE_WORKER = 'sw_verify.js';

/**
 * The proof check page is opened by strangers (a kennel's phone): it must not install the app's service
 * worker or offer the app's manifest, which the PWA plugin adds to every page of the build. It has a service
 * worker of its own instead, scoped to the page, so that it opens with no connection after one visit.
 */
export function checkPageWithoutApp(page = 'verify.html'): Plugin {
  return {
    name: 'lunvik:check-page-without-app',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/verify/sw_verify.ts', fileName: CHECK_PAGE_WORKER });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const asset = bundle[page];
        if (asset?.type !== 'asset' || typeof asset.source !== 'string') return;
        asset.source = asset.source
          .replace(/<link rel="manifest"[^>]*>/, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '');
      },
    },
  };
}
