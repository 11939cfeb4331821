import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

// Vite's content-hashed bundle names never change their content, so they may be cached for good.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|svg|png)$/;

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

async function fileAt(path: string | undefined): Promise<{ path: string; size: number } | undefined> {
  if (path === undefined) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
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
  if (!file) {
    const missingApp = !(await fileAt(join(root, 'index.html')));
    res
      .writeHead(missingApp ? 503 : 404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end(missingApp ? 'The app is not built yet: run npm run build\n' : 'Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': file.size,
    'Cache-Control': HASHED.test(file.path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path).pipe(res);
}
