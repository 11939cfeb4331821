// npm run bench:verify: how soon the proof check page paints its verdict, against a static page with the
// same text and styles served by the same server. Alternating loads, medians and the ratio, at 1 × and 4 × CPU
// (DevTools throttling). Online, a fresh browser context each (a kennel's phone opens the link cold);
// offline, in one context that visited both pages once (each page's worker installed), with the network cut:
// the check page from its own worker, the static page from a worker that keeps it the same way.
//   BENCH_RUNS=15  loads of each page per CPU rate
//   BENCH_BEFORE_DIR  another checkout of the project (with node_modules): its build on its own server, with its
//                     own static page, loaded in the same rounds as "before"
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_OWNER } from '../server/ops/demo_data';
import { startLocalServer, type LocalServer } from '../scripts/local_server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR || undefined;
const RATES = [1, 4];
// The headline of this tree's page, and of an older checkout's.
const VERDICT = /Genuine record from|Verified by/;
const STATIC_PAGE = 'bench-verify-static.html';
const STATIC_WORKER = 'bench-verify-static-sw.js';
const STATIC_REGISTER = 'bench-verify-static-register.js';
// As the check page's worker: the network first, the kept copy when it fails.
const STATIC_WORKER_SOURCE = `
const CACHE = 'bench-static';
self.addEventListener('install', (event) => event.waitUntil((async () => {
  const cache = await caches.open(CACHE);
  const html = await (await fetch('/${STATIC_PAGE}')).text();
  await cache.addAll(['/${STATIC_PAGE}', ...[...html.matchAll(/href="(\\/assets\\/[^"]+)"/g)].map((m) => m[1])]);
  await self.skipWaiting();
})()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname !== '/${STATIC_PAGE}' && !url.pathname.startsWith('/assets/')) return;
  event.respondWith(fetch(event.request).catch(async () => (await caches.match(event.request, { ignoreSearch: true })) ?? Response.error()));
});`;

// Runs before the page's own script: notes the first frame after a visible heading with the verdict, and
// tells it on the console, so that nothing of the harness runs in the page while it loads (a poll from
// here would evaluate Playwright's own script in it).
const PAINTED = 'bench:painted';
const PROBE = `(() => {
  const visible = () => [...document.querySelectorAll('h1')].some(
    (h) => ${VERDICT.toString()}.test(h.textContent) && h.checkVisibility({ visibilityProperty: true }));
  let seen = false;
  const check = () => {
    if (seen || !visible()) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => console.debug(${JSON.stringify(PAINTED)}, performance.now())));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('readystatechange', check);
})();`;

async function graphql(url: string, token: string, query: string, variables: Record<string, unknown>) {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: Record<string, Record<string, string>>; errors?: unknown };
  if (!body.data) throw new Error(`GraphQL failed: ${JSON.stringify(body.errors)}`);
  return body.data;
}

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });

