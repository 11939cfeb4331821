/*
 * Serves the built app from a small HTTP server, lets the service worker install, then stops the
 * server and checks what the browser can still show. The order matters: the worker has to be ready
 * before the server stops, and the offline visits use new pages of the same browser context, which
 * share its worker and caches. The second group also looks into the precache and reads the built
 * scripts from disk, to tell by their contents which parts of the app are in it.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { serveApp } from '../server/http/static_files';
import { expect, test } from './fixtures';

const HEADINGS = { da: 'Indtast din kode', en: 'Enter your code' } as const;

/**
 * A function, so the variable is read when a test needs it and not when the module loads. Without
 * the variable, join throws.
 */
const dist = () => join(process.env.LUNVIK_E2E_DATA_DIR!, 'dist');

/** The build on a server of its own, which the road can stop as a user's network would go away. */
async function serveBuild(): Promise<{ url: string; stop(): Promise<void> }> {
  const root = dist();
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => void serveApp(root, req, res));
  // Open connections are remembered because a browser keeps them alive, and close would wait for
  // them to end.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. On the
  // loopback address browsers allow service workers without HTTPS.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      // close comes first so that no new connection gets in while the open ones are destroyed. On
      // a second call its callback receives an error, which merely resolves the promise, so stop
      // may be called twice.
      const closed = new Promise((done) => server.close(done));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

for (const locale of ['da', 'en'] as const) {
  test.describe(`installed, in ${locale}`, () => {
    test.use({ locale });

    test('every address of the app starts from the device with the server stopped', async ({
      context,
      page,
    }) => {
      const server = await serveBuild();
      try {
        await page.goto(`${server.url}/invite-code`);
        await expect(page.getByRole('heading', { name: HEADINGS[locale] })).toBeVisible();
        // ready resolves once a worker is active, which is after its install step. Stopping the
        // server earlier could leave the device without the files.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      } finally {
        await server.stop();
      }
      await page.close();

      const addresses = ['/', '/invite-code', '/host', '/pet-details?id=1', '/vet-profile'];
      for (const address of addresses) {
        const fresh = await context.newPage();
        const errors: string[] = [];
        // Attached before the visit, so that errors during start-up are caught too.
        fresh.on('pageerror', (error) => errors.push(error.message));
        fresh.on('console', (line) => {
          if (line.type() === 'error') errors.push(line.text());
        });
        // The server is gone by now, so an answer can come only from the device. The address is
        // given as the message so that a failure names it.
        const answer = await fresh.goto(`${server.url}${address}`);
        expect(answer?.fromServiceWorker(), address).toBe(true);
        expect(await fresh.evaluate(() => document.documentElement.lang), address).toBe(locale);
        // Every address starts the app; the route table decides what each shows, as it does online.
        await expect(fresh.locator('#root h1, #root [role="alert"]').first(), address).toBeVisible();
        await expect(fresh.getByText('Lunvik could not start'), address).toHaveCount(0);
        // At these two addresses the sign-in form itself has to appear and accept typing, not just
        // some heading or notice.
        if (address === '/' || address === '/invite-code') {
          await expect(fresh.getByRole('heading', { name: HEADINGS[locale] }), address).toBeVisible();
          await expect(fresh.getByRole('textbox').first(), address).toBeEditable();
        }
        expect(errors, address).toEqual([]);
        await fresh.close();
      }
    });
  });
}

test.describe('the precache', () => {
  test.use({ locale: 'en-US' });

  test('holds only what this build uses: no Firebase without its settings, the WebP for the PNG', async ({
    page,
  }) => {
    const server = await serveBuild();
    try {
      const asked: string[] = [];
      // Listens from before the first request, so the list is complete when it is searched for the
      // dialog kit below.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${server.url}/`);
      await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
      const precached = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          // Caches filled for other purposes are passed over. Paths alone are collected, so a
          // query string on a cached address plays no part.
          if (!name.includes('precache')) continue;
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      const illustration = '/assets/images/invite_code_screen_illustration';
      expect(precached).toContain(`${illustration}.webp`);
      expect(precached).not.toContain(`${illustration}.png`);
      // Judged by contents and not by file name, so code that was bundled into another script is
      // found as well.
      for (const path of precached.filter((url) => url.endsWith('.js'))) {
        const code = await readFile(join(dist(), path), 'utf8');
        expect(code, `${path} is Firebase's`).not.toMatch(/\bFirebaseError\b|@firebase\//);
        // A shell has no service worker, and the check page is served by the server alone.
        expect(code, `${path} is the shells'`).not.toMatch(/KeepAwake|AppLauncher/);
        expect(code, `${path} is the check page's`).not.toContain('proofs/');
      }
      expect(precached.filter((url) => /verify/.test(url))).toEqual([]);
      // The screens behind the sign-in load in the background; the dialog kit waits for its first use.
      await page.waitForLoadState('networkidle');
      for (const path of asked.filter((url) => url.endsWith('.js'))) {
        const code = await readFile(join(dist(), path), 'utf8');
        expect(code, `${path} is the dialog kit`).not.toContain('DialogContent');
      }

      const fresh = await page.context().newPage();
      const images: Array<{ url: string; type: string | undefined; fromDevice: boolean }> = [];
      fresh.on('response', (response) => {
        if (response.url().includes(illustration)) {
          images.push({
            url: new URL(response.url()).pathname,
            type: response.headers()['content-type'],
            fromDevice: response.fromServiceWorker(),
          });
        }
      });
      // Stopped before the visit, so the page and its image have to come from the device. The stop
      // in the finally block then runs a second time without effect.
      await server.stop();
      await fresh.goto(`${server.url}/`);
      await expect(fresh.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded.
      await expect
        .poll(() =>
          fresh.evaluate(() =>
            [...document.images].every((image) => image.complete && image.naturalWidth > 0),
          ),
        )
        .toBe(true);
      // The page asks for the PNG and the worker answers with the WebP, which is why the precache
      // can do without the PNG.
      expect(images).toContainEqual({ url: `${illustration}.png`, type: 'image/webp', fromDevice: true });
    } finally {
      await server.stop();
    }
  });
});
