/*
 * Checks how the app starts: what is painted before its scripts run, how the server encodes and
 * caches each kind of file, and what a second start takes from the service worker. Browser tests
 * watch layout shifts and network responses, while the header checks use bare HTTP requests that
 * leave the body as it was sent. The last test serves a copy of the build from its own small
 * server, so that it can edit a file without disturbing the shared one. Observers are installed
 * before the navigation they should watch, and the service worker must be ready before a reload
 * says anything about it.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get, request as httpRequest, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { serveApp } from '../server/http/static_files';
import { DEMO_OWNER, expect, test } from './fixtures';

const HEADINGS = { da: 'Indtast din kode', en: 'Enter your code' } as const;

/**
 * Node's `get` neither asks for compression nor undoes it, unlike a browser or `fetch`. The body
 * is thus the exact bytes on the wire, which the checks of length and encoding need.
 */
function raw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * Markup from the build and from the running app may differ in line breaks and indentation, so
 * runs of white space count as one space. A null text becomes an empty string.
 */
const normalized = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Notes, before any script of the page runs, what the first frames show and whether anything moved. */
async function watchFirstFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Every shift counts, the web font's swap among them: its fallback face is scaled to Inter.
    const seen = { prerenderedHeading: undefined as DOMRect | undefined, shifts: 0 };
    // The same object is published before it is filled, so the test later reads whatever the
    // observer and the listener have written into it.
    (window as unknown as { __startUp: typeof seen }).__startUp = seen;
    // `buffered` also hands over shifts recorded before the observer started; their scores are
    // added up into one sum.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('DOMContentLoaded', () => {
      // The document may hold a heading for more than one language, so the one actually visible is
      // taken. If none is, the value stays undefined and the test reports it.
      const heading = [...document.querySelectorAll<HTMLElement>('#prerender h1')].find((h) =>
        h.checkVisibility(),
      );
      seen.prerenderedHeading = heading?.getBoundingClientRect();
    });
  });
}

for (const locale of ['da', 'en'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the prerendered sign-in paints first and the live one takes its place, same texts, nothing moved', async ({
      page,
      browser,
    }) => {
      // What index.html itself holds for this language, as a browser without script sees it.
      const bare = await browser.newContext({ javaScriptEnabled: false, locale });
      const barePage = await bare.newPage();
      await barePage.goto('/');
      const prerendered = normalized(await barePage.locator(`#prerender .prerender-${locale}`).textContent());
      // The server sent this language's own copy: one language, no picker script holding the parser.
      await expect(barePage.locator('#prerender > div')).toHaveCount(1);
      await expect(barePage.locator('script[src*="/assets/locale-"]')).toHaveCount(0);
      await bare.close();
      // Makes sure that the reference text is the sign-in itself; two empty strings would also
      // pass the comparison further down.
      expect(prerendered).toContain(HEADINGS[locale]);

      // Must come before `goto`: an init script has no effect on a document that is already
      // loaded.
      await watchFirstFrames(page);
      await page.goto('/');
      const heading = page.getByRole('heading', { name: HEADINGS[locale] });
      await expect(heading).toBeVisible();
      // The prerendered copy has to be gone, not just covered, or its texts would be found twice.
      await expect(page.locator('#prerender')).toHaveCount(0);
      expect(normalized(await page.locator('#root').textContent())).toBe(prerendered);

      const seen = await page.evaluate(
        () =>
          (window as unknown as { __startUp: { prerenderedHeading?: DOMRect; shifts: number } }).__startUp,
      );
      expect(
        seen.prerenderedHeading,
        'the prerendered heading was on screen before the app ran',
      ).toBeDefined();
      const live = await heading.boundingBox();
      // The position must match to the fraction of a pixel, as the eye would catch even a small
      // jump of the heading. Width and height are not compared.
      expect(live).toMatchObject({ x: seen.prerenderedHeading!.x, y: seen.prerenderedHeading!.y });
      // A fallback that wraps a line differently from Inter scored 0.002 (Danish) to 0.02 (English); a
      // visible jump of the screen scores far above that.
      expect(seen.shifts).toBeLessThan(0.001);
    });
  });
}

