/*
 * Checks the pet profile in a real browser, from its texts and colours down to single pixels and
 * the position of each card part. Tests sign in, open an animal from the list and then measure:
 * computed styles for the validity colours, scroll offsets for the way back to the list,
 * screenshot pixels for the focus ring, and rectangles for the card layout. The layout tests
 * rewrite the server's vaccination notes first, so that the days left are known whatever the seed
 * holds. That rewrite, the window size and the text size are all set before sign-in.
 */
import type { Page } from '@playwright/test';
import { contrastRatio, expectAccessible, expectNothingCutOff } from './axe';
import { errorsIn, expect, signIn, test, withTextSize } from './fixtures';
import { screenshotPixels } from './screenshot_pixels';

// The demo notes are dated from the server's day of seeding, a UTC date.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

/** The window's offset and every scrolled element's, by its place in the document. */
function scrollOffsets(page: Page) {
  // Elements at offset zero are dropped, which keeps the result short. The index is the place in
  // document order, so two results compare equal only if the page has the same elements before the
  // scrolled ones.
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
  // The pixels come as one flat array with four values each, of which the fourth is skipped. In a
  // picture 14 wide, the pixel at x 3, y 1 starts at (14 + 3) * 4 = 68.
  const { data, width, height } = await screenshotPixels(page, await page.screenshot({ clip }));
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => {
      const at = (y * width + x) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!] as const;
    }),
  );
}

function contrast(a: Rgb, b: Rgb): number {
  // The top byte is added and not or-ed in, because a bitwise result is a signed 32-bit number and
  // would turn negative. The colour 221, 69, 91 becomes 0xffdd455b.
  const argb = ([red, green, blue]: Rgb) => 0xff000000 + ((red << 16) | (green << 8) | blue);
  return contrastRatio(argb(a), argb(b));
}

