import type { Page } from '@playwright/test';
import { contrastRatio, expectAccessible } from './axe';
import { errorsIn, expect, signIn, test } from './fixtures';

// The demo notes are dated from the server's day of seeding, a UTC date.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

/** The window's offset and every scrolled element's, by its place in the document. */
function scrollOffsets(page: Page) {
  return page.evaluate(() => ({
    window: [window.scrollX, window.scrollY],
    elements: [...document.querySelectorAll('*')]
      .map((element, index) => [index, element.scrollLeft, element.scrollTop])
      .filter(([, left, top]) => left !== 0 || top !== 0),
  }));
}

type Rgb = readonly [number, number, number];

/** The colours of a part of the page as drawn, row by row of pixels. */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // Decoded in a blank page, out of reach of the app's content policy.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return Array.from({ length: height }, (_, y) =>
        Array.from({ length: width }, (_, x) => {
          const at = (y * width + x) * 4;
          return [data[at]!, data[at + 1]!, data[at + 2]!] as const;
        }),
      );
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

function contrast(a: Rgb, b: Rgb): number {
  const argb = ([red, green, blue]: Rgb) => 0xff000000 + ((red << 16) | (green << 8) | blue);
  return contrastRatio(argb(a), argb(b));
}

/** The best contrast any pixel of the ring has against the colour beside it. */
function ringAgainst(ring: readonly Rgb[], beside: Rgb): number {
  return Math.max(...ring.map((pixel) => contrast(pixel, beside)));
}