test('the server answers brotli, gzip or identity as asked, with the caching each file needs', async ({
  baseURL,
}) => {
  const page = await raw(`${baseURL}/`, {});
  const html = page.body.toString('utf8');
  // The first screen's styles are inline, let in by their hash alone.
  const styleSources = /style-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1];
  expect(styleSources).toMatch(/^'self' 'sha256-[A-Za-z0-9+/=]+'$/);
  // The script's address is read from the page just served, so the test does not have to know the
  // file name the build chose.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  // This uncompressed body is the reference that the decoded answers below are compared with.
  const identity = await raw(`${baseURL}${script}`, { 'Accept-Encoding': 'identity' });
  expect(identity.headers['content-encoding']).toBeUndefined();
  // 31536000 seconds are 365 days. `immutable` tells the browser not to ask again within that
  // time, so a changed script needs a new address.
  expect(identity.headers['cache-control']).toBe('public, max-age=31536000, immutable');

  // With all three on offer brotli wins. "br;q=0, gzip" refuses brotli and gets gzip. "gzip;q=0"
  // leaves no accepted compression, so the file comes as it is, with no encoding header.
  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'gzip;q=0', encoding: undefined, decode: (body: Buffer) => body },
  ];
  for (const { accept, encoding, decode } of cases) {
    const answer = await raw(`${baseURL}${script}`, { 'Accept-Encoding': accept });
    expect(answer.headers['content-encoding'], accept).toBe(encoding);
    // Tells caches to keep the forms apart by the request's header, even when the answer is
    // uncompressed; otherwise a client could be given an encoding it refused.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not of the decoded file, or the client would wait
    // for more or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).equals(identity.body), accept).toBe(true);
  }

  // index.html and the flavour file are revalidated; a second ask with the tag is answered 304.
  for (const path of ['/', '/assets/.env.production']) {
    const first = await raw(`${baseURL}${path}`, { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control'], path).toBe('no-cache');
    expect(first.headers.etag, path).toBeDefined();
    // The second request repeats the same Accept-Encoding, so the tag is compared for the same
    // form of the file.
    const again = await raw(`${baseURL}${path}`, {
      'Accept-Encoding': 'br',
      'If-None-Match': first.headers.etag!,
    });
    expect(again.status, path).toBe(304);
  }
  const flavour = await raw(`${baseURL}/assets/.env.production`, { 'Accept-Encoding': 'br, gzip' });
  // The flavour file comes uncompressed even though both encodings were offered.
  expect(flavour.headers['content-encoding']).toBeUndefined();
  expect(flavour.body.toString('utf8')).toContain('BACKEND_URL=');

  const illustration = '/assets/images/invite_code_screen_illustration.png';
  // AVIF is accepted too, yet WebP is the answer; the PNG is for clients that do not name WebP.
  const modern = await raw(`${baseURL}${illustration}`, { Accept: 'image/avif,image/webp,image/png,*/*' });
  expect(modern.headers['content-type']).toBe('image/webp');
  // Kept out of shared caches, since the answer hangs on Accept; the tags of the two forms differ.
  expect(modern.headers['cache-control']).toBe('private, no-cache');
  const png = await raw(`${baseURL}${illustration}`, { Accept: 'image/png,*/*' });
  expect(png.headers['content-type']).toBe('image/png');
  expect(png.headers.etag).not.toBe(modern.headers.etag);
  // The modern form has to earn its place by being smaller.
  expect(png.body.length).toBeGreaterThan(modern.body.length);
});

/**
 * Loads the app and waits until a service worker is active for the page, so the next load can be
 * served by it.
 */
