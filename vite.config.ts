import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { graphqlDocumentsAtBuildTime, precompress, preloadStartUpChunks } from './scripts/build_plugins.ts';
import { prerenderSignIn } from './scripts/prerender.ts';
import { checkPageWithoutApp } from './scripts/verify_page_plugin.ts';
import { postgresBinDir } from './server/postgres_bin.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    graphqlDocumentsAtBuildTime(),
    preloadStartUpChunks(),
    prerenderSignIn(),
    VitePWA({
      // A new version waits until no page of the old one runs: it is taken at the next start.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeManifestIcons: false,
      manifest: {
        name: 'Lunvik',
        short_name: 'Lunvik',
        description: 'The digital vaccination pass for the animals of your household',
        lang: 'da',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F4F6E9',
        background_color: '#F4F6E9',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/images/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: what the sign-in screen and the screens after it need, offline too.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
        // index.<language>.html are the server's page loads; offline, index.html picks the language itself.
        globIgnores: ['**/icon-*.png', '**/apple-touch-icon.png', 'sw_flavour.js', 'index.*.html'],
        importScripts: ['/sw_flavour.js'],
        navigateFallback: 'index.html',
        // The proof check page is a page of its own, answered by the server.
        navigateFallbackDenylist: [/^\/graphql/, /^\/verify/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            // The flavour files are run-time settings: always from the network, the last copy only offline.
            urlPattern: ({ url }) => /\/assets\/\.env\.[a-z]+$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: 'lunvik-flavour' },
          },
        ],
      },
    }),
    checkPageWithoutApp(),
    precompress(),
  ],
  resolve: {
    // rxjs's ES2015 build: native classes in place of the ES5 one's helpers, a tenth smaller.
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    rollupOptions: {
      // The proof check page: its own entry, so it loads none of the app.
      input: { index: 'index.html', verify: 'verify.html' },
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  server: {
    // npm run dev points this at the server it starts; plain vite at PORT (4000 by default).
    proxy: { '/graphql': `http://127.0.0.1:${process.env.PORT || 4000}` },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          globals: true,
          setupFiles: ['src/test_setup.ts'],
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      // The same server suite once more on a throwaway PostgreSQL cluster, wherever PostgreSQL is installed.
      ...(postgresBinDir()
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                globals: true,
                testTimeout: 30_000,
                hookTimeout: 60_000,
                globalSetup: ['server/postgres_setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'tooling',
          include: ['tooling/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 30_000,
        },
      },
    ],
  },
});
