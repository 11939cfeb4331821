// What the service worker keeps on the device: only what this build can use.
import { readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** The service worker's own helper, written next to it: it answers the PNGs that have a WebP copy. */
export const WEBP_COPIES_SCRIPT = 'sw_webp.js';

const FIREBASE_MODULE = /\/node_modules\/(@firebase|firebase)\//;
// Crash reports go to Sentry only in a build with its DSN.
const SENTRY_SINK = /\/src\/platform\/sentry_crash_sink\.ts$/;
// Loaded only inside a phone shell, which has no service worker.
const SHELL_MODULE = /\/src\/platform\/native\/native_facilities\.ts$/;
// The proof check page: a page of its own, which the service worker never serves.
const CHECK_PAGE = /\/verify\.html$/;

/**
 * Chunks that only the left-out roots reach: the lazily loaded Firebase SDK when there are no Firebase
 * settings, the shells' native facilities, and the check page. The app never loads them from a browser's
 * precache, so the precache leaves them out.
 */
function chunksOnlyBehind(bundle: Rollup.OutputBundle, leftOut: RegExp[]): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isLeftOut = (chunk: Rollup.OutputChunk) =>
    chunk.facadeModuleId !== null && leftOut.some((root) => root.test(chunk.facadeModuleId!));
  const behind = new Set<string>();
  const visitBehind = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || behind.has(fileName)) return;
    behind.add(fileName);
    [...chunk.imports, ...chunk.dynamicImports].forEach(visitBehind);
  };
  chunks.filter(isLeftOut).forEach((chunk) => visitBehind(chunk.fileName));
  // Whatever the app reaches without going through a left-out root stays.
  const seen = new Set<string>();
  const visitApp = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || seen.has(fileName) || isLeftOut(chunk)) return;
    seen.add(fileName);
    [...chunk.imports, ...chunk.dynamicImports].forEach(visitApp);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visitApp(chunk.fileName));
  // Their styles go with them, unless the app's own chunks take the same file.
  const cssOf = (fileNames: Iterable<string>) =>
    new Set(
      [...fileNames].flatMap((fileName) => [...(byName.get(fileName)?.viteMetadata?.importedCss ?? [])]),
    );
  const onlyBehind = [...behind].filter((fileName) => !seen.has(fileName));
  const appCss = cssOf(seen);
  return new Set([...onlyBehind, ...[...cssOf(onlyBehind)].filter((file) => !appCss.has(file))]);
}

export function firebaseConfigured(env: Record<string, string | undefined>): boolean {
  return Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_APP_ID);
}

/**
 * The build plugin that learns what the precache may leave out, and the manifest transform that leaves it
 * out: Firebase's chunks when Firebase is not configured, the shells' and the check page's chunks, and a PNG whose WebP copy is precached instead
 * (the precache asks with "Accept: *\/*" and would get the PNG; the helper answers the page's PNG
 * requests with the WebP when the browser takes it).
 */
export function precacheWhatThisBuildUses(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let config: ResolvedConfig;
  let unused = new Set<string>();
  const plugin: Plugin = {
    name: 'lunvik:precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      if (config.build.ssr) return;
      const roots = [
        SHELL_MODULE,
        CHECK_PAGE,
        ...(firebaseConfigured(config.env) ? [] : [FIREBASE_MODULE]),
        ...(config.env.VITE_SENTRY_DSN ? [] : [SENTRY_SINK]),
      ];
      unused = chunksOnlyBehind(bundle, roots);
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await readdir(outDir, { recursive: true })).map((file) => file.split('\\').join('/'));
        const pngs = files
          .filter((file) => file.endsWith('.png') && files.includes(`${file.slice(0, -4)}.webp`))
          .map((file) => `${config.base}${file}`);
        await writeFile(join(outDir, WEBP_COPIES_SCRIPT), webpCopiesScript(pngs));
      },
    },
  };
  const manifestTransform: ManifestTransform = (entries) => {
    const urls = new Set(entries.map((entry) => entry.url));
    const manifest = entries.filter(
      (entry) =>
        !unused.has(entry.url) && !(entry.url.endsWith('.png') && urls.has(`${entry.url.slice(0, -4)}.webp`)),
    );
    return { manifest, warnings: [] };
  };
  return { plugin, manifestTransform };
}

function webpCopiesScript(pngs: string[]): string {
  return `// Runs inside the service worker: the page asks for these PNGs by name, and the precache holds their
// WebP copies only. Browsers that take WebP get the copy from the device; others ask the server.
(function () {
  var copies = ${JSON.stringify(pngs)};
  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.method !== 'GET') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin || copies.indexOf(url.pathname) < 0) return;
    if ((request.headers.get('Accept') || '').indexOf('image/webp') < 0) return;
    var webp = new URL(url.pathname.slice(0, -4) + '.webp', url).href;
    event.respondWith(
      caches.match(webp, { ignoreSearch: true }).then(function (cached) {
        return cached || fetch(request);
      }),
    );
  });
})();
`;
}
