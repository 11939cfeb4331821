import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // The flavour files, .env.production and .env.development.
  '.production': 'text/plain; charset=utf-8',
  '.development': 'text/plain; charset=utf-8',
};

// Vite's content-hashed bundle names (flat in assets/) never change their content, so they may be cached
// for good. Everything else, index.html and the flavour files among it, is revalidated on every use.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|svg|png|webp|avif)$/;

/** Precompressed siblings the build writes next to a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Where in `root` a URL path points, or undefined for a path that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = normalize(join(root, decoded));
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string | undefined): Promise<FileInfo | undefined> {
  if (path === undefined) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The tokens an Accept or Accept-Encoding header names, lower-cased, with their quality (1 when not given). */
function tokenQualities(header: string | undefined): Map<string, number> {
  const qualities = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.toLowerCase().split(';');
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name.trim() !== '') qualities.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return qualities;
}

/** What an Accept or Accept-Encoding header takes, lower-cased, with "q=0" meaning refused. */
export function acceptedTokens(header: string | undefined): Set<string> {
  return new Set([...tokenQualities(header)].filter(([, q]) => q > 0).map(([name]) => name));
}

/** The precompressed variant to send, if the request takes one and it is no older than the file itself. */
async function encodedVariant(
  file: FileInfo,
  acceptHeader: string | undefined,
): Promise<{ encoding: string; file: FileInfo } | undefined> {
  const qualities = tokenQualities(acceptHeader);
  for (const { name, suffix } of ENCODINGS) {
    // "*" stands only for the codings the header does not name: "br;q=0, *" still refuses brotli.
    const q = qualities.get(name) ?? qualities.get('*') ?? 0;
    if (!(q > 0)) continue;
    const variant = await fileAt(file.path + suffix);
    // A file edited after the build (a flavour file, say) must not hide behind its stale compressed copy.
    if (variant && variant.mtimeMs >= file.mtimeMs) return { encoding: name, file: variant };
  }
  return undefined;
}

const copyLanguages = new Map<string, { mtimeMs: number; languages: Set<string> }>();

/** The languages the build wrote a copy of index.html for, looked up again when index.html changes. */
async function pageCopyLanguages(index: FileInfo): Promise<Set<string>> {
  const known = copyLanguages.get(index.path);
  if (known?.mtimeMs === index.mtimeMs) return known.languages;
  const languages = new Set<string>();
  for (const name of await readdir(dirname(index.path))) {
    const language = /^index\.([a-z]{2,3})\.html$/.exec(name)?.[1];
    if (language) languages.add(language);
  }
  copyLanguages.set(index.path, { mtimeMs: index.mtimeMs, languages });
  return languages;
}

/**
 * The copy of index.html the build wrote for a page load in the first language its Accept-Language wants,
 * if there is one: it paints without waiting for index.html's language picker. Only the languages the
 * build wrote are looked for, so no word of the header reaches the file system.
 */
async function pageLoadCopy(
  index: FileInfo,
  req: IncomingMessage,
): Promise<{ language: string; file: FileInfo } | undefined> {
  if (req.headers['sec-fetch-mode'] !== 'navigate') return undefined;
  const languages = await pageCopyLanguages(index);
  if (languages.size === 0) return undefined;
  const language = [...tokenQualities(req.headers['accept-language'])]
    .filter(([, q]) => q > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([tag]) => tag.split(/[-_]/)[0]!)
    .find((code) => languages.has(code));
  const file = language && (await fileAt(join(dirname(index.path), `index.${language}.html`)));
  return language && file ? { language, file } : undefined;
}

const inlineHashes = new Map<string, { mtimeMs: number; styles: string[]; scripts: string[] }>();

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * CSP sources for the style elements and the inline scripts of an HTML file: the build inlines the first
 * screen's styles and the script that holds its early taps.
 */