async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HEADINGS.en })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('installed', () => {
  test.use({ locale: 'en-US' });

  test('a second start takes scripts, styles, fonts and images from the device, and works offline', async ({
    page,
    context,
  }) => {
    await installed(page);
    const fromNetwork: string[] = [];
    // Attached after the first load, which had to use the network, so the list covers the second
    // start alone.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      // Documents and data requests may still go out; the four listed types must come through the
      // service worker.
      if (['script', 'stylesheet', 'font', 'image'].includes(type) && !response.fromServiceWorker()) {
        fromNetwork.push(response.url());
      }
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: HEADINGS.en })).toBeVisible();
    // Fonts and images can be requested after the heading shows, so the list is judged once the
    // network has fallen quiet.
    await page.waitForLoadState('networkidle');
    expect(fromNetwork).toEqual([]);

    await context.setOffline(true);
    // With the network off, the page itself must now come from the device as well, not just its
    // assets.
    await page.reload();
    await expect(page.getByRole('heading', { name: HEADINGS.en })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Access code' })).toBeEditable();
    await expect(page.getByText('Lunvik could not start')).toHaveCount(0);
  });
});

/** A copy of the build on a server of its own, whose GraphQL answers come from the real server. */
async function serveCopy(
  baseURL: string,
): Promise<{ url: string; dist: string; asked: string[]; close(): Promise<void> }> {
  const dist = await mkdtemp(join(tmpdir(), 'lunvik-flavour-'));
  // The variable must be set by the test run and name the folder that holds the build; `join`
  // throws when it is undefined.
  const built = join(process.env.LUNVIK_E2E_DATA_DIR!, 'dist');
  await cp(built, dist, { recursive: true });
  const asked: string[] = [];
  // Forwarded requests go to the real `/graphql`, whatever path was asked for. That lets an edited
  // address still get proper answers.
  const upstream = new URL('/graphql', baseURL);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // The prefix test also catches "/graphql-edited", which would otherwise be looked up as a file
    // of the app.
    if (!path.startsWith('/graphql')) {
      void serveApp(dist, req, res);
      return;
    }
    asked.push(path);
    // The host header is rewritten to the real server's, since the copied one names this local
    // server. Method and the other headers pass unchanged.
    const forward = httpRequest(
      upstream,
      { method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Streams the request body onwards; piping also ends the forwarded request, without which the
    // real server would keep waiting.
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free one, so copies can run side by side; the number is known
  // once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dist,
    asked,
    // `server.close` calls back when the open connections have ended, so the folder is removed
    // after the last file has been served.
    async close() {
      await new Promise((closed) => server.close(closed));
      await rm(dist, { recursive: true, force: true });
    },
  };
}

test.describe('a flavour file edited after the build', () => {
  test.use({ locale: 'en-US' });

  test('takes effect at the next start', async ({ page, baseURL }) => {
    const copy = await serveCopy(baseURL!);
    try {
      await page.goto(`${copy.url}/`);
      await expect(page.getByRole('heading', { name: HEADINGS.en })).toBeVisible();
      await page.evaluate(async () => {
        // With the worker active, the reload below would show a stale flavour file if the worker
        // kept serving its first copy.
        await navigator.serviceWorker.ready;
      });

      const flavourFile = join(copy.dist, 'assets', '.env.production');
      const before = await readFile(flavourFile, 'utf8');
      expect(before).toContain('BACKEND_URL=');
      // The whole file is replaced. The new path differs from the ordinary one, so a request to it
      // can come only from an app that has read the edit.
      await writeFile(flavourFile, 'BACKEND_URL=/graphql-edited\n');

      await page.reload();
      await page.getByRole('textbox', { name: 'Access code' }).fill(DEMO_OWNER.accessCode);
      await page.getByRole('textbox', { name: 'Phone number' }).fill(DEMO_OWNER.phone);
      await page.getByRole('button', { name: 'Enter' }).click();
      // Signing in succeeds because the copy's server forwards the edited path to the real one.
      await expect(page).toHaveURL(/\/host$/);
      // `asked` is filled by the server while the page runs, so it is polled rather than read
      // once.
      await expect.poll(() => copy.asked).toContain('/graphql-edited');
    } finally {
      // The dashboard polls: leave it before its server goes, or a poll in flight logs a refused connection.
      await page.goto('about:blank');
      await copy.close();
    }
  });
});
