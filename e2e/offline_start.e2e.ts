import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { serveApp } from '../server/static_files';
import { expect, test } from './fixtures';

const HEADINGS = { da: 'Indtast din kode', en: 'Enter your code' } as const;

/** The build on a server of its own, which the road can stop as a user's network would go away. */
async function serveBuild(): Promise<{ url: string; stop(): Promise<void> }> {
  const dist = join(process.env.LUNVIK_E2E_DATA_DIR!, 'dist');
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => void serveApp(dist, req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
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
        fresh.on('pageerror', (error) => errors.push(error.message));
        fresh.on('console', (line) => {
          if (line.type() === 'error') errors.push(line.text());
        });
        const answer = await fresh.goto(`${server.url}${address}`);
        expect(answer?.fromServiceWorker(), address).toBe(true);
        expect(await fresh.evaluate(() => document.documentElement.lang), address).toBe(locale);
        // Every address starts the app; the route table decides what each shows, as it does online.
        await expect(fresh.locator('#root h1, #root [role="alert"]').first(), address).toBeVisible();
        await expect(fresh.getByText('Lunvik could not start'), address).toHaveCount(0);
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
