/*
 * Drives the pet list in a real browser: its cards and their order, a long list that keeps only
 * part of its rows in the page, polling, and the sheet that blocks an app below the server's
 * minimum version. Long households are made by rewriting the server's answer to the animals query,
 * so the app itself runs unchanged. The measuring helpers run inside the page and return plain
 * numbers and strings, which the tests compare before and after a scroll, a poll or a visit to a
 * profile. The update sheet's tests start a second server of their own and stop it afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expectAccessible, expectNothingCutOff } from './axe';
import { errorsIn, expect, signIn, test, withTextSize } from './fixtures';
import { errors } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Tells the animals query from other GraphQL requests by how its text starts: "{ __typename me" or
 * "query { __typename me", with any white space between. A named query or a mutation does not
 * match. The body is parsed only for addresses ending in /graphql, so other requests need not
 * carry JSON.
 */
function isAnimalsPoll(request: Request): boolean {
  if (!request.url().endsWith('/graphql')) return false;
  const { query } = request.postDataJSON() as { query: string };
  return /^\{\s*__typename\s+me\b/.test(query.trim()) || /^query\s*\{\s*__typename\s+me\b/.test(query.trim());
}

/** Whole years from a date of birth to today, counted by hand. */
function yearsSince(year: number, month: number, day: number): string {
  const now = new Date();
  let years = now.getFullYear() - year;
  // One year comes off while this year's birthday is still ahead. Born on 14 May 2019 and seen on
  // 13 May 2025: 2025 - 2019 = 6, the month is equal and 13 < 14, so 5 years. getMonth counts from
  // 0, hence the + 1.
  if (now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day)) years -= 1;
  return `${years} year${years === 1 ? '' : 's'}`;
}

/**
 * A locator is looked up anew at each use, so the same one still works after the page has gone to
 * a profile and back.
 */
const petList = (page: Page) => page.getByRole('list', { name: 'Your pets' });

test.use({ locale: 'en-US' });

test('the demo household shows its cards in the server order, and a card opens its profile', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Your pets' })).toBeVisible();
  const cards = petList(page).getByRole('button');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toHaveAccessibleName('Bella');
  // The card's lines run together in its text, so the age follows the breed without a space.
  await expect(cards.nth(0)).toHaveText(`BellaDog, Labrador Retriever${yearsSince(2019, 5, 14)}, Golden`);
  await expect(cards.nth(1)).toHaveText(`MiloCat${yearsSince(2021, 8, 2)}, Black and white`);
  // No date of birth and no colour: the name and type lines alone.
  await expect(cards.nth(2)).toHaveText('PipRodent, Guinea pig');
  await expect(cards.nth(2)).toHaveAccessibleDescription('Rodent, Guinea pig');
  await expectAccessible(page, 'the pet list');

  // The placeholder photo comes from our own origin.
  const photo = cards.nth(0).locator('img');
  await expect(photo).toHaveJSProperty('complete', true);
  expect(new URL(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).origin).toBe(
    new URL(page.url()).origin,
  );

  // Opens the profile by keyboard: press focuses the card and then sends the key.
  await cards.nth(1).press('Enter');
  await expect(page).toHaveURL(/\/pet-details$/);
  await expect(page.getByRole('heading', { name: 'Milo' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/host$/);
  await expect(petList(page).getByRole('button')).toHaveCount(3);
  expect(errorsIn(consoleLines)).toEqual([]);
});

/**
 * Answers the animals query with a household of `count`: the demo animals at the start, the middle
 * and the end (so their profiles open for real), the rest made up, every fourth with a name that wraps;
 * then as many `newcomers` before them all. Both are read at each answer.
 */
async function withHousehold(page: Page, household: { count: number; newcomers?: number }): Promise<void> {
  await page.route('**/graphql', async (route) => {
    if (!isAnimalsPoll(route.request())) return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as {
      data: { me: { household: { animals: Record<string, unknown>[] } } };
    };
    const { count, newcomers = 0 } = household;
    const demo = body.data.me.household.animals;
    // Copies the second demo animal, Milo, and changes only id and name, so the made-up animals
    // carry the same fields as a real answer.
    const madeUp = (id: string, name: string): Record<string, unknown> => ({ ...demo[1], id, name });
    const animals = Array.from({ length: count }, (_, index) =>
      madeUp(
        `made-up-${index}`,
        index % 4 === 0 ? `Sir Reginald Fluffington of House ${index}` : `Pet ${index}`,
      ),
    );
    // With a count of 120 the three demo animals land at indexes 0, 60 and 119, which the list
    // announces as positions 1, 61 and 120. The tests below rely on these places. There are three
    // slots, so the demo household must not have more than three animals.
    for (const [index, animal] of demo.entries())
      animals[[0, Math.floor(count / 2), count - 1][index]!] = animal;
    const arrivals = Array.from({ length: newcomers }, (_, index) =>
      madeUp(`newcomer-${index}`, `Newcomer ${index}`),
    );
    body.data.me.household.animals = [...arrivals, ...animals];
    // Keeps the real answer's status and headers and replaces the body alone.
    await route.fulfill({ response, json: body });
  });
}

/** How many cards of the list are in the page, the tallest, and the pairs that overlap. */
function rowBoxes(page: Page) {
  return petList(page).evaluate((list) => {
    const rows = [...list.children].map((row) => ({
      row,
      box: row.querySelector('button')!.getBoundingClientRect(),
    }));
    // Sorted by where they are drawn, since the order of the elements need not be the order on the
    // screen. After that it is enough to compare neighbours.
    rows.sort((a, b) => a.box.top - b.box.top);
    const overlapping = rows.flatMap(({ row, box }, index) => {
      // The half pixel allows for fractions in the layout. With a card ending at 300, a next card
      // at 299.7 passes, while one at 299 is reported by both positions, such as "4 and 5".
      const next = rows[index + 1];
      return next && next.box.top < box.bottom - 0.5
        ? [`${row.getAttribute('aria-posinset')} and ${next.row.getAttribute('aria-posinset')}`]
        : [];
    });
    return { count: rows.length, tallest: Math.max(...rows.map(({ box }) => box.height)), overlapping };
  });
}

/** The rows that show in the list's view: their place in the list and their top, to the pixel. */
function rowsInView(page: Page) {
  return petList(page).evaluate((list) => {
    // The list's parent is the box that scrolls. A row that only touches its edge does not count
    // as in view, and one that shows in part does.
    const view = list.parentElement!.getBoundingClientRect();
    return [...list.children].flatMap((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom
        ? [[Number(row.getAttribute('aria-posinset')), Math.round(box.top)] as const]
        : [];
    });
  });
}

test.describe('a household of 120 animals at a large text size', () => {
  test.beforeEach(async ({ page }) => {
    await withTextSize(page, '200%');
  });

  test('no two cards cover each other, by wheel and keyboard, and the list is where it was after a profile', async ({
    page,
    consoleLines,
  }) => {
    await withHousehold(page, { count: 120 });
    await signIn(page);
    const list = petList(page);
    await expect(list.getByRole('button').first()).toHaveAccessibleName('Bella');
    // The announced size covers the whole household, although only some of its rows are in the
    // page.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '120');

    const atStart = await rowBoxes(page);
    // Only the cards near the view are in the page, and the large text makes some taller than at rest.
    expect(atStart.count).toBeLessThan(40);
    expect(atStart.tallest).toBeGreaterThan(160);
    expect(atStart.overlapping).toEqual([]);

    const scrollTop = () => list.evaluate((element) => element.parentElement!.scrollTop);
    // Wheel events go to whatever is under the pointer, so the pointer has to rest on the list
    // first.
    await list.getByRole('button').first().hover();
    // Twelve turns of 700 ask for 8,400 pixels in all, well past the 5,000 awaited below. Overlaps
    // are looked for after each turn, while rows are still being added and measured.
    for (let turn = 0; turn < 12; turn++) {
      await page.mouse.wheel(0, 700);
      expect((await rowBoxes(page)).overlapping).toEqual([]);
    }
    await expect.poll(scrollTop).toBeGreaterThan(5_000);

    // From the first card in view, the arrow keys walk to the middle demo animal and past it.
    const shown = (await rowsInView(page))[0]![0];
    await list.locator(`li[aria-posinset="${shown}"] button`).focus();
    const focused = page.locator(':focus');
    // Walks towards position 61 from either side. From 40 the sign is +1 and ArrowDown is pressed
    // 21 times; from 70 it is -1 and ArrowUp is pressed 9 times. The step counter follows the keys
    // only if each press moves the focus by exactly one card, which the check for Milo then
    // confirms.
    for (let step = shown; step !== 61; step += Math.sign(61 - step))
      await page.keyboard.press(step < 61 ? 'ArrowDown' : 'ArrowUp');
    await expect(focused).toHaveAccessibleName('Milo');
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowDown');
    // The focus is on the button, while the position is on the list item around it: 61 + 5 = 66.
    await expect(focused.locator('xpath=..')).toHaveAttribute('aria-posinset', '66');
    await expect(focused).toBeInViewport({ ratio: 1 });
    expect((await rowBoxes(page)).overlapping).toEqual([]);
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowUp');
    const milo = list.getByRole('button', { name: 'Milo' });
    await expect(milo).toBeFocused();
    await expect(milo).toBeInViewport({ ratio: 1 });

    // Back from a profile, the same cards at the same places.
    const before = { top: await scrollTop(), rows: await rowsInView(page) };
    // Clicks from inside the page. Playwright's own click may scroll its target and moves the
    // pointer, which could disturb the position just recorded.
    await milo.evaluate((button: HTMLElement) => button.click());
    await expect(page).toHaveURL(/\/pet-details$/);
    await expect(page.getByRole('main').getByRole('heading', { name: 'Milo' })).toBeVisible();
    await page.goBack();
    await expect(milo).toBeInViewport();
    expect({ top: await scrollTop(), rows: await rowsInView(page) }).toEqual(before);
    expect((await rowBoxes(page)).overlapping).toEqual([]);

    await milo.focus();
    await page.keyboard.press('End');
    await expect(focused).toHaveAccessibleName('Pip');
    await expect(focused).toBeInViewport({ ratio: 1 });
    expect((await rowBoxes(page)).overlapping).toEqual([]);

    // Up from the end, over cards not measured yet: what is in view moves with the wheel, no further.
    const settledRows = async () => {
      // Reads the rows until two readings in a row are equal, then returns them as a map from
      // position to top. Comparing with a reading taken mid-scroll would give a distance that
      // means nothing.
      let rows = await rowsInView(page);
      await expect
        .poll(async () => {
          const before = rows;
          rows = await rowsInView(page);
          return JSON.stringify(rows) === JSON.stringify(before);
        })
        .toBe(true);
      return new Map(rows);
    };
    for (let turn = 0; turn < 6; turn++) {
      const before = await settledRows();
      await page.mouse.wheel(0, -400);
      // The wheel's scroll may land a frame later: wait for it to move, then for the rows to settle.
      await expect
        .poll(async () => JSON.stringify(await rowsInView(page)) !== JSON.stringify([...before]))
        .toBe(true);
      const after = await settledRows();
      // Scrolling up by 400 moves the rows down, so a row at 250 should now be at 650. Only rows
      // seen in both readings can be compared.
      const moved = [...after].flatMap(([index, top]) =>
        before.has(index) ? [top - before.get(index)!] : [],
      );
      // Without a shared row the loop below would check nothing and still pass.
      expect(moved.length).toBeGreaterThan(0);
      // Both tops were rounded to whole pixels, so their difference may be off by one.
      for (const distance of moved) expect(Math.abs(distance - 400)).toBeLessThanOrEqual(1);
      expect((await rowBoxes(page)).overlapping).toEqual([]);
    }

    await page.keyboard.press('Home');
    await expect(focused).toHaveAccessibleName('Bella');
    await expect(focused).toBeInViewport({ ratio: 1 });
    expect((await rowBoxes(page)).overlapping).toEqual([]);
    expect(errorsIn(consoleLines)).toEqual([]);
  });

  test('Tab and Shift+Tab walk on into cards not in the page yet, each brought into view with its focus ring', async ({
    page,
    consoleLines,
  }) => {
    await withHousehold(page, { count: 120 });
    await signIn(page);
    const list = petList(page);
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '120');
    // The number of rows in the page before any scrolling. Going five beyond it forces the list to
    // bring in rows that did not exist when the walk began.
    const inPage = await list.getByRole('listitem').count();
    const focused = page.locator(':focus');
    // The focused card and its focus ring, whole inside the list's view.
    const ringInView = () =>
      focused.evaluate((card) => {
        const view = card.closest('ul')!.parentElement!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        const style = getComputedStyle(card);
        // The outline is drawn outside the card's box, so its width and offset are added on both
        // sides. With 2 pixels of each, the card must keep 4 pixels clear at the top and bottom of
        // the view. A sum of 0 fails, as there is then no ring to see.
        const ring = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        return ring > 0 && box.top - ring >= view.top && box.bottom + ring <= view.bottom;
      });
    await list.getByRole('button').first().focus();
    // Starts at 2 because the first card already has the focus. If 12 rows were in the page, this
    // loop ends at 17 and the next one goes back from 16 to 7.
    for (let row = 2; row <= inPage + 5; row++) {
      await page.keyboard.press('Tab');
      await expect(focused.locator('xpath=..')).toHaveAttribute('aria-posinset', String(row));
      await expect.poll(ringInView).toBe(true);
    }
    for (let row = inPage + 4; row >= inPage - 5; row--) {
      await page.keyboard.press('Shift+Tab');
      await expect(focused.locator('xpath=..')).toHaveAttribute('aria-posinset', String(row));
      await expect.poll(ringInView).toBe(true);
    }
    expect((await rowBoxes(page)).overlapping).toEqual([]);
    expect(errorsIn(consoleLines)).toEqual([]);
  });

  test('a poll that puts an animal before the cards in view leaves them where they were', async ({
    page,
  }) => {
    // The clock has to be replaced before the app loads, so that the timer behind its polling
    // obeys fastForward.
    await page.clock.install();
    // The route handler keeps this very object, so changing newcomers later changes the next
    // answer without a new route.
    const household = { count: 120, newcomers: 0 };
    await withHousehold(page, household);
    await signIn(page);
    const list = petList(page);
    await expect(list.getByRole('button').first()).toHaveAccessibleName('Bella');
    await list.getByRole('button').first().hover();
    for (let turn = 0; turn < 5; turn++) await page.mouse.wheel(0, 700);
    // Rows are known by name here and not by position, because an animal put in front raises the
    // position of each row after it by one.
    const namesInView = () =>
      list.evaluate((element) => {
        const view = element.parentElement!.getBoundingClientRect();
        return [...element.children].flatMap((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom
            ? [[row.querySelector('[id$="-name"]')?.textContent, Math.round(box.top)]]
            : [];
        });
      });
    await expect
      .poll(() => list.evaluate((element) => element.parentElement!.scrollTop))
      .toBeGreaterThan(3_000);
    let before = await namesInView();
    // The left side is turned into text before the right side assigns the new reading, so this
    // compares the previous reading with the current one and keeps the latter for the next round.
    await expect
      .poll(async () => JSON.stringify(before) === JSON.stringify((before = await namesInView())))
      .toBe(true);

    household.newcomers = 1;
    await page.clock.fastForward(10_000);
    // A size of 121 shows that the poll's answer has been taken in. Comparing the view sooner
    // could pass simply because nothing had changed yet.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '121');
    expect(await namesInView()).toEqual(before);
    expect((await rowBoxes(page)).overlapping).toEqual([]);
  });
});

test.describe('when one poll fails', () => {
  // The browser's own line about the refused request is the one error expected.
  test.use({ allowedConsoleErrors: [/status of 503/] });

  test('a poll that fails shows the error text, and the next poll brings the list back', async ({
    page,
    consoleLines,
  }) => {
    await page.clock.install();
    // Works once: the handler clears it on the first animals query it refuses, so the poll after
    // that reaches the server again.
    let failNext = false;
    await page.route('**/graphql', async (route) => {
      if (failNext && isAnimalsPoll(route.request())) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
        return;
      }
      await route.continue();
    });
    await signIn(page);
    await expect(petList(page).getByRole('button')).toHaveCount(3);

    // Set before the clock moves, since the jump of ten seconds is what sets off the poll.
    failNext = true;
    await page.clock.fastForward(10_000);
    await expect(page.getByText('Could not reach the server (HTTP 503)')).toBeVisible();
    await expect(petList(page)).toHaveCount(0);
    await expectAccessible(page, 'the pet list after a failed poll');

    await page.clock.fastForward(10_000);
    await expect(petList(page).getByRole('button')).toHaveCount(3);
    await expect(page.getByText('Could not reach the server (HTTP 503)')).toHaveCount(0);
    // The refused request is logged by the browser and expected; an error line of another kind
    // still fails the test.
    expect(errorsIn(consoleLines).filter((line) => !/status of 503/.test(line.text))).toEqual([]);
  });
});