test('a card opens the profile with its vaccination cards coloured by validity, and back returns to the list', async ({
  page,
  consoleLines,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Bella' }).click();
  await expect(page).toHaveURL(/\/pet-details$/);

  await expect(page.getByRole('heading', { name: 'Pet Profile' })).toBeVisible();
  // The list stays mounted under the profile, so its texts are looked for in the profile only.
  const profile = page.getByRole('main');
  await expect(profile.getByRole('heading', { name: 'Bella' })).toBeVisible();
  await expect(profile.getByText('Dog, Labrador Retriever')).toBeVisible();
  await expect(profile.getByText(/^\d+ years, Golden$/)).toBeVisible();
  const medical = profile.getByRole('region', { name: 'Medical Card' });
  await expect(medical).toContainText('Identification chip number208123456789012');
  await expect(medical).toContainText('Insurance NumberINS-4417-22');

  const row = page.getByRole('region', { name: 'Vaccination cards' });
  const cards = row.getByRole('article');
  await expect(cards).toHaveCount(3);
  // In the server's order, the oldest vaccination first.
  const expected = [
    ['Leptospirosis', 'Expired', 'rgb(221, 69, 91)'],
    ['DHPP', 'Expires in 6 day(s).', 'rgb(242, 174, 30)'],
    ['Rabies', 'Valid', 'rgb(0, 77, 64)'],
  ];
  for (const [index, [type, state, colour]] of expected.entries()) {
    const card = cards.nth(index);
    await expect(card).toHaveAccessibleName(`${type}: ${state}`);
    await expect(card).toHaveCSS('background-color', colour!);
    await expect(card.getByText(state!, { exact: true })).toHaveCSS('color', colour!);
    await expect(card).toContainText('VACCINATIONSKORT');
    await expect(card).toContainText(/Date of Expiration\d{2}\.\d{2}\.\d{4}/);
    await expect(card).toContainText('Mira Holt');
  }
  await expect(cards.first().getByRole('img')).toHaveCount(0);
  const illustration = cards.first().locator('img');
  await expect(illustration).toHaveJSProperty('complete', true);
  expect(await illustration.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await expectAccessible(page, 'the pet profile');

  // The row scrolls by keyboard once focused, and by a plain wheel turn.
  const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
  await row.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(scrollLeft).toBeGreaterThan(200);
  await page.keyboard.press('Home');
  await expect.poll(scrollLeft).toBe(0);
  await row.hover();
  await page.mouse.wheel(0, 150);
  await expect.poll(scrollLeft).toBeGreaterThan(100);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/host$/);
  await expect(page.getByRole('tab', { name: 'Pet details' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Milo' })).toBeVisible();
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('the list is where it was after a visit to a profile, also on a short screen', async ({
  page,
  consoleLines,
}) => {
  await page.setViewportSize({ width: 390, height: 360 });
  await signIn(page);
  const pip = page.getByRole('button', { name: 'Pip' });
  await expect(pip).not.toBeInViewport();
  await page.getByRole('button', { name: 'Bella' }).hover();
  await page.mouse.wheel(0, 400);
  await expect(pip).toBeInViewport();
  const before = await scrollOffsets(page);
  expect(before.window[1]! + before.elements.length).toBeGreaterThan(0);

  // A tap that does not move the page first, so the offsets compared are the ones the user left.
  await pip.evaluate((button: HTMLElement) => button.click());
  await expect(page.getByRole('heading', { name: 'Pip' })).toBeVisible();
  // An animal without vaccinations shows no row of cards.
  await expect(page.getByRole('region', { name: 'Medical Card' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vaccination' })).toHaveCount(0);

  await page.goBack();
  await expect(pip).toBeInViewport();
  expect(await scrollOffsets(page)).toEqual(before);
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('the focused row of vaccination cards shows a ring that stands out on the page and on every card', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Bella' }).press('Enter');
  const row = page.getByRole('region', { name: 'Vaccination cards' });
  await expect(row.getByRole('article')).toHaveCount(3);
  for (
    let step = 0;
    step < 25 && !(await row.evaluate((element) => element === document.activeElement));
    step++
  )
    await page.keyboard.press('Tab');
  expect(await row.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
  const frame = (await row.boundingBox())!;
  const seen = new Set<string>();

  // Down across the row's top edge, 6 px above it to 14 px below: the page, the ring, then what the
  // ring lies on (a card, or the page between and beside the cards).
  const checkTopEdge = async () => {
    const boxes = await row.getByRole('article').evaluateAll((cards) =>
      cards.map((card) => {
        const box = card.getBoundingClientRect();
        return { name: card.getAttribute('aria-label')!, left: box.left, right: box.right };
      }),
    );
    const spots = boxes.flatMap(({ name, left, right }) => {
      const from = Math.max(left, frame.x + 14);
      const to = Math.min(right, frame.x + frame.width - 14);
      return to - from >= 20 ? [{ name, x: (from + to) / 2 }] : [];
    });
    // The page between two cards, or beside the first.
    const gap = boxes.find(({ left }) => left > frame.x + 14);
    if (gap) spots.push({ name: 'the page', x: gap.left - 7 });
    expect(spots.length).toBeGreaterThan(1);
    for (const { name, x } of spots) {
      const column = (await pixelsOf(page, { x: Math.round(x), y: frame.y - 6, width: 1, height: 20 })).map(
        (line) => line[0]!,
      );
      const [outside, ring, inside] = [column[2]!, column.slice(6, 12), column[18]!];
      expect
        .soft(ringAgainst(ring, outside), `the ring against the page above ${name}`)
        .toBeGreaterThanOrEqual(3);
      expect.soft(ringAgainst(ring, inside), `the ring against ${name}`).toBeGreaterThanOrEqual(3);
      seen.add(name.replace(/^[^:]*: /, '').replace(/\d+/, 'N'));
    }
  };

  await checkTopEdge();
  // The left edge, across, over the page beside the first card.
  const across = (await pixelsOf(page, { x: frame.x, y: frame.y + 150, width: 14, height: 1 }))[0]!;
  expect(
    ringAgainst(across.slice(0, 6), across[12]!),
    'the ring against the page beside the cards',
  ).toBeGreaterThanOrEqual(3);

  const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
  const end = await row.evaluate((element) => element.scrollWidth - element.clientWidth);
  await page.keyboard.press('End');
  await expect.poll(scrollLeft).toBe(end);
  await checkTopEdge();
  expect([...seen].sort()).toEqual(['Expired', 'Expires in N day(s).', 'Valid', 'the page']);
});
