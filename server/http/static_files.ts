import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import { acceptedTokens, rankEncodings, weightedTokens } from './content_coding.ts';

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
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  // The flavour files, .env.production and .env.development.
  '.production': 'text/plain; charset=utf-8',
  '.development': 'text/plain; charset=utf-8',
};

// Vite's content-hashed bundle names (flat in assets/) never change their content, so they may be cached
// for good. Everything else, index.html and the flavour files among it, is revalidated on every use.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|svg|png|webp|avif)$/;

/** Precompressed siblings the build writes next to a file, best first. */
const ENCODING_SUFFIX: Record<string, string> = { br: '.br', gzip: '.gz' };
const ENCODING_NAMES = Object.keys(ENCODING_SUFFIX);

// The build writes no dotfile but the flavour files; anything else with a dot segment (a data folder, .git,
// an editor's backup) is not the app's.
const SERVED_DOTFILES = new Set(['/assets/.env.production', '/assets/.env.development']);

/** Where in `root` a URL path points, or undefined for a path that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  if (/(^|[/\\])\./.test(decoded) && !SERVED_DOTFILES.has(decoded)) return undefined;
  const path = normalize(join(root, decoded));
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Nothing (or a folder) at the path: a client-side route, which gets the page. */
const nothingAt = (path: string) =>
  lstat(path).then(
    (info) => info.isDirectory(),
    () => true,
  );

/** A file under `root` whose real path stays there too: a symlink out of the served folder is no file of ours. */
async function fileAt(root: string, path: string | undefined): Promise<FileInfo | undefined> {
  if (path === undefined) return undefined;
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    // Looked up each time: a deployment may swap the served folder's symlink under a running server.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    if (!real.startsWith(realRoot + sep)) return undefined;
    return { path, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}

/** The precompressed variant to send, if the request takes one and it is no older than the file itself. */
async function encodedVariant(
  root: string,
  file: FileInfo,
  acceptHeader: string | undefined,
): Promise<{ encoding: string; file: FileInfo } | undefined> {
  for (const name of rankEncodings(acceptHeader, ENCODING_NAMES)) {
    const variant = await fileAt(root, file.path + ENCODING_SUFFIX[name]);
    // A file edited after the build (a flavour file, say) must not hide behind its stale compressed copy.
    if (variant && variant.mtimeMs >= file.mtimeMs) return { encoding: name, file: variant };
  }
  return undefined;
}

interface PageCopies {
  mtimeMs: number;
  /** The languages the build wrote a copy of index.html for, sorted. */
  languages: string[];
  /** The language index.html's own picker falls back to. */
  fallback: string | undefined;
}

const pageCopies = new Map<string, PageCopies>();

/** What the build wrote beside index.html, looked up again when index.html changes. */
async function pageCopiesOf(index: FileInfo): Promise<PageCopies> {
  const known = pageCopies.get(index.path);
  if (known?.mtimeMs === index.mtimeMs) return known;
  const languages: string[] = [];
  for (const name of (await readdir(dirname(index.path))).sort()) {
    const language = /^index\.([a-z]{2,3})\.html$/.exec(name)?.[1];
    if (language) languages.push(language);
  }
  const fallback = /<html[^>]*\slang="([a-z]{2,3})/i.exec(await readFile(index.path, 'utf8'))?.[1];
  const copies = { mtimeMs: index.mtimeMs, languages, fallback: fallback?.toLowerCase() };
  pageCopies.set(index.path, copies);
  return copies;
}

/**
 * The language of the copy of index.html for a page load: the one with a copy that its Accept-Language
 * weighs highest ("*" standing for the languages it does not name). When none it wants has a copy,
 * index.html picks the language itself, unless the header refuses the one the picker would fall back to:
 * then the first copy it does not refuse.
 */
export function pageLanguage(
  header: string | undefined,
  copies: Pick<PageCopies, 'languages' | 'fallback'>,
): string | undefined {
  const weights = new Map<string, number>();
  for (const [tag, weight] of weightedTokens(header)) {
    const code = tag === '*' ? tag : tag.split(/[-_]/)[0]!;
    // A language weighs as its best tag ("en-GB;q=0.5, en" is English at 1).
    weights.set(code, Math.max(weights.get(code) ?? 0, weight));
  }
  const weightOf = (language: string) => weights.get(language) ?? weights.get('*') ?? 0;
  const wanted = copies.languages
    .filter((language) => weightOf(language) > 0)
    .sort(
      (a, b) => weightOf(b) - weightOf(a) || Number(b === copies.fallback) - Number(a === copies.fallback),
    );
  if (wanted[0] !== undefined) return wanted[0];
  const refused = (language: string) =>
    weights.get(language) === 0 || (!weights.has(language) && weights.get('*') === 0);
  if (copies.fallback === undefined || !refused(copies.fallback)) return undefined;
  return copies.languages.find((language) => !refused(language));
}

/**
 * The copy of index.html the build wrote for a page load, if there is one for its language: it paints
 * without waiting for index.html's language picker. Only the languages the build wrote are looked for, so
 * no word of the header reaches the file system.
 */
async function pageLoadCopy(
  root: string,
  index: FileInfo,
  req: IncomingMessage,
): Promise<{ language: string; file: FileInfo } | undefined> {
  if (req.headers['sec-fetch-mode'] !== 'navigate') return undefined;
  const copies = await pageCopiesOf(index);
  if (copies.languages.length === 0) return undefined;
  const language = pageLanguage(req.headers['accept-language'], copies);
  const file = language && (await fileAt(root, join(dirname(index.path), `index.${language}.html`)));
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
  const sources = inlineSourcesOf(await readFile(file.path, 'utf8'));
  inlineHashes.set(file.path, { mtimeMs: file.mtimeMs, ...sources });
  return sources;
}

function inlineSourcesOf(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => hashSource(match[1]!));
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => hashSource(match[1]!));
  return { styles, scripts };
}

/** Widens the policy on the response by exactly the inline elements of a page made per request. */
export function allowInlineOf(res: ServerResponse, html: string): void {
  const inline = inlineSourcesOf(html);
  allowInline(res, 'style-src', inline.styles);
  allowInline(res, 'script-src', inline.scripts);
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
  const target = resolveInside(root, urlPath);
  let file = await fileAt(root, target);
  // Client-side routes get the page; a path that names something we refuse to serve (a symlink out) does not.
  if (!file && target !== undefined && extname(urlPath) === '' && (await nothingAt(target)))
    file = await fileAt(root, join(root, 'index.html'));
  const index = file?.path === join(root, 'index.html') ? file : undefined;
  const page = index !== undefined;
  const copy = index && (await pageLoadCopy(root, index, req));
  if (copy) file = copy.file;
  if (!file) {
    const missingApp = !(await fileAt(root, join(root, 'index.html')));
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
    ? await fileAt(root, file.path.slice(0, -'.png'.length) + '.webp')
    : undefined;
  const negotiable = webp !== undefined;
  const image = webp && acceptedTokens(req.headers.accept).has('image/webp') ? webp : undefined;
  const variant = image ? undefined : await encodedVariant(root, file, req.headers['accept-encoding']);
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
