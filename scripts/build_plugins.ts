// Build steps of our own: GraphQL documents parsed at build time, the theme's custom properties from its
// typed constants, and precompressed copies of the output.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { parse, type DocumentNode } from 'graphql';
import type { Plugin, ResolvedConfig } from 'vite';
import { withThemeProperties } from '../src/app/styles/lunvik_theme.ts';

const DOCUMENTS_MODULE = 'virtual:lunvik-graphql-documents';
const RESOLVED_DOCUMENTS_MODULE = `\0${DOCUMENTS_MODULE}`;

// A whole string or template without substitutions that starts like an operation: our fixed documents.
const DOCUMENT_TEXT =
  /`(\s*(?:query|mutation|subscription)\b(?:[^`\\$]|\$(?!\{))*)`|'(\s*(?:query|mutation|subscription)\b[^'\\\n]*)'|"(\s*(?:query|mutation|subscription)\b[^"\\\n]*)"/g;
const GRAPHQL_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]graphql['"];?/g;
// `parse` called on such a text: the tree goes in place of the call, into the chunk of the module that has it.
const PARSE_CALL = new RegExp(`\\bparse\\(\\s*(?:${DOCUMENT_TEXT.source})\\s*\\)`, 'g');

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every fixed GraphQL document text in the sources that is not parsed in place, with its syntax tree. */
async function collectDocuments(srcDir: string): Promise<Map<string, DocumentNode>> {
  const documents = new Map<string, DocumentNode>();
  for (const file of await sourceFiles(srcDir)) {
    const source = (await readFile(file, 'utf8')).replace(PARSE_CALL, '');
    for (const match of source.matchAll(DOCUMENT_TEXT)) {
      const text = match[1] ?? match[2] ?? match[3]!;
      try {
        documents.set(text, parse(text, { noLocation: true }));
      } catch {
        // Only looks like a document: a log line, say.
      }
    }
  }
  return documents;
}

/**
 * Our GraphQL documents are fixed texts, so they are parsed here rather than in every browser: `parse`
 * from "graphql" becomes a lookup of the ready trees, and the parser stays out of the bundle.
 */
export function graphqlDocumentsAtBuildTime(): Plugin {
  let srcDir = '';
  return {
    name: 'lunvik:graphql-documents',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      srcDir = join(config.root, 'src');
    },
    resolveId(id) {
      return id === DOCUMENTS_MODULE ? RESOLVED_DOCUMENTS_MODULE : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_DOCUMENTS_MODULE) return undefined;
      const documents = await collectDocuments(srcDir);
      const entries = JSON.stringify([...documents]);
      return [
        `const documents = new Map(JSON.parse(${JSON.stringify(entries)}));`,
        'export function parse(text) {',
        '  const document = documents.get(text);',
        "  if (!document) throw new Error('A GraphQL document was not known at build time: ' + text.trim().slice(0, 40));",
        '  return document;',
        '}',
      ].join('\n');
    },
    transform(code, id) {
      if (!id.startsWith(srcDir) || !/\.tsx?$/.test(id) || !code.includes('graphql')) return undefined;
      let changed = false;
      const inlined = code.replace(PARSE_CALL, (_call, ...texts: (string | undefined)[]) => {
        changed = true;
        const tree = parse(texts[0] ?? texts[1] ?? texts[2]!, { noLocation: true });
        return `JSON.parse(${JSON.stringify(JSON.stringify(tree))})`;
      });
      // What still calls `parse` (a text handed in from elsewhere) looks its tree up.
      const stillParses = /\bparse\(/.test(inlined.replace(GRAPHQL_IMPORT, ''));
      const rewritten = inlined.replace(GRAPHQL_IMPORT, (declaration, names: string) => {
        const specifiers = names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean);
        if (!specifiers.includes('parse')) return declaration;
        changed = true;
        const rest = specifiers.filter((name) => name !== 'parse');
        const others = rest.length > 0 ? `import { ${rest.join(', ')} } from 'graphql';` : '';
        return `${stillParses ? `import { parse } from '${DOCUMENTS_MODULE}';` : ''}${others}`;
      });
      return changed ? { code: rewritten, map: null } : undefined;
    },
  };
}

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.wasm',
]);

async function outputFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Brotli and gzip copies next to every text asset, for the server to pick by Accept-Encoding. The flavour
 * files are left out: they are edited after the build, and a stale copy would hide the edit.
 */
export function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'lunvik:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        for (const file of await outputFiles(outDir)) {
          const name = relative(outDir, file);
          if (!COMPRESSIBLE.has(extname(file)) || name.split('/').some((part) => part.startsWith('.env')))
            continue;
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipped(content, { level: 9 }),
          ]);
          if (br.length < content.length) await writeFile(`${file}.br`, br);
          if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The entry waits for the first paint before it imports the app, so the app's chunks are announced in
 * index.html: they download meanwhile instead of after.
 */
export function preloadStartUpChunks(): Plugin {
  return {
    name: 'lunvik:preload-start-up',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        const entry = context.chunk;
        // The check page's only chunk on demand is the print's QR encoder, wanted after its verdict.
        if (!bundle || !entry || context.path !== '/index.html') return undefined;
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        files.delete(entry.fileName);
        for (const imported of entry.imports) files.delete(imported);
        const styles = new Set<string>();
        for (const fileName of files) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        }
        entry.viteMetadata?.importedCss.forEach((css) => styles.delete(css));
        // The styles block the first paint, as the entry's own would: the prerendered screen needs them.
        return [
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Writes the theme's typed values into lunvik_theme.css, so the stylesheet holds no copy of its own. */
export function themePropertiesFromConstants(): Plugin {
  return {
    name: 'lunvik:theme-properties',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('/src/app/styles/lunvik_theme.css')) return null;
      return { code: withThemeProperties(code), map: null };
    },
  };
}
