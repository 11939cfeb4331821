import type { Plugin } from 'vite';

/**
 * The proof check page is opened by strangers (a kennel's phone): it must not install the app's service
 * worker or offer the app's manifest, which the PWA plugin adds to every page of the build.
 */
export function checkPageWithoutApp(page = 'verify.html'): Plugin {
  return {
    name: 'lunvik:check-page-without-app',
    apply: 'build',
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
