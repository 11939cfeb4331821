import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import {
  graphqlDocumentsAtBuildTime,
  precompress,
  preloadStartUpChunks,
  themePropertiesFromConstants,
} from './scripts/build_plugins.ts';
import { subsetFonts } from './scripts/font_subset.ts';
import { precacheWhatThisBuildUses, WEBP_COPIES_SCRIPT } from './scripts/precache.ts';
import { prerenderSignIn } from './scripts/prerender.ts';
import { checkPageWithoutApp } from './scripts/verify_page_plugin.ts';
import { postgresBinDir } from './server/db/postgres_bin.ts';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
// Another version name than package.json's: two builds of one checkout can then differ, as a release would.
const version = process.env.LUNVIK_APP_VERSION || packageVersion;

// The phone shells serve the build from the device: no service worker, no compressed copies.
const shellBuild = process.env.LUNVIK_SHELL_BUILD === '1';

const precache = precacheWhatThisBuildUses();

export default defineConfig({
  plugins: [
    precache.plugin,
    react(),
    themePropertiesFromConstants(),
    graphqlDocumentsAtBuildTime(),
    preloadStartUpChunks(),
    subsetFonts(),
    prerenderSignIn(),
    VitePWA({
      disable: shellBuild,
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
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp}'],
        manifestTransforms: [precache.manifestTransform],
        // index.<language>.html are the server's page loads; offline, index.html picks the language itself.
        globIgnores: ['**/icon-*.png', '**/apple-touch-icon.png', 'sw_*.js', 'index.*.html', 'verify.html'],
        importScripts: ['/sw_flavour.js', `/${WEBP_COPIES_SCRIPT}`, '/sw_push.js'],
        // Every page load is answered by the navigation route below, with index.html looked up without the
        // page load's own headers: its Vary (language, fetch mode) would never match the precached copy.
        directoryIndex: null,
        navigateFallback: 'index.html',
        // The calendar feed and the proof check page are the server's own answers, never the app.
        navigateFallbackDenylist: [/^\/graphql/, /^\/calendar\//, /^\/verify/],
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
    shellBuild ? undefined : precompress(),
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
    // changeOrigin: the server answers GraphQL only for its own host names (Vite checks the page's host).
    proxy: {
      '/graphql': { target: `http://127.0.0.1:${process.env.PORT || 4000}`, changeOrigin: true },
      '/calendar/': { target: `http://127.0.0.1:${process.env.PORT || 4000}`, changeOrigin: true },
    },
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
          // A zone with daylight saving for every test from the start, so date rules meet days of 23 and 25 hours.
          env: { TZ: 'Europe/Copenhagen' },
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
                globalSetup: ['server/test_support/postgres_setup.ts'],
              },
            },
          ]
        : []),
      // The pure rules both sides import; no DOM, no server.
      {
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
          globals: true,
          // Date rules meet days of 23 and 25 hours, as in the app's tests.
          env: { TZ: 'Europe/Copenhagen' },
        },
      },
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