test('every card runs its lines from the top, 4 below its inner margin, however many lines it has', async ({
  page,
}) => {
  await signIn(page);
  await expect(petList(page).getByRole('button')).toHaveCount(3);
  // Gathers three values for each card: the name, the number of lines in the block around it, and
  // the distance from the card's top to the name's top.
  const offsets = await petList(page)
    .getByRole('button')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const name = card.querySelector('span')!.parentElement!;
        const lines = name.parentElement!.children.length;
        return [name.textContent, lines, name.getBoundingClientRect().top - card.getBoundingClientRect().top];
      }),
    );
  // Pip has neither a date of birth nor a colour: two lines, and its name where the others have theirs.
  expect(offsets.map(([text, lines]) => [text, lines])).toEqual([
    ['Bella', 3],
    ['Milo', 3],
    ['Pip', 2],
  ]);
  // With 0 digits toBeCloseTo accepts a difference below 0.5, so the distance must lie between
  // 17.5 and 18.5.
  for (const [, , top] of offsets) expect(top).toBeCloseTo(14 + 4, 0);
});

const UNREACHABLE = 'The new version could not be fetched. Check your connection and try again.';

/** As offline: the service worker cannot fetch a new version (the browser's offline switch leaves it alone). */
async function offline(page: Page): Promise<void> {
  // An init script applies to pages loaded after it, so this has to be called before signIn opens
  // the app.
  await page.addInitScript(() => {
    ServiceWorkerRegistration.prototype.update = () =>
      Promise.reject(new TypeError('Failed to update a ServiceWorker: offline'));
  });
}

