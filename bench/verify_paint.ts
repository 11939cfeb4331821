// npm run bench:verify: how soon the proof check page paints its verdict, against a static page with the
// same text and styles served by the same server. Alternating loads, a fresh browser context each (a
// kennel's phone opens the link cold), medians and the ratio, at 1 × and 4 × CPU (DevTools throttling).
//   BENCH_RUNS=15  loads of each page per CPU rate
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_OWNER } from '../server/demo_data';
import { startLocalServer } from '../scripts/local_server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4];
const VERDICT = 'Verified by';
const STATIC_PAGE = 'bench-verify-static.html';

// Runs before the page's own script: notes the first frame after a visible heading with the verdict.
const PROBE = `(() => {
  window.__bench = { painted: undefined };
  const visible = () => [...document.querySelectorAll('h1')].some(
    (h) => h.textContent.includes(${JSON.stringify(VERDICT)}) && h.checkVisibility({ visibilityProperty: true }));
  let seen = false;
  const check = () => {
    if (seen || !visible()) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => { window.__bench.painted = performance.now(); }));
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

async function painted(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __bench: { painted?: number } }).__bench.painted,
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    return (await handle.jsonValue()) as number;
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(checkUrl);
  await page.getByRole('heading', { level: 1, name: new RegExp(VERDICT) }).waitFor();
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
      `${styles}</head><body>${main}</body></html>\n`,
  );
  const staticUrl = `${server.url}/${STATIC_PAGE}`;

  // One load of each first, so the first timed load pays no cold start of the server or the disk.
  await painted(browser, checkUrl, 1);
  await painted(browser, staticUrl, 1);
  process.stdout.write(
    `Check page verdict painted, ${RUNS} alternating loads each, fresh contexts, medians\n`,
  );
  for (const rate of RATES) {
    const checks: number[] = [];
    const statics: number[] = [];
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const check = await painted(browser, checkUrl, rate);
      const plain = await painted(browser, staticUrl, rate);
      checks.push(check);
      statics.push(plain);
      ratios.push(check / plain);
    }
    const ratioRange = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
    process.stdout.write(
      `CPU ${rate} ×: check page ${ms(median(checks))}, static page ${ms(median(statics))}, ` +
        `ratio of medians ${(median(checks) / median(statics)).toFixed(2)}, median of ratios ${median(ratios).toFixed(2)} (${ratioRange})\n`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