/** One load in a page of its own in the context; the page closes after. */
async function paintedIn(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const message = page.waitForEvent('console', {
      predicate: (entry) => entry.text().startsWith(PAINTED),
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return (await (await message).args()[1]!.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** A cold load: a fresh context. */
async function painted(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await newContext(browser);
  try {
    return await paintedIn(context, url, rate);
  } finally {
    await context.close();
  }
}

/** A context that visited both pages of a side once, their workers running, then cut from the network. */
async function offlineContext(browser: Browser, side: Side): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  for (const url of [side.checkUrl, side.staticUrl]) {
    await page.goto(url);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  }
  // The check page keeps the withdrawn list once its verdict is shown; an older checkout keeps none.
  await page.goto(side.checkUrl);
  await page.waitForTimeout(1500);
  await page.close();
  await context.setOffline(true);
  return context;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;

interface Side {
  name: string;
  server: LocalServer;
  checkUrl: string;
  staticUrl: string;
}

/** Signs in as the demo owner, makes a proof, and writes the static page of what the check page paints. */
async function prepare(name: string, server: LocalServer, browser: Browser): Promise<Side> {
  const { login } = await graphql(
    server.url,
    server.appToken,
    'mutation($Login: Login) { login(login: $Login) { token } }',
    { Login: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode } },
  );
  const token = login!.token!;
  const { me } = (await graphql(
    server.url,
    token,
    '{ me { household { animals { id } } } }',
    {},
  )) as unknown as {
    me: { household: { animals: { id: string }[] } };
  };
  const { createVaccinationProof } = await graphql(
    server.url,
    token,
    'mutation($id: ID!) { createVaccinationProof(animalId: $id, days: 30) { link } }',
    { id: me.household.animals[0]!.id },
  );
  const checkUrl = createVaccinationProof!.link!;

  // The baseline: the check page's own verdict and details as it paints them, with its styles, no script.
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(checkUrl);
  await page.getByRole('heading', { level: 1, name: VERDICT }).waitFor();
  const main = await page.locator('main').evaluate((element) => element.outerHTML);
  await context.close();
  const verifyHtml = await readFile(join(server.distDir, 'verify.html'), 'utf8');
  const styles = [...verifyHtml.matchAll(/<link rel="stylesheet"[^>]*>/g)]
    .map((match) => match[0])
    .join('\n');
  await writeFile(
    join(server.distDir, STATIC_PAGE),
    `<!doctype html>\n<html lang="en"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Vaccination proof</title>` +
      `${styles}<script src="/${STATIC_REGISTER}" defer></script></head><body>${main}</body></html>\n`,
  );
  await writeFile(join(server.distDir, STATIC_WORKER), STATIC_WORKER_SOURCE);
  await writeFile(
    join(server.distDir, STATIC_REGISTER),
    `navigator.serviceWorker.register('/${STATIC_WORKER}', { scope: '/${STATIC_PAGE}' });\n`,
  );
  const staticUrl = `${server.url}/${STATIC_PAGE}`;
  // One load of each first, so the first timed load pays no cold start of the server or the disk.
  await painted(browser, checkUrl, 1);
  await painted(browser, staticUrl, 1);
  return { name, server, checkUrl, staticUrl };
}

// The other checkout's own scripts build its app and start its server, so "before" is that tree throughout.
const startBefore = async (): Promise<LocalServer> => {
  const scripts = (await import(
    resolve(BEFORE_DIR!, 'scripts/local_server.ts')
  )) as typeof import('../scripts/local_server');
  return scripts.startLocalServer();
};

const servers: { name: string; server: LocalServer }[] = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  if (BEFORE_DIR) servers.push({ name: 'before', server: await startBefore() });
  servers.push({ name: BEFORE_DIR ? 'after' : 'this tree', server: await startLocalServer() });
  const allSides: Side[] = [];
  for (const { name, server } of servers) allSides.push(await prepare(name, server, browser));
  for (const mode of ['online', 'offline'] as const) {
    // An older checkout's page has no worker: it cannot open offline at all.
    const sides = mode === 'online' ? allSides : allSides.filter((side) => side.name !== 'before');
    if (mode === 'offline' && sides.length < allSides.length)
      process.stdout.write('before: the check page does not open without a connection\n');
    process.stdout.write(
      mode === 'online'
        ? `Check page verdict painted, online, ${RUNS} alternating loads each, fresh contexts, medians\n`
        : `Check page verdict painted, offline (both pages kept by their workers, network cut), ${RUNS} alternating loads each, medians\n`,
    );
    for (const rate of RATES) {
      const results = sides.map(() => ({
        checks: [] as number[],
        statics: [] as number[],
        ratios: [] as number[],
      }));
      const contexts =
        mode === 'offline' ? await Promise.all(sides.map((side) => offlineContext(browser, side))) : [];
      for (let run = 0; run < RUNS; run++) {
        // Each side's pair in turn, the sides' order swapped every run.
        const order = run % 2 ? [...sides.keys()].reverse() : [...sides.keys()];
        for (const index of order) {
          const side = sides[index]!;
          const result = results[index]!;
          const load = (url: string) =>
            mode === 'offline' ? paintedIn(contexts[index]!, url, rate) : painted(browser, url, rate);
          const check = await load(side.checkUrl);
          const plain = await load(side.staticUrl);
          result.checks.push(check);
          result.statics.push(plain);
          result.ratios.push(check / plain);
        }
      }
      for (const context of contexts) await context.close();
      sides.forEach((side, index) => {
        const { checks, statics, ratios } = results[index]!;
        const ratioRange = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
        process.stdout.write(
          `CPU ${rate} ×, ${side.name}: check page ${ms(median(checks))}, static page ${ms(median(statics))}, ` +
            `ratio of medians ${(median(checks) / median(statics)).toFixed(2)}, median of ratios ${median(ratios).toFixed(2)} (${ratioRange})\n`,
        );
      });
    }
  }
} finally {
  await browser.close();
  for (const { server } of servers) await server.stop();
}
