/// <reference lib="webworker" />
// The check page's own service worker, for /verify only (the app's is another): the page and every file it
// may load are kept at install, the scanner's decoder too where the browser has no detector of its own, so
// the page opens, checks and scans with no connection after one visit. The keys and the withdrawn list are
// the page's own to keep.
export {};
declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: the page's files, and the decoder's WebAssembly. */
declare const CHECK_PAGE_FILES: { files: string[]; decoder: string[] };

const CACHE = 'lunvik-verify';
const PAGE = '/verify';
// A connection that takes longer than this is as good as none at the counter.
const PAGE_WAIT_MS = 3000;

async function keepPage(response: Response): Promise<void> {
  await (await caches.open(CACHE)).put(PAGE, response);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await keepPage(await fetch(PAGE, { cache: 'no-cache' }));
      const cache = await caches.open(CACHE);
      // All hashed, so never changing: what is kept already stays.
      const wanted = [
        ...CHECK_PAGE_FILES.files,
        ...('BarcodeDetector' in self ? [] : CHECK_PAGE_FILES.decoder),
      ];
      const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
      await cache.addAll(wanted.filter((file) => !kept.has(file)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The files of earlier builds go; the page is kept anew with every load.
      const current = new Set([PAGE, ...CHECK_PAGE_FILES.files, ...CHECK_PAGE_FILES.decoder]);
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys())
        if (!current.has(new URL(request.url).pathname)) await cache.delete(request);
      await self.clients.claim();
    })(),
  );
});

/** The page from the network, kept for next time; the kept one when the network fails or is too slow. */
async function page(request: Request): Promise<Response> {
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await keepPage(response.clone()).catch(() => undefined);
    return response;
  });
  // Settled after the kept page was answered: nobody waits for it then.
  fresh.catch(() => undefined);
  const kept = () => caches.match(PAGE, { ignoreSearch: true });
  const late = new Promise<Response | undefined>((resolve) =>
    setTimeout(() => void kept().then(resolve), PAGE_WAIT_MS),
  );
  try {
    const first = await Promise.race([fresh, late]);
    if (first) return first;
    return await fresh;
  } catch {
    return (await kept()) ?? Response.error();
  }
}

/** Hashed files: the kept copy, else the network's, kept (a decoder not kept at install, say). */
async function asset(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && url.pathname === PAGE) event.respondWith(page(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(asset(request));
});
