// npm run size: the JS a browser loads before the sign-in form works stays within its gzip budget, and so does
// the JS of the proof check page.
// Builds into a temporary folder and follows the entry's static imports; chunks loaded on demand
// (the help dialog, Firebase) do not count.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from './local_server';

// React DOM (64 KB), Apollo Client with its cache and rxjs (45 KB) and MobX (12 KB) are on the sign-in's
// path; the budget holds the rest where it is, so that what the first start loads can only go down. It
// holds the crash reports' handlers too, which must catch from the start (their queue loads after it).
const BUDGET_GZIP_BYTES = 153_000;
// The proof check page opens on a stranger's phone, often a cheap one on a slow line.
const CHECK_PAGE_BUDGET_GZIP_BYTES = 40_000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The entry chunks, the chunks the entry itself imports on demand (the app, after the first paint), and
 * everything those import statically. Imports on demand deeper down wait for a tap or a setting.
 */
export function startUpChunks(
  manifest: Record<string, ManifestChunk>,
  entries: readonly string[] = ['index.html'],
): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry || !entries.includes(key)) continue;
    visit(key);
    for (const imported of chunk.dynamicImports ?? []) visit(imported);
  }
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

/** Classic scripts index.html loads itself (the prerendered screen's language picker). */
function classicScripts(html: string): string[] {
  return [...html.matchAll(/<script src="\/([^"]+)"><\/script>/g)].map((match) => match[1]!);
}

const outDir = await mkdtemp(join(tmpdir(), 'lunvik-size-'));
try {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const report = async (title: string, files: readonly string[], budget: number) => {
    let total = 0;
    const lines: string[] = [];
    for (const file of files) {
      const content = await readFile(join(outDir, file));
      const gzipped = gzipSync(content, { level: 9 }).length;
      total += gzipped;
      lines.push(
        `  ${file.padEnd(44)} ${String(content.length).padStart(9)} B  ${String(gzipped).padStart(8)} B gzip`,
      );
    }
    const verdict = total <= budget ? 'within' : 'OVER';
    process.stdout.write(
      `${title}:\n${lines.join('\n')}\n  total ${total} B gzip, ${verdict} the budget of ${budget} B\n`,
    );
    if (total > budget) process.exitCode = 1;
  };
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  // Sentry's SDK loads with the first crash report to send, never at the start.
  for (const file of startUpChunks(manifest)) {
    if ((await readFile(join(outDir, file), 'utf8')).includes('__SENTRY__')) {
      process.stdout.write(`Sentry's SDK is in ${file}, which the start loads\n`);
      process.exitCode = 1;
    }
  }
  await report(
    'JS loaded before the sign-in form works',
    [...classicScripts(html), ...startUpChunks(manifest)],
    BUDGET_GZIP_BYTES,
  );
  await report(
    'JS of the proof check page',
    startUpChunks(manifest, ['verify.html']),
    CHECK_PAGE_BUDGET_GZIP_BYTES,
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
}
