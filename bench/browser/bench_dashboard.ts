// npm run bench:dashboard: the pet list of a household of 1,000 animals in Chromium, on the production
// build against the reference server, beside plain HTML lists built with DOM calls in the same browser from
// the same answer. The baseline does the same work as the app: it parses the whole answer, keeps the animals
// (a list that shows more on scrolling must) and builds as many cards as the app has in the page; a second
// one builds all 1,000 cards, as earlier rounds compared. Scripting time (the DevTools protocol's ScriptDuration) of the first list
// render and of one poll where one animal changed (each from the moment its held answer is handed to the
// page), the JS heap after a forced GC, and the heap growth over many unchanged polls, which are driven by
// the page's fake clock.
// With BENCH_BEFORE_DIR (a checkout with node_modules), its build takes turns with this one's against the
// same kind of seeded server, and each figure of the pet list is given for both and as after/before.
//   BENCH_ANIMALS=1000  BENCH_RUNS=5 (medians)  BENCH_MEMORY_POLLS=1000  BENCH_BEFORE_DIR
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { BENCH_MEMBER, EMPTY_HOUSEHOLD_MEMBER, startSeededServer, type SeededServer } from './bench_seed';
import { buildApp } from '../../scripts/local_server';

const ANIMALS = Number(process.env.BENCH_ANIMALS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMORY_POLLS = Number(process.env.BENCH_MEMORY_POLLS ?? 1000);
const POLL_INTERVAL_MS = 10_000;
const VIEWPORT = { width: 390, height: 844 };
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR;

/** The production build of another checkout, as `buildApp` makes this one's. */
function buildAppIn(root: string, outDir: string, appToken: string): void {
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_API_TOKEN: appToken, VITE_STAGING_GRAPHQL_ENDPOINT: '/graphql' },
    encoding: 'utf8',
  });
  if (build.status !== 0)
    throw new Error(`the app in ${root} did not build:\n${build.stdout}\n${build.stderr}`);
}

function isAnimalsQuery(body: string | null): boolean {
  return body !== null && /__typename(?:\s|\\n)+me\b/.test(body);
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function framesLater(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * The same cards as plain DOM: photo, name and sex, type and race, age and colour, for the first `count`
 * animals; all of them are kept, as the app's cache keeps them.
 */
function buildPlainList(answerText: string, photo: string, count: number): void {
  const answer = JSON.parse(answerText) as {
    data: { me: { household: { animals: Record<string, string | null>[] } } };
  };
  (window as unknown as { plainAnimals: unknown }).plainAnimals = answer.data.me.household.animals;
  const svg = 'http://www.w3.org/2000/svg';
  const icon = (size: number) => {
    const element = document.createElementNS(svg, 'svg');
    element.setAttribute('viewBox', '0 0 512 512');
    element.setAttribute('width', String(size));
    element.setAttribute('height', String(size));
    const path = document.createElementNS(svg, 'path');
    path.setAttribute('d', 'M256 0a256 256 0 1 1 0 512 256 256 0 1 1 0-512z');
    element.append(path);
    return element;
  };
  const span = (text: string) => {
    const element = document.createElement('span');
    element.textContent = text;
    return element;
  };
  const line = (...children: Element[]) => {
    const element = document.createElement('div');
    element.style.display = 'flex';
    element.style.gap = '8px';
    element.append(...children);
    return element;
  };
  const list = document.createElement('ul');
  list.style.cssText =
    'list-style:none;margin:0;padding:0 18px 30px;display:flex;flex-direction:column;gap:15px';
  for (const animal of answer.data.me.household.animals.slice(0, count)) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.style.cssText = 'display:block;width:100%;padding:0;border:0;background:none;text-align:start';
    const card = document.createElement('div');
    card.style.cssText =
      'display:flex;align-items:center;gap:18px;height:108px;padding:14px;border-radius:13px;background:#fff';
    const frame = document.createElement('div');
    frame.style.cssText = 'width:80px;height:80px;border-radius:10px;overflow:hidden;background:#e7ebdd';
    const image = document.createElement('img');
    image.src = photo;
    image.alt = '';
    image.width = 80;
    image.height = 80;
    frame.append(image);
    const details = document.createElement('div');
    const type = String(animal['type'] ?? 'null');
    const race = String(animal['race'] ?? 'null');
    const typeText = type.charAt(0).toUpperCase() + type.slice(1).toLowerCase();
    const color = String(animal['color'] ?? 'null');
    const born = String(animal['dateOfBirth'] ?? 'null');
    const years = born === 'null' ? '' : `${new Date().getFullYear() - Number(born.slice(0, 4))} years`;
    details.append(
      line(span(String(animal['name'])), icon(18)),
      line(icon(13), span(race === 'null' ? typeText : `${typeText}, ${race}`)),
    );
    if (years !== '' || (color !== 'null' && color !== ''))
      details.append(line(icon(13), span(color === 'null' ? years : `${years}, ${color}`)));
    card.append(frame, details);
    button.append(card);
    item.append(button);
    list.append(item);
  }
  document.body.append(list);
}

interface PlainFigures {
  scriptMs: number;
  heap: number;
  blankHeap: number;
}

async function plainList(
  browser: Browser,
  answerText: string,
  photo: string,
  count: number,
): Promise<PlainFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('about:blank');
  const blankHeap = await heapAfterGc(cdp);
  const before = await scriptSeconds(cdp);
  // Built in a task of the page's own, as an answer's handler would run, not inside the protocol's call.
  await page.evaluate(
    ([text, source, build, cards]) =>
      new Promise<void>((done) => {
        setTimeout(() => {
          // The source as tsx compiled it, which names its inner functions through a helper.
          // eslint-disable-next-line @typescript-eslint/no-implied-eval
          const run = new Function(
            'text',
            'photo',
            'count',
            `const __name = (f) => f; (${build})(text, photo, count)`,
          ) as (text: string, photo: string, count: number) => void;
          run(text, source, cards);
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }, 0);
      }),
    [answerText, photo, buildPlainList.toString(), count] as const,
  );
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
  const heap = await heapAfterGc(cdp);
  await context.close();
  return { scriptMs, heap, blankHeap };
}

