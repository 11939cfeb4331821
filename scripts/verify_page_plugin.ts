import type { Plugin, Rollup } from 'vite';

/** The check page's own service worker, built from its source to a fixed name at the root, for /verify only. */
export const CHECK_PAGE_WORKER = 'sw_verify.js';
const WORKER_SOURCE = 'src/verify/sw_verify.ts';

/**
 * Every file the check page may load: its chunks, those it loads later (the QR encoder of the printed copy,
 * counter mode, the scanner's decoder), their styles, and apart from them the decoder's WebAssembly.
 */
export function checkPageFiles(
  bundle: Rollup.OutputBundle,
  page: string,
): { files: string[]; decoder: string[] } {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(`/${page}`));
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || seen.has(fileName)) return;
    seen.add(fileName);
    [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
  };
  if (entry) visit(entry.fileName);
  const files = new Set<string>();
  const decoder = new Set<string>();
  for (const fileName of seen) {
    const chunk = byName.get(fileName)!;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? [])
      (asset.endsWith('.wasm') ? decoder : files).add(asset);
  }
  const root = (file: string) => `/${file}`;
  return { files: [...files].map(root).sort(), decoder: [...decoder].map(root).sort() };
}

/**
 * The proof check page is opened by strangers (a kennel's phone): it must not install the app's service
 * worker or offer the app's manifest, which the PWA plugin adds to every page of the build. It has a service
 * worker of its own instead, scoped to the page, told the files to keep, so it opens with no connection after
 * one visit.
 */
export function checkPageWithoutApp(page = 'verify.html'): Plugin {
  return {
    name: 'lunvik:check-page-without-app',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: CHECK_PAGE_WORKER });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const asset = bundle[page];
        if (asset?.type !== 'asset' || typeof asset.source !== 'string') return;
        asset.source = asset.source
          .replace(/<link rel="manifest"[^>]*>/, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '');
        const worker = bundle[CHECK_PAGE_WORKER];
        if (worker?.type === 'chunk')
          worker.code = `const CHECK_PAGE_FILES = ${JSON.stringify(checkPageFiles(bundle, page))};\n${worker.code}`;
      },
    },
  };
}