test.describe('with a server whose minimum version is above the app', () => {
  let server: ChildProcess | undefined;
  let dataDir = '';
  let baseUrl = '';

  test.beforeAll(async () => {
    const first = process.env.LUNVIK_E2E_DATA_DIR;
    if (!first) throw new Error('The global set-up did not make a data folder');
    dataDir = await mkdtemp(join(tmpdir(), 'lunvik-e2e-minversion-'));
    // The same secret, so that the app's built-in API token holds here too.
    await copyFile(join(first, 'jwt_secret'), join(dataDir, 'jwt_secret'));
    // Runs the server from its source against the build already made for the first server. Port 0
    // lets the system pick a free port, so the two servers cannot collide.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        LUNVIK_DATA_DIR: dataDir,
        LUNVIK_DIST_DIR: join(first, 'dist'),
        LUNVIK_MIN_APP_VERSION: '999.0.0',
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Stored before the wait for the address, so that afterAll can stop the process even when the
    // start fails.
    server = child;
    baseUrl = await new Promise<string>((resolveUrl, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error('the second server did not start')), 60_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const match = /Lunvik server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
        if (match?.[1]) {
          clearTimeout(timer);
          resolveUrl(match[1]);
        }
      });
      // An exit during the start fails the set-up at once instead of after a minute. Once the
      // address is known the promise is settled, and a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`the second server stopped (${code})`)));
    });
  });

  test.afterAll(async () => {
    if (server?.exitCode === null) {
      // Listens before sending the signal, so the exit cannot be missed. The folder is removed
      // only after the process has ended and can no longer write to it.
      const exited = new Promise((done) => server?.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    // dataDir is still empty if the set-up stopped before making the folder; the check on the name
    // then skips the removal.
    if (dataDir.includes('lunvik-e2e-minversion-')) await rm(dataDir, { recursive: true, force: true });
  });

  test.beforeEach(({ page }) => offline(page));

  test('the update sheet covers the dashboard and stays on a tap outside and on Escape', async ({
    page,
    consoleLines,
  }) => {
    await signIn(page, { url: `${baseUrl}/` });
    const sheet = page.getByRole('dialog', { name: 'App update is required' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(
      'You need to get the new version of the app to use this and the other latest features.',
    );
    // It takes the focus and keeps it: Tab goes round inside it.
    const focusInSheet = () => sheet.evaluate((element) => element.contains(document.activeElement));
    await expect.poll(focusInSheet).toBe(true);
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      expect(await focusInSheet()).toBe(true);
    }
    await expectAccessible(page, 'the update sheet');
    // The cards are behind it, hidden from screen readers and out of reach.
    const bella = page.locator('li button', { hasText: 'Bella' });
    await expect(bella).toBeAttached();
    // Playwright waits for the card to be clickable and gives up after a second. Asking for
    // TimeoutError keeps a failure of another kind from counting as success.
    await expect(bella.click({ timeout: 1_000 })).rejects.toThrow(errors.TimeoutError);

    await page.mouse.click(195, 60);
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();

    // In a browser the press fetches the new version; where none can be fetched, the sheet says so and stays.
    await sheet.getByRole('button', { name: 'Update Lunvik' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(UNREACHABLE);
    await expect(sheet).toBeVisible();
    expect(consoleLines.filter((line) => line.text.includes('[StoreRedirect]'))).toEqual([]);
    await expect(page).toHaveURL(/\/host$/);
    expect(errorsIn(consoleLines)).toEqual([]);
  });

  // Two locales and four screens make eight tests. The English texts are looked up in both
  // locales, so the sheet is expected to read the same in a Danish browser.
  for (const locale of ['en-US', 'da-DK']) {
    test.describe(`the sheet in a ${locale} browser`, () => {
      test.use({ locale });
      for (const [name, width, height, rootSize] of [
        ['at 320 × 568', 320, 568, undefined],
        ['at twice the text size on 390 × 844', 390, 844, '32px'],
        ['at twice the text size on 320 × 568', 320, 568, '32px'],
        ['on a phone held sideways, 568 × 320', 568, 320, undefined],
      ] as const) {
        test(`${name}, its button is on the screen and works by touch and keyboard`, async ({
          page,
          consoleLines,
        }) => {
          await page.setViewportSize({ width, height });
          if (rootSize) await withTextSize(page, rootSize);
          await signIn(page, { url: `${baseUrl}/` });
          const sheet = page.getByRole('dialog', { name: 'App update is required' });
          await expect(sheet).toBeVisible();
          const button = sheet.getByRole('button', { name: 'Update Lunvik' });
          // Measured where it stops, not while it slides in.
          await sheet.evaluate((element) =>
            Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
          );
          await expect(button).toBeInViewport({ ratio: 1 });
          const box = (await sheet.boundingBox())!;
          // The extra pixel allows for rounding in the sheet's position.
          expect(box.y + box.height).toBeLessThanOrEqual(height + 1);

          // Whatever does not fit scrolls, by keyboard too, down to the message's last line.
          const message = sheet.getByText(/latest features\.$/);
          const texts = sheet.getByRole('region', { name: 'App update is required' });
          // The region for scrolling is optional: where the sheet has none, there is nothing to
          // focus or scroll, and the check below runs on the message as it stands.
          if ((await texts.count()) > 0) {
            await texts.focus();
            await page.keyboard.press('End');
          }
          // Shown whole, but for a rounding pixel, within the texts' box and the screen.
          const hidden = () =>
            message.evaluate((element, screenHeight) => {
              const shown = element.getBoundingClientRect();
              const box = element.parentElement!.parentElement!.getBoundingClientRect();
              // The largest part cut off at the top or bottom, and 0 when nothing is. With a
              // message from 100 to 330 in a box from 90 to 340 on a screen 320 high, the top
              // gives -10 and the bottom 330 - 320 = 10, so 10 pixels are hidden. The height is
              // passed in because the function runs in the page and cannot see the test's
              // variables.
              return Math.max(box.top - shown.top, shown.bottom - Math.min(box.bottom, screenHeight), 0);
            }, height);
          await expect.poll(hidden).toBeLessThanOrEqual(1);
          await expect(button).toBeInViewport({ ratio: 1 });
          await expectNothingCutOff(page, 'the update sheet');
          await expectAccessible(page, 'the update sheet');

          // By keyboard, then by a pointer that must land on it (the click checks what lies on top).
          await button.focus();
          await page.keyboard.press('Enter');
          await expect(sheet.getByRole('alert')).toHaveText(UNREACHABLE);
          await button.click();
          await expect(sheet.getByRole('alert')).toHaveText(UNREACHABLE);
          await expect(sheet).toBeVisible();
          // The line that says so is scrolled into sight, the button is still on the screen, nothing is cut off.
          await expect(sheet.getByRole('alert')).toBeInViewport({ ratio: 0.99 }); // but for a rounding pixel
          await expect(button).toBeInViewport({ ratio: 1 });
          await expectNothingCutOff(page, 'the update sheet with its offline line');
          expect(errorsIn(consoleLines)).toEqual([]);
        });
      }
    });
  }
});
