// What the service worker keeps on the device: only what this build can use.
import { readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** The service worker's own helper, written next to it: it answers the PNGs that have a WebP copy. */
export const WEBP_COPIES_SCRIPT = 'sw_webp.js';

const FIREBASE_MODULE = /\/node_modules\/(@firebase|firebase)\//;

/**
 * Chunks that only the lazily loaded Firebase SDK reaches. Without Firebase settings the app never
 * imports them, so the precache leaves them out.
 */
function firebaseOnlyChunks(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reach = (roots: string[]) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      byName.get(fileName)?.imports.forEach(visit);
    };
    roots.forEach(visit);
    return seen;
  };
  const isFirebaseEntry = (chunk: Rollup.OutputChunk) =>
    chunk.facadeModuleId !== null && FIREBASE_MODULE.test(chunk.facadeModuleId);
  const firebase = reach(chunks.filter(isFirebaseEntry).map((chunk) => chunk.fileName));
  // Whatever the app reaches without going through a Firebase entry stays.
  const seen = new Set<string>();
  const visitApp = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || seen.has(fileName) || isFirebaseEntry(chunk)) return;
    seen.add(fileName);
    [...chunk.imports, ...chunk.dynamicImports].forEach(visitApp);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visitApp(chunk.fileName));
  return new Set([...firebase].filter((fileName) => !seen.has(fileName)));
}

export function firebaseConfigured(env: Record<string, string | undefined>): boolean {
  return Boolean(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_APP_ID);
}

/**
 * The build plugin that learns what the precache may leave out, and the manifest transform that leaves it
 * out: Firebase's chunks when Firebase is not configured, and a PNG whose WebP copy is precached instead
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
      unused = firebaseConfigured(config.env) ? new Set() : firebaseOnlyChunks(bundle);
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