interface AppRun {
  page: Page;
  cdp: CDPSession;
  firstRenderMs: number;
  answerText: string;
  /** Cards in the page after the first render. */
  cards: number;
  close(): Promise<void>;
}

async function signIn(page: Page, member: { accessCode: string; phone: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Access code' }).fill(member.accessCode);
  await page.getByRole('textbox', { name: 'Phone number' }).fill(member.phone);
  await page.getByRole('button', { name: 'Enter' }).click();
}

interface HeldAnswer {
  /** The answer's text, once the server has given it and the page waits for it. */
  arrived: Promise<string>;
  /** Hands the answer to the page. */
  release(): void;
}

/** Holds the page's next household-animals answer until released; other requests pass. */
async function holdNextAnimalsAnswer(page: Page): Promise<HeldAnswer> {
  let arrive: ((text: string) => void) | undefined;
  const arrived = new Promise<string>((resolve) => (arrive = resolve));
  let release: (() => void) | undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  await page.route('**/graphql', async (route) => {
    if (!holding || !isAnimalsQuery(route.request().postData())) return route.fallback();
    holding = false;
    const response = await route.fetch();
    const body = await response.text();
    arrive?.(body);
    await released;
    await route.fulfill({ response, body });
  });
  return { arrived, release: () => release?.() };
}

/** Signs in and times the first list render: from the moment the held answer is handed to the page. */
async function appFirstRender(browser: Browser, server: SeededServer, clock = false): Promise<AppRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (clock) await page.clock.install();
  const held = await holdNextAnimalsAnswer(page);
  await page.goto(`${server.url}/`);
  await signIn(page, BENCH_MEMBER);
  const answerText = await held.arrived;
  await page.waitForTimeout(300);
  const before = await scriptSeconds(cdp);
  held.release();
  await page.locator('li[data-index="0"]').waitFor();
  await framesLater(page);
  const firstRenderMs = ((await scriptSeconds(cdp)) - before) * 1000;
  const cards = await page.locator('li[data-index]').count();
  return { page, cdp, firstRenderMs, answerText, cards, close: () => context.close() };
}