/** The best contrast any pixel of the ring has against the colour beside it. */
function ringAgainst(ring: readonly Rgb[], beside: Rgb): number {
  // One pixel that stands out is enough, so a ring drawn in two colours passes where either of
  // them contrasts. An empty ring gives minus infinity and fails every threshold.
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
  // The age moves with the calendar, so any number of years is accepted.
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
  // Colours are compared as the browser computes them, in rgb form. Each card's background and its
  // state text must share one colour, and the accessible name must say the state too, so it does
  // not rest on colour alone.
  for (const [index, [type, state, colour]] of expected.entries()) {
    const card = cards.nth(index);
    await expect(card).toHaveAccessibleName(`${type}: ${state}`);
    await expect(card).toHaveCSS('background-color', colour!);
    await expect(card.getByText(state!, { exact: true })).toHaveCSS('color', colour!);
    await expect(card).toContainText('VACCINATIONSKORT');
    await expect(card).toContainText(/Date of Expiration\d{2}\.\d{2}\.\d{4}/);
    await expect(card).toContainText('Mira Holt');
  }
  // By role there is no image, so the picture is hidden from assistive technology; the plain
  // selector below still finds the element.
  await expect(cards.first().getByRole('img')).toHaveCount(0);
  const illustration = cards.first().locator('img');
  // An image that failed to load also counts as complete, so the natural width is what proves
  // there is a picture.
  await expect(illustration).toHaveJSProperty('complete', true);
  expect(await illustration.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await expectAccessible(page, 'the pet profile');

  // The row scrolls by keyboard once focused, and by a plain wheel turn.
  const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
  // Arrow, Home and wheel are tried in turn on the same row. Home brings it back to 0, so the
  // wheel's movement is measured from the start.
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
  // Low enough that Pip lies below the fold, which the next check confirms; without a scrolled
  // list there would be nothing to restore.
  await page.setViewportSize({ width: 390, height: 360 });
  await signIn(page);
  const pip = page.getByRole('button', { name: 'Pip' });
  await expect(pip).not.toBeInViewport();
  await page.getByRole('button', { name: 'Bella' }).hover();
  await page.mouse.wheel(0, 400);
  await expect(pip).toBeInViewport();
  const before = await scrollOffsets(page);
  // Guards the comparison at the end: had nothing scrolled, two empty results would match and
  // prove nothing. Either the window or an inner element may be the one that scrolls.
  expect(before.window[1]! + before.elements.length).toBeGreaterThan(0);

  // A tap that does not move the page first, so the offsets compared are the ones the user left.
  await pip.evaluate((button: HTMLElement) => button.click());
  await expect(page.getByRole('heading', { name: 'Pip' })).toBeVisible();
  // An animal without vaccinations shows no row of cards.
  await expect(page.getByRole('region', { name: 'Medical Card' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vaccination' })).toHaveCount(0);

  await page.goBack();
  await expect(pip).toBeInViewport();
  // Exact equality, so the window and every inner scroller must be back at the offset the user
  // left, not merely near it.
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
  // Focus gets there by Tab because focus set by a script or a click may not count as
  // focus-visible, and then no ring would be drawn. The limit of 25 ends the loop if the row
  // cannot be reached, and the check below then fails.
  for (
    let step = 0;
    step < 25 && !(await row.evaluate((element) => element === document.activeElement));
    step++
  )
    await page.keyboard.press('Tab');
  expect(await row.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
  // Measured once: scrolling moves the cards inside the row, while the row's own frame stays where
  // it is.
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
    // Takes the middle of each card's visible part, keeping 14 px away from the row's side edges
    // where the ring also runs. With a frame from 0 to 390, a card from 300 to 500 is visible from
    // 300 to 376 and is measured at 338. A card with less than 20 px showing is left out.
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
      // A strip one pixel wide and 20 high. It starts 6 px above the row, so index 6 is the first
      // pixel inside the edge. Red alone is kept here, as the first value of each line's single
      // pixel.
      const column = (await pixelsOf(page, { x: Math.round(x), y: frame.y - 6, width: 1, height: 20 })).map(
        (line) => line[0]!,
      );
      // Index 2 lies on the page above the row, 6 to 11 are the six pixels where the ring is
      // expected, and 18 is what the ring lies on, 12 px below the edge.
      const [outside, ring, inside] = [column[2]!, column.slice(6, 12), column[18]!];
      expect
        .soft(ringAgainst(ring, outside), `the ring against the page above ${name}`)
        .toBeGreaterThanOrEqual(3);
      expect.soft(ringAgainst(ring, inside), `the ring against ${name}`).toBeGreaterThanOrEqual(3);
      // Reduces a card's name to its state, with the count of days made neutral: "DHPP: Expires in
      // 6 day(s)." becomes "Expires in N day(s).". The page's own entry has no colon or digit and
      // stays as it is.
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
  // The furthest the row can scroll. The edge is checked again there because the last cards may
  // not be in view at the start.
  const end = await row.evaluate((element) => element.scrollWidth - element.clientWidth);
  await page.keyboard.press('End');
  await expect.poll(scrollLeft).toBe(end);
  await checkTopEdge();
  // Proves that every state and the bare page were really measured over the two positions.
  // Capitals sort before small letters, so the page comes last.
  expect([...seen].sort()).toEqual(['Expired', 'Expires in N day(s).', 'Valid', 'the page']);
});

/** Bella's notes replaced by four that expire the given numbers of days from today (UTC). */
async function withNotesExpiringIn(page: Page, days: readonly number[]): Promise<void> {
  // Must be in place before the notes are asked for, or the page shows the seeded ones.
  await page.route('**/graphql', async (route) => {
    const { query } = route.request().postDataJSON() as { query: string };
    if (!query.includes('vaccinationNotes')) return route.continue();
    // The real answer is fetched and then changed, so each note keeps the shape the server gives
    // it. The first note serves as the template, so the animal needs at least one.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { vaccinationNotes: Record<string, unknown>[] } };
    const template = body.data.vaccinationNotes[0]!;
    // The order of the given days becomes the order of the cards. Each date is cut to midnight
    // UTC: at 15:00 UTC, 3 gives a moment 57 hours ahead and not 72, so the count shown can differ
    // by one from the number given.
    body.data.vaccinationNotes = days.map((day, index) => ({
      ...template,
      vaccineType: `Vaccine ${index + 1}`,
      expiresAt: `${new Date(Date.now() + day * 86_400_000).toISOString().slice(0, 10)}T00:00:00.000Z`,
    }));
    await route.fulfill({ response, json: body });
  });
}

/** Where the parts of each card lie, relative to its top left corner. */
function cardLayout(page: Page) {
  // This function runs inside the page, where nothing from the test file exists, so its helpers
  // are declared within it and it returns plain values only.
  return page.getByRole('region', { name: 'Vaccination cards' }).evaluate((row) => {
    // Both axes must overlap by more than half a pixel, so parts that merely touch, or share a
    // rounded edge, do not count.
    const overlaps = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    // The text's own lines, not the block it stands in.
    const inked = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...range.getClientRects()];
    };
    // Spans are judged by their lines of text, since a span laid out as a block may reach across
    // empty space. Other elements are judged by their whole box.
    const covers = (element: Element, other: DOMRect) =>
      (element.tagName === 'SPAN' ? inked(element) : [element.getBoundingClientRect()]).some((line) =>
        overlaps(line, other),
      );
    return [...row.querySelectorAll('article')].map((card) => {
      const box = card.getBoundingClientRect();
      // Top and bottom are measured down from the card's top, but right is the distance in from
      // its right edge: 0 is flush with it, and a negative value sticks out.
      const at = (element: Element) => {
        const part = element.getBoundingClientRect();
        return { top: part.top - box.top, right: box.right - part.right, bottom: part.bottom - box.top };
      };
      // Innermost spans only, so a text is not counted a second time through a span that wraps it.
      const texts = [...card.querySelectorAll('span')].filter((span) => span.children.length === 0);
      const caption = texts.find((span) => span.textContent === 'VACCINATIONSKORT')!;
      // The state is the part of the card's label after the colon, "Expired" in "Vaccine 1:
      // Expired", and the badge is the element around that text. A vaccine name holding a colon
      // and a space itself would break this.
      const badge = texts.find(
        (span) => span.textContent === card.getAttribute('aria-label')!.split(': ')[1],
      )!.parentElement!;
      const picture = card.querySelector('img')!;
      // The badge's own text is taken out, or the badge would be reported as covering itself.
      const others = texts.filter((span) => !badge.contains(span));
      // The badge's line count is worked out from its height: 28 px gives 28 / 14.8 - 0.9 = 0.99,
      // so 1, and 43 px gives 2.0, so 2.
      return {
        name: card.getAttribute('aria-label'),
        height: box.height,
        caption: at(caption),
        badge: { ...at(badge), lines: Math.round(badge.getBoundingClientRect().height / 14.8 - 0.9) },
        picture: at(picture),
        firstField: at(texts.find((span) => span.textContent === 'Vaccine type')!),
        badgeCovers: others
          .filter((span) => covers(span, badge.getBoundingClientRect()))
          .map((span) => span.textContent),
        pictureCovers: [...others, badge]
          .filter((element) => covers(element, picture.getBoundingClientRect()))
          .map((element) => element.textContent),
      };
    });
  });
}

for (const locale of ['en-US', 'da-DK']) {
  test.describe(`vaccination cards in a ${locale} browser`, () => {
    test.use({ locale });

    for (const [name, width, height] of [
      ['390 × 844', 390, 844],
      ['320 × 568', 320, 568],
    ] as const) {
      test(`at ${name}, the badge sits in the corner and every card keeps the same fields in the same places`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        // One note for each case the badge has to fit: expired, a one-digit count, a two-digit
        // count, and far enough ahead to be plainly valid.
        await withNotesExpiringIn(page, [-5, 3, 25, 100]);
        await signIn(page);
        await page.getByRole('button', { name: 'Bella' }).click();
        await expect(page.getByRole('article')).toHaveCount(4);
        const cards = await cardLayout(page);
        // One and two digits of days, whichever side of midnight the count falls.
        expect(cards.map((card) => card.name)).toEqual([
          'Vaccine 1: Expired',
          expect.stringMatching(/^Vaccine 2: Expires in \d day\(s\)\.$/),
          expect.stringMatching(/^Vaccine 3: Expires in \d\d day\(s\)\.$/),
          'Vaccine 4: Valid',
        ]);
        // Soft checks let the loop go on after a failure, so one run shows every card and every
        // part that is out of place.
        for (const card of cards) {
          expect.soft(card.height, card.name!).toBe(308);
          expect.soft(Math.round(card.badge.top), card.name!).toBe(14);
          expect.soft(Math.abs(card.badge.right), card.name!).toBeLessThan(0.5);
          expect.soft(Math.round(card.caption.top), card.name!).toBe(21);
          expect.soft(Math.round(card.picture.top), card.name!).toBe(70);
          expect.soft(Math.round(card.picture.right), card.name!).toBe(17);
          // Compared with the first card and not with a fixed number: what counts is that a longer
          // badge does not push the fields down.
          expect.soft(card.firstField.top, card.name!).toBeCloseTo(cards[0]!.firstField.top, 1);
          expect.soft(card.badgeCovers, card.name!).toEqual([]);
          expect.soft(card.pictureCovers, card.name!).toEqual([]);
        }
        // Only the two-digit count needs its second line, which hangs above the first field.
        expect(cards.map((card) => card.badge.lines)).toEqual([1, 1, 2, 1]);
        expect(cards[2]!.badge.bottom).toBeLessThan(cards[2]!.firstField.top);
        await expectNothingCutOff(page, 'the vaccination cards');
        await expectAccessible(page, 'the vaccination cards');
      });
    }

    // With larger text the fixed positions no longer apply, so this test checks the order from top
    // to bottom: caption, then badge and picture, then the fields.
    test('at twice the text size, the badge and the picture go under the caption and the fields follow', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await withTextSize(page, '32px');
      await withNotesExpiringIn(page, [-5, 3, 25, 100]);
      await signIn(page);
      await page.getByRole('button', { name: 'Bella' }).click();
      await expect(page.getByRole('article')).toHaveCount(4);
      const cards = await cardLayout(page);
      for (const card of cards) {
        expect.soft(card.badge.top, card.name!).toBeGreaterThanOrEqual(card.caption.bottom);
        expect.soft(card.picture.top, card.name!).toBeGreaterThanOrEqual(card.caption.bottom);
        // The first field has to clear whichever of the two reaches lower.
        expect
          .soft(card.firstField.top, card.name!)
          .toBeGreaterThan(Math.max(card.badge.bottom, card.picture.bottom));
        expect.soft(Math.abs(card.badge.right), card.name!).toBeLessThan(0.5);
        expect.soft(card.badgeCovers, card.name!).toEqual([]);
        expect.soft(card.pictureCovers, card.name!).toEqual([]);
        // The row's cards grow together.
        expect.soft(card.height, card.name!).toBe(cards[0]!.height);
      }
      await expectNothingCutOff(page, 'the vaccination cards at twice the text size');
      await expectAccessible(page, 'the vaccination cards at twice the text size');
    });
  });
}
