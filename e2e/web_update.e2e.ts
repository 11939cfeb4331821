import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, ROOT, serverAddress, stopChild } from '../scripts/local_server';
import { expect, signIn, test } from './fixtures';

// Two builds of the app: the one every road runs (1.0.0), which this server refuses, and 1.0.1, which it takes.
// In a browser "Update Lunvik" must land on the second.
const REFUSED = '1.0.0';
const NEXT = '1.0.1';

let dataDir = '';
let nextDist = '';
let server: ChildProcess | undefined;
let baseUrl = '';

function startServer(distDir: string, port: string): Promise<string> {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      LUNVIK_DATA_DIR: dataDir,
      LUNVIK_DIST_DIR: distDir,
      LUNVIK_MIN_APP_VERSION: NEXT,
      HOST: '127.0.0.1',
      PORT: port,
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return serverAddress(server);
}

/** The entry script a page of `distDir` starts from: its file name changes with every build. */
async function entryOf(distDir: string): Promise<string> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  return /<script type="module"[^>]* src="(\/assets\/index-[^"]+\.js)"/.exec(html)![1]!;
}

const pageEntry = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );

test.use({ locale: 'en-US' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const first = process.env.LUNVIK_E2E_DATA_DIR!;
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-e2e-update-'));
  // The same secret, so that the app's built-in API token holds here too.
  await copyFile(join(first, 'jwt_secret'), join(dataDir, 'jwt_secret'));
  const minted = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'app-token'], {
    cwd: ROOT,
    env: { ...process.env, LUNVIK_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  nextDist = join(dataDir, 'dist-next');
  buildApp(nextDist, minted.stdout.trim(), { ...process.env, LUNVIK_APP_VERSION: NEXT });
  baseUrl = await startServer(join(first, 'dist'), '0');
});

test.afterAll(async () => {
  if (server) await stopChild(server);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test('"Update Lunvik" in a browser takes the next version, and says so while none can be fetched', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const refusedEntry = await entryOf(join(process.env.LUNVIK_E2E_DATA_DIR!, 'dist'));
  const checkedVersions: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (body.includes('flutterVersionCheck')) {
      checkedVersions.push((JSON.parse(body) as { variables: { version: string } }).variables.version);
    }
  });
  // Installed: the first visit's service worker is running and serves this page, so a new one must be told
  // to take over from it.
  await page.goto(`${baseUrl}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, { url: `${baseUrl}/` });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const sheet = page.getByRole('dialog', { name: 'App update is required' });
  await expect(sheet).toBeVisible();
  expect(await pageEntry(page)).toBe(refusedEntry);
  const button = sheet.getByRole('button', { name: 'Update Lunvik' });

  // Offline: nothing to fetch. The sheet says so and keeps its button. (The browser's offline switch leaves
  // the service worker's own update check alone, so the server is away too.)
  const port = new URL(baseUrl).port;
  await stopChild(server!);
  await context.setOffline(true);
  await button.click();
  await expect(sheet.getByRole('alert')).toHaveText(
    'The new version could not be fetched. Check your connection and try again.',
  );
  await expect(button).toBeEnabled();
  expect(await pageEntry(page)).toBe(refusedEntry);

  // Back online, the server now serving the next version: the press takes it and reloads into it.
  await context.setOffline(false);
  await startServer(nextDist, port);
  await Promise.all([page.waitForEvent('load'), button.click()]);
  expect(await pageEntry(page)).toBe(await entryOf(nextDist));
  expect(refusedEntry).not.toBe(await entryOf(nextDist));

  const check = page.waitForResponse(
    (response) => response.request().postData()?.includes('flutterVersionCheck') ?? false,
  );
  await signIn(page, { url: `${baseUrl}/` });
  expect(((await (await check).json()) as { data: unknown }).data).toMatchObject({
    flutterVersionCheck: true,
  });
  expect([checkedVersions[0], checkedVersions.at(-1)]).toEqual([REFUSED, NEXT]);
  await expect(page.getByRole('heading', { name: 'Your pets' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'App update is required' })).toHaveCount(0);
});