async function inlineSources(file: FileInfo): Promise<{ styles: string[]; scripts: string[] }> {
  const known = inlineHashes.get(file.path);
  if (known?.mtimeMs === file.mtimeMs) return known;
  const html = await readFile(file.path, 'utf8');
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => hashSource(match[1]!));
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => hashSource(match[1]!));
  inlineHashes.set(file.path, { mtimeMs: file.mtimeMs, styles, scripts });
  return { styles, scripts };
}

/** Widens the policy already on the response by exactly these elements; nothing else is let in. */
function allowInline(res: ServerResponse, directive: string, sources: readonly string[]): void {
  const policy = res.getHeader('Content-Security-Policy');
  if (typeof policy !== 'string' || sources.length === 0) return;
  res.setHeader(
    'Content-Security-Policy',
    policy.replace(
      new RegExp(`(^|;\\s*)${directive} ([^;]*)`),
      (_directive, lead: string, allowed: string) => `${lead}${directive} ${allowed} ${sources.join(' ')}`,
    ),
  );
}

/** Serves the built app; any path that is not a file and has no file extension gets index.html (client-side routes). */
export async function serveApp(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  let file = await fileAt(resolveInside(root, urlPath));
  if (!file && extname(urlPath) === '') file = await fileAt(join(root, 'index.html'));
  const index = file?.path === join(root, 'index.html') ? file : undefined;
  const page = index !== undefined;
  const copy = index && (await pageLoadCopy(index, req));
  if (copy) file = copy.file;
  if (!file) {
    const missingApp = !(await fileAt(join(root, 'index.html')));
    res
      .writeHead(missingApp ? 503 : 404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end(missingApp ? 'The app is not built yet: run npm run build\n' : 'Not found\n');
    return;
  }
  // A PNG with a WebP beside it is chosen by Accept, yet sent without "Vary: Accept": a service worker's
  // cache honours Vary, and its precache (asked with "*/*") would then never answer the page's image
  // requests. Shared caches are kept out instead, and the ETag tells the two forms apart.
  // A WebP drawn from a PNG may sit next to it under the same name; browsers that take WebP get it instead.
  const webp = file.path.endsWith('.png')
    ? await fileAt(file.path.slice(0, -'.png'.length) + '.webp')
    : undefined;
  const negotiable = webp !== undefined;
  const image = webp && acceptedTokens(req.headers.accept).has('image/webp') ? webp : undefined;
  const variant = image ? undefined : await encodedVariant(file, req.headers['accept-encoding']);
  const sent = image ?? variant?.file ?? file;
  const hashed = HASHED.test(relative(root, file.path).split(sep).join('/'));
  const etag = `"${sent.size.toString(36)}-${Math.floor(sent.mtimeMs).toString(36)}${copy ? `-${copy.language}` : ''}${variant ? `-${variant.encoding}` : ''}${image ? '-webp' : ''}"`;
  const headers: Record<string, string | number> = {
    // A compressed copy asked for by its own name is sent as the bytes it is, not as the file it holds.
    'Content-Type':
      TYPES[extname(variant ? file.path : sent.path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': hashed
      ? 'public, max-age=31536000, immutable'
      : negotiable
        ? 'private, no-cache'
        : 'no-cache',
    ETag: etag,
  };
  if (!negotiable)
    headers.Vary = page ? 'Accept-Encoding, Accept-Language, Sec-Fetch-Mode' : 'Accept-Encoding';
  if (copy) headers['Content-Language'] = copy.language;
  if (variant) headers['Content-Encoding'] = variant.encoding;
  if (file.path.endsWith('.html')) {
    const inline = await inlineSources(file);
    allowInline(res, 'style-src', inline.styles);
    allowInline(res, 'script-src', inline.scripts);
  }
  const conditional = req.headers['if-none-match']?.split(',').map((tag) => tag.trim());
  if (conditional?.includes(etag) || conditional?.includes('*')) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = sent.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path).pipe(res);
}
