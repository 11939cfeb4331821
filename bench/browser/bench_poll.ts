// npm run bench:poll: what one poll of the pet list costs the page. The real pet list on the development
// build (where React's Profiler reports), against the reference server with a seeded household, its
// 10-second polls driven by the browser's fake clock. Counts React commits, pet card renders and writes
// to the GraphQL cache's box, over 30 unchanged polls and over 30 polls that each change one animal.
// Settings: BENCH_ANIMALS (default 1000), BENCH_POLLS (default 30).
import { chromium, type Page } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { startSeededServer } from './bench_seed';

const ANIMALS = Number(process.env.BENCH_ANIMALS ?? 1000);
const POLLS = Number(process.env.BENCH_POLLS ?? 30);
const POLL_INTERVAL_MS = 10_000;
const BENCH_PAGE = '/bench/pages/poll_bench.html';

interface Counters {
  ready: boolean;
  commits: number;
  boxWrites: number;
  cardRenders: number;
}

/** Counts every call of the card's render function; the bench alone is built with it. */
function countCardRenders(): Plugin {
  return {
    name: 'bench-count-card-renders',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/dashboard/widgets/pet_card.tsx')) return undefined;
      const head = /memo\(function PetCard\([^)]*\)\s*\{/;
      if (!head.test(code)) throw new Error('The pet card no longer reads as the bench expects');
      return code.replace(
        head,
        (match) =>
          `${match}\n(globalThis.benchCounters ??= {}).cardRenders = (globalThis.benchCounters.cardRenders ?? 0) + 1;`,
      );
    },
  };
}

async function counters(page: Page): Promise<Counters> {
  return page.evaluate(() => {
    const { ready, commits, boxWrites, cardRenders } = (
      window as unknown as { benchCounters: Partial<Counters> }
    ).benchCounters;
    return {
      ready: ready ?? false,
      commits: commits ?? 0,
      boxWrites: boxWrites ?? 0,
      cardRenders: cardRenders ?? 0,
    };
  });
}

function isAnimalsQuery(body: string | null): boolean {
  return body !== null && /__typename(?:\s|\\n)+me\b/.test(body);
}

/** Runs the timers due within `ms`, then lets what they started finish. */
async function settle(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(40);
  await page.clock.runFor(50);
  await page.waitForTimeout(40);
}

/** One poll: the clock moves on by the interval, the answer comes, the page settles. */
async function poll(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => isAnimalsQuery(response.request().postData()));
  await page.clock.runFor(POLL_INTERVAL_MS);
  await answered;
  await settle(page, 0);
}

async function phase(page: Page, before: (round: number) => Promise<void>): Promise<Counters> {
  const start = await counters(page);
  for (let round = 0; round < POLLS; round++) {
    await before(round);
    await poll(page);
  }
  // Past the cache's write delay, so a write that a poll caused is counted with it.
  await settle(page, 1_000);
  const end = await counters(page);
  return {
    ready: end.ready,
    commits: end.commits - start.commits,
    boxWrites: end.boxWrites - start.boxWrites,
    cardRenders: end.cardRenders - start.cardRenders,
  };
}

async function main(): Promise<void> {
  const server = await startSeededServer({ animals: ANIMALS });
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/graphql': server.url } },
    plugins: [countCardRenders()],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await vite.listen();
    const address = vite.resolvedUrls?.local[0];
    if (!address) throw new Error('The development server has no address');
    const token = await server.signIn();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.clock.install();
    await page.addInitScript((value) => {
      (window as unknown as { benchToken: string }).benchToken = value;
    }, token);
    await page.goto(new URL(BENCH_PAGE, address).href);
    await page.locator('li[data-index="0"]').waitFor({ timeout: 60_000 });
    // From here on only the bench moves the clock, so every poll is one the bench asked for.
    await page.clock.pauseAt(Date.now() + 60_000);
    await settle(page, 1_000);

    const unchanged = await phase(page, () => Promise.resolve());
    const changed = await phase(page, (round) => server.recolour(round % 3, `shade ${round + 1}`));
    await page.locator('li[data-index="0"]', { hasText: 'shade' }).waitFor();

    const line = (name: string, figures: Counters) =>
      `${name.padEnd(30)} ${String(figures.commits).padStart(8)} ${String(figures.cardRenders).padStart(13)} ${String(figures.boxWrites).padStart(11)}`;
    console.log(`Pet list polls: ${ANIMALS} animals, ${POLLS} polls per row, React development build`);
    console.log(
      `${'answer'.padEnd(30)} ${'commits'.padStart(8)} ${'card renders'.padStart(13)} ${'box writes'.padStart(11)}`,
    );
    console.log(line('unchanged', unchanged));
    console.log(line('one animal changed per poll', changed));
    console.log(
      `per poll: unchanged ${unchanged.commits / POLLS} commits, ${unchanged.boxWrites / POLLS} writes; ` +
        `one changed ${changed.commits / POLLS} commits, ${changed.cardRenders / POLLS} card renders, ${changed.boxWrites / POLLS} writes`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
