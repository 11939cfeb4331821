// npm run size: the JS a browser loads before the sign-in form works stays within its gzip budget.
// Builds into a temporary folder and follows the entry's static imports; chunks loaded on demand
// (the help dialog, Firebase) do not count.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from './local_server';

// React DOM (64 KB), Apollo Client with its cache and rxjs (45 KB) and MobX (12 KB) are on the sign-in's
// path; the budget holds the rest where it is, so that what the first start loads can only go down.
const BUDGET_GZIP_BYTES = 153_000;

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
function startUpChunks(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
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
  let total = 0;
  const lines: string[] = [];
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  for (const file of [...classicScripts(html), ...startUpChunks(manifest)]) {
    const content = await readFile(join(outDir, file));
    const gzipped = gzipSync(content, { level: 9 }).length;
    total += gzipped;
    lines.push(
      `  ${file.padEnd(44)} ${String(content.length).padStart(9)} B  ${String(gzipped).padStart(8)} B gzip`,
    );
  }
  const verdict = total <= BUDGET_GZIP_BYTES ? 'within' : 'OVER';
  process.stdout.write(
    `JS loaded before the sign-in form works:\n${lines.join('\n')}\n` +
      `  total ${total} B gzip, ${verdict} the budget of ${BUDGET_GZIP_BYTES} B\n`,
  );
  if (total > BUDGET_GZIP_BYTES) process.exitCode = 1;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
