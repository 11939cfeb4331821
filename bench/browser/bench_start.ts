// npm run bench:start: how soon the sign-in heading is painted, against a static page with the same
// heading served by the same server. Alternating loads, a fresh browser context each, medians, at 1 × and
// 4 × CPU (the DevTools protocol's throttling). Also: when the form first sends a login, and the JS heap.
//   BENCH_RUNS=15  loads of each page per CPU rate
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { startLocalServer } from '../../scripts/local_server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4];
const HEADING = 'Enter your code';
const STATIC_PAGE = 'bench-static.html';

const STATIC_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Lunvik</title>
  </head>
  <body>
    <h1>${HEADING}</h1>
  </body>
</html>
`;

// Runs before any of the page's own script: notes the first frame after a visible heading with our text,
// and the moment the page first sends a login.
const PROBE = `(() => {
  const heading = ${JSON.stringify(HEADING)};
  window.__bench = { painted: undefined, login: undefined };
  const visible = () => [...document.querySelectorAll('h1')].some(
    (h) => h.textContent.includes(heading) && h.checkVisibility({ visibilityProperty: true }));
  let seen = false;
  const check = () => {
    if (seen || !visible()) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__bench.painted = performance.now(); }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('readystatechange', check);
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (window.__bench.login === undefined && typeof init?.body === 'string' && init.body.includes('login')) {
      window.__bench.login = performance.now();
    }
    return send.apply(this, arguments);
  };
})();`;

interface Load {
  painted: number;
  login?: number;
  heap?: number;
}

async function timed(page: Page, key: 'painted' | 'login'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __bench: Record<string, number | undefined> }).__bench[name],
    key,
    {
      timeout: 30_000,
      polling: 20,
    },
  );
  return (await handle.jsonValue()) as number;
}

async function load(browser: Browser, url: string, rate: number, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await timed(page, 'painted');
    if (!app) return { painted };
    // As a quick user would: type a valid pair and tap "Enter" as soon as the live form takes it.
    await page.getByRole('textbox', { name: 'Access code' }).fill('0000');
    await page.getByRole('textbox', { name: 'Phone number' }).fill('99999999');
    await page.getByRole('button', { name: 'Enter' }).click();
    const login = await timed(page, 'login');
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { painted, login, heap: usedSize };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;

const server = await startLocalServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  await writeFile(join(server.distDir, STATIC_PAGE), STATIC_HTML);
  const appUrl = `${server.url}/`;
  const staticUrl = `${server.url}/${STATIC_PAGE}`;
  // One load of each first, so the first timed load pays no cold start of the server or the disk.
  await load(browser, appUrl, 1, true);
  await load(browser, staticUrl, 1, false);
  process.stdout.write(`Start-up, ${RUNS} alternating loads each, fresh contexts, medians (${appUrl})\n`);
  for (const rate of RATES) {
    const apps: Load[] = [];
    const statics: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      apps.push(await load(browser, appUrl, rate, true));
      statics.push(await load(browser, staticUrl, rate, false));
    }
    const app = median(apps.map((entry) => entry.painted));
    const page = median(statics.map((entry) => entry.painted));
    const login = median(apps.map((entry) => entry.login!));
    const heap = median(apps.map((entry) => entry.heap!));
    process.stdout.write(
      `CPU ${rate} ×: heading painted ${ms(app)}, static page ${ms(page)}, ratio ${(app / page).toFixed(2)}; ` +
        `form works (login sent) ${ms(login)}; JS heap after load ${(heap / 1024 / 1024).toFixed(1)} MB\n`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