/** The heap of the app showing the list of a household without animals: the same code, no list data. */
async function emptyListHeap(browser: Browser, server: SeededServer): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.url}/`);
  await signIn(page, EMPTY_HOUSEHOLD_MEMBER);
  await page.getByRole('list', { name: 'Your pets' }).waitFor();
  await page.waitForTimeout(1_000);
  const heap = await heapAfterGc(cdp);
  await context.close();
  return heap;
}

/** One poll on the fake clock: it moves on, the answer comes, what it started is done. */
async function clockPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => isAnimalsQuery(response.request().postData()));
  await page.clock.runFor(POLL_INTERVAL_MS);
  await answered;
  await page.waitForTimeout(20);
  await page.clock.runFor(50);
}

interface AppFigures {
  label: string;
  server: SeededServer;
  first: number[];
  cards: number[];
  heaps: number[];
  updates: number[];
  /** Script time in the page while it waited for the changed poll: not the poll's, reported apart. */
  waits: number[];
  deferredWrites: number[];
  emptyHeap: number;
  growth: number;
}

/** One run of an app: its first render, its heap with the list, and the real poll that brings a changed animal. */
async function appRun(
  browser: Browser,
  figures: AppFigures,
  run: number,
  afterFirst: (app: AppRun) => Promise<void>,
) {
  const { server } = figures;
  const app = await appFirstRender(browser, server);
  figures.first.push(app.firstRenderMs);
  figures.cards.push(app.cards);
  await afterFirst(app);
  const { page, cdp } = app;
  await page.waitForTimeout(1_000);
  figures.heaps.push(await heapAfterGc(cdp));

  // The real 10-second polls: after one answer, an animal changes, and the next answer brings it. That
  // answer is held until the page is quiet and timed from when it is handed over, as the first render
  // is: the seconds of waiting before it hold the driver's polling of the page, the last poll's deferred
  // box write and whatever else the page does meanwhile, and are no cost of the poll.
  await page.waitForResponse((response) => isAnimalsQuery(response.request().postData()), {
    timeout: 15_000,
  });
  await page.waitForTimeout(200);
  const held = await holdNextAnimalsAnswer(page);
  const shade = `shade ${run + 1}`;
  await server.recolour(0, shade);
  const waitStart = await scriptSeconds(cdp);
  await held.arrived;
  await page.waitForTimeout(300);
  const before = await scriptSeconds(cdp);
  figures.waits.push((before - waitStart) * 1000);
  held.release();
  await page.locator('li[data-index="0"]', { hasText: shade }).waitFor({ timeout: 15_000 });
  await framesLater(page);
  const afterUpdate = await scriptSeconds(cdp);
  figures.updates.push((afterUpdate - before) * 1000);
  // The cache's write to the box comes a moment later, on its own.
  await page.waitForTimeout(700);
  figures.deferredWrites.push(((await scriptSeconds(cdp)) - afterUpdate) * 1000);
  await app.close();
}

/** Memory over many unchanged polls, on the fake clock so they need not take 10 s each. */
async function pollGrowth(browser: Browser, server: SeededServer): Promise<number> {
  const memory = await appFirstRender(browser, server, true);
  await memory.page.clock.pauseAt(Date.now() + 60_000);
  await memory.page.clock.runFor(2_000);
  const start = await heapAfterGc(memory.cdp);
  for (let round = 0; round < MEMORY_POLLS; round++) await clockPoll(memory.page);
  await memory.page.clock.runFor(1_000);
  const growth = (await heapAfterGc(memory.cdp)) - start;
  await memory.close();
  return growth;
}

async function seededApp(label: string, root: string | undefined, distRoot: string): Promise<AppFigures> {
  const distDir = join(distRoot, label);
  const server = await startSeededServer({ animals: ANIMALS, distDir });
  if (root === undefined) buildApp(distDir, server.appToken);
  else buildAppIn(root, distDir, server.appToken);
  return {
    label,
    server,
    first: [],
    cards: [],
    heaps: [],
    updates: [],
    waits: [],
    deferredWrites: [],
    emptyHeap: 0,
    growth: 0,
  };
}

async function main(): Promise<void> {
  const distRoot = await mkdtemp(join(tmpdir(), 'lunvik-bench-dist-'));
  const apps = [await seededApp('now', undefined, distRoot)];
  if (BEFORE_DIR !== undefined) apps.push(await seededApp('before', BEFORE_DIR, distRoot));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const photo = `${apps[0]!.server.url}/assets/images/pet_placeholder.png`;
    const plain: Record<'equal' | 'all', PlainFigures[]> = { equal: [], all: [] };
    for (let run = 0; run < RUNS; run++) {
      // Side by side: the apps and the plain lists take turns, each in alternating order.
      for (const figures of run % 2 === 0 ? apps : [...apps].reverse()) {
        await appRun(browser, figures, run, async (app) => {
          if (figures !== apps[0]) return;
          for (const kind of run % 2 === 0 ? (['equal', 'all'] as const) : (['all', 'equal'] as const)) {
            plain[kind].push(
              await plainList(browser, app.answerText, photo, kind === 'all' ? ANIMALS : app.cards),
            );
          }
        });
      }
    }
    for (const figures of apps) figures.emptyHeap = await emptyListHeap(browser, figures.server);
    for (const figures of apps) figures.growth = await pollGrowth(browser, figures.server);

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)} ×`;
    const of = (kind: 'equal' | 'all', pick: (figures: PlainFigures) => number) =>
      median(plain[kind].map(pick));
    const equalMs = of('equal', (f) => f.scriptMs);
    const allMs = of('all', (f) => f.scriptMs);
    // Each plain page's own share: its heap less the blank page's, measured in the same context.
    const plainShare = (kind: 'equal' | 'all') => of(kind, (f) => f.heap - f.blankHeap);
    const beside = (value: number) =>
      `${ratio(value, equalMs)} of the same work, ${ratio(value, allMs)} of all ${ANIMALS} cards`;
    console.log(`Pet list of ${ANIMALS} animals, Chromium, production build; medians of ${RUNS} runs`);
    console.log(
      `plain list, same work: parse, keep, ${median(apps[0]!.cards)} cards  ${ms(equalMs)}  (baseline); ` +
        `all ${ANIMALS} cards ${ms(allMs)}`,
    );
    const listHeap = (figures: AppFigures) => median(figures.heaps) - figures.emptyHeap;
    for (const figures of apps) {
      const appHeap = median(figures.heaps);
      console.log(`— ${figures.label}${figures.label === 'before' ? ` (${BEFORE_DIR})` : ''}`);
      console.log(
        `first list render                     ${ms(median(figures.first))}  ${beside(median(figures.first))}  (goal ≤ 1.0 ×)`,
      );
      console.log(
        `poll with one animal changed          ${ms(median(figures.updates))}  ${beside(median(figures.updates))}  (goal ≤ 0.1 ×)`,
      );
      console.log(
        `  its cache write to the box, later   ${ms(median(figures.deferredWrites))}  ${beside(median(figures.deferredWrites))}`,
      );
      console.log(
        `  the page's script while it waited   ${ms(median(figures.waits))}  (up to 10 s before the poll; not counted)`,
      );
      console.log(
        `heap after GC: app with the list      ${mb(appHeap)}  ${ratio(
          appHeap,
          of('equal', (f) => f.heap),
        )} ` + `against the plain page of the same work ${mb(of('equal', (f) => f.heap))}`,
      );
      console.log(
        `  the list's own share                ${mb(listHeap(figures))}  ${ratio(listHeap(figures), plainShare('equal'))} against the ` +
          `plain list's own of the same work ${mb(plainShare('equal'))} (goal ≤ 2 ×); ` +
          `${ratio(listHeap(figures), plainShare('all'))} against all ${ANIMALS} plain cards ${mb(plainShare('all'))} ` +
          `(app with an empty household ${mb(figures.emptyHeap)}, blank page ${mb(of('equal', (f) => f.blankHeap))})`,
      );
      console.log(`heap growth over ${MEMORY_POLLS} unchanged polls  ${mb(figures.growth)}  (goal ≤ 1 MB)`);
    }
    const [now, before] = apps;
    if (now && before) {
      const change = (pick: (figures: AppFigures) => number) =>
        pick(before) > 0 ? ratio(pick(now), pick(before)) : '—';
      console.log(
        `now against before: first render ${change((f) => median(f.first))}, one changed animal ` +
          `${change((f) => median(f.updates))}, its later box write ${change((f) => median(f.deferredWrites))}, ` +
          `the wait before it ${change((f) => median(f.waits))}, ` +
          `list's own heap ${change(listHeap)}, heap growth ${change((f) => f.growth)}`,
      );
    }
  } finally {
    await browser.close();
    for (const figures of apps) await figures.server.close();
    await rm(distRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
