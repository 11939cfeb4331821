// npm run bench:start: how soon the sign-in heading is painted, timed by Element Timing, beside two pages from
// the same server: a static copy of the app's own prerendered page (the same HTML, styles and fonts, every
// script and module preload removed) and a bare page with the heading alone. Each round loads the three in
// turn, the order rotating, each in a fresh browser context, at 1 × and 4 × CPU (the DevTools protocol's
// throttling). For the app also: when the live screen takes over from the prerendered one, the layout shift
// at that moment and before it (the web font's swap), when the form first sends a login, and the JS heap.
//   BENCH_RUNS=15  rounds per CPU rate
//   BENCH_BEFORE_DIR=/path/to/checkout  also builds that checkout's app (it needs its own node_modules), serves
//     it from a second server and loads it in the same rounds, so a change is measured side by side
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { startLocalServer } from '../../scripts/local_server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4];
const HEADING = 'Enter your code';
const BARE_PAGE = 'bench-bare.html';
const COPY_PAGE = 'bench-copy.html';
/** Shifts this long after the take-over still count as its own. */
const TAKE_OVER_WINDOW_MS = 500;

const BARE_HTML = `<!doctype html>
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

/** The page a page load gets, without anything that runs or fetches script. */
function staticCopy(html: string): string {
  const copy = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link\b(?=[^>]*\brel="preload")(?=[^>]*\bas="script")[^>]*>\s*/g, '');
  if (/<script\b|modulepreload|as="script"/.test(copy)) throw new Error('The copy still holds a script');
  if (!copy.includes(HEADING)) throw new Error(`The page holds no heading "${HEADING}"`);
  return copy;
}

// Runs before any of the page's own script. Element Timing reports the paint of an element that carries
// `elementtiming` when it is painted: the attribute goes on each heading with our text as the parser inserts
// it. It also notes when the prerendered screen leaves (the take-over), the layout shifts, and the first login.
const PROBE = `(() => {
  const heading = ${JSON.stringify(HEADING)};
  const bench = (window.__bench = { painted: undefined, takeOver: undefined, login: undefined, shifts: [] });
  let prerendered = null;
  const check = () => {
    for (const h of document.querySelectorAll('h1:not([elementtiming])')) {
      if (h.textContent.includes(heading)) h.setAttribute('elementtiming', 'heading');
    }
    prerendered ??= document.getElementById('prerender');
    if (prerendered && bench.takeOver === undefined && !prerendered.isConnected) bench.takeOver = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (bench.painted === undefined && entry.identifier === 'heading' && entry.renderTime > 0) {
        bench.painted = entry.renderTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) bench.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (bench.login === undefined && typeof init?.body === 'string' && init.body.includes('login')) {
      bench.login = performance.now();
    }
    return send.apply(this, arguments);
  };
})();`;

type Kind = 'app' | 'before' | 'copy' | 'bare';

interface Load {
  painted: number;
  takeOver?: number;
  /** The layout-shift score from the take-over's frame until TAKE_OVER_WINDOW_MS after it. */
  shift?: number;
  /** The layout-shift score before the take-over's frame: the prerendered screen's own, such as the font's swap. */
  earlyShift?: number;
  login?: number;
  heap?: number;
}

interface Probe {
  painted?: number;
  takeOver?: number;
  login?: number;
  shifts: { at: number; value: number }[];
}

async function timed(page: Page, key: 'painted' | 'takeOver' | 'login'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __bench: Record<string, number | undefined> }).__bench[name],
    key,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

async function load(browser: Browser, url: string, rate: number, kind: Kind): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await timed(page, 'painted');
    if (kind === 'copy' || kind === 'bare') return { painted };
    const takeOver = await timed(page, 'takeOver').catch((error: unknown) => {
      throw new Error(
        'The prerendered screen (#prerender) never left the page: the take-over is timed by that',
        {
          cause: error,
        },
      );
    });
    // As a quick user would: type a valid pair and tap "Enter" as soon as the live form takes it.
    await page.getByRole('textbox', { name: 'Access code' }).fill('0000');
    await page.getByRole('textbox', { name: 'Phone number' }).fill('99999999');
    await page.getByRole('button', { name: 'Enter' }).click();
    const login = await timed(page, 'login');
    await page.waitForLoadState('networkidle');
    const { shifts } = await probe(page);
    // A frame's shift is stamped with the frame's start, which may be a little before the swap itself.
    const score = (from: number, to: number) =>
      shifts.filter(({ at }) => at >= from && at <= to).reduce((sum, { value }) => sum + value, 0);
    const shift = score(takeOver - 20, takeOver + TAKE_OVER_WINDOW_MS);
    const earlyShift = score(0, takeOver - 20);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { painted, takeOver, shift, earlyShift, login, heap: usedSize };
  } finally {
    await context.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}
const median = (values: readonly number[]) => quantile(values, 0.5);

const ms = (value: number) => `${Math.round(value)} ms`;
/** The ratio of the medians, and the middle half of the rounds' own ratios. */
function ratio(over: readonly number[], under: readonly number[]): string {
  const rounds = over.map((value, i) => value / under[i]!);
  return (
    `${(median(over) / median(under)).toFixed(2)} × ` +
    `(rounds ${quantile(rounds, 0.25).toFixed(2)}–${quantile(rounds, 0.75).toFixed(2)})`
  );
}

/** A page with the brotli and gzip copies the build writes for its own, so all three travel alike. */
async function writeStatic(path: string, html: string): Promise<void> {
  await writeFile(path, html);
  await writeFile(`${path}.br`, brotliCompressSync(html));
  await writeFile(`${path}.gz`, gzipSync(html));
}

/** The live app's own figures, of this build or the one before. */
function appFigures(loads: readonly Load[]): string {
  const figure = (key: 'shift' | 'earlyShift') =>
    `${median(loads.map((entry) => entry[key]!)).toFixed(4)} (worst ${Math.max(...loads.map((entry) => entry[key]!)).toFixed(4)})`;
  return (
    `take-over ${ms(median(loads.map((entry) => entry.takeOver!)))}, layout shift at take-over ` +
    `${figure('shift')}, before it ${figure('earlyShift')}, ` +
    `form works (login sent) ${ms(median(loads.map((entry) => entry.login!)))}, ` +
    `JS heap after load ${(median(loads.map((entry) => entry.heap!)) / 1024 / 1024).toFixed(1)} MB`
  );
}

async function main(): Promise<void> {
  const beforeDir = process.env.BENCH_BEFORE_DIR;
  const server = await startLocalServer();
  const before = beforeDir ? await startLocalServer(beforeDir) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const appUrl = `${server.url}/`;
    // The copy is of what a page load in English gets, so it is the page the app's loads paint.
    const page = await readFile(join(server.distDir, 'index.en.html'), 'utf8');
    await writeStatic(join(server.distDir, COPY_PAGE), staticCopy(page));
    await writeStatic(join(server.distDir, BARE_PAGE), BARE_HTML);
    const urls: Partial<Record<Kind, string>> = {
      app: appUrl,
      before: before && `${before.url}/`,
      copy: `${server.url}/${COPY_PAGE}`,
      bare: `${server.url}/${BARE_PAGE}`,
    };
    const kinds = (Object.keys(urls) as Kind[]).filter((kind) => urls[kind]);
    // One load of each first, so the first timed load pays no cold start of the server or the disk.
    for (const kind of kinds) await load(browser, urls[kind]!, 1, kind);
    process.stdout.write(
      `Start-up, ${RUNS} rounds of the ${kinds.length} pages in rotating order, fresh contexts, medians (${appUrl}` +
        `${before ? `, before: ${beforeDir} at ${before.url}/` : ''})\n`,
    );
    for (const rate of RATES) {
      const loads: Record<Kind, Load[]> = { app: [], before: [], copy: [], bare: [] };
      for (let run = 0; run < RUNS; run++) {
        for (let turn = 0; turn < kinds.length; turn++) {
          const kind = kinds[(run + turn) % kinds.length]!;
          loads[kind].push(await load(browser, urls[kind]!, rate, kind));
        }
      }
      const painted = (kind: Kind) => loads[kind].map((entry) => entry.painted);
      const takeOver = (kind: Kind) => loads[kind].map((entry) => entry.takeOver!);
      process.stdout.write(
        `CPU ${rate} ×: heading painted: app ${ms(median(painted('app')))}, own page's static copy ` +
          `${ms(median(painted('copy')))}, bare heading ${ms(median(painted('bare')))}\n` +
          `  app / own page ${ratio(painted('app'), painted('copy'))} (goal at most 1.1), ` +
          `app / bare heading ${ratio(painted('app'), painted('bare'))}` +
          `${rate === 4 ? ' (goal at most 1.6)' : ''}, own page / bare heading ` +
          `${ratio(painted('copy'), painted('bare'))}\n` +
          `  ${appFigures(loads.app)}\n`,
      );
      if (before) {
        process.stdout.write(
          `  before: heading painted ${ms(median(painted('before')))}, before / bare heading ` +
            `${ratio(painted('before'), painted('bare'))}; ${appFigures(loads.before)}\n` +
            `  app / before: paint ${ratio(painted('app'), painted('before'))}, ` +
            `take-over ${ratio(takeOver('app'), takeOver('before'))}\n`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    await before?.stop();
  }
}

await main();
