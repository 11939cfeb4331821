/// <reference lib="webworker" />
// The check page's own service worker, for /verify only (the app's is another): the page, its script and
// styles are kept at install, the scanner's decoder once it has loaded, so the page opens and checks with no
// connection after one visit. The keys and the withdrawn list are the page's own to keep.
export {};
declare const self: ServiceWorkerGlobalScope;

const CACHE = 'lunvik-verify-1';
const PAGE = '/verify';
// A connection that takes longer than this is as good as none at the counter.
const PAGE_WAIT_MS = 3000;

/** The files the page names: its scripts, styles, preloads and icon, all hashed and so never changing. */
function assetsOf(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]!);
}

async function keepPage(response: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const html = await response.clone().text();
  await cache.put(PAGE, response);
  await cache.addAll(assetsOf(html).filter((asset) => !asset.endsWith('.png')));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await keepPage(await fetch(PAGE, { cache: 'no-cache' }));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('lunvik-verify-') && name !== CACHE) await caches.delete(name);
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

/** Hashed files: the kept copy, else the network's, kept. */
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
