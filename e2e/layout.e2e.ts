/*
 * Signs in, measures in the browser where things were drawn, and compares the numbers with the
 * expected layout within a fraction of a pixel. The whole set of tests is declared once per entry
 * of LANGUAGES, whose strings are the names and texts the locators look for. Tests for narrow
 * screens set the viewport and the text size before they open the app, so its first layout is
 * already the narrow one. The two helpers at the top run inside the page and hand back plain
 * values, and they do not wait for content, so a test first waits until what it measures is there.
 */
import type { Page } from '@playwright/test';
import { expectNothingCutOff } from './axe';
import { expect, signIn, slowDevice, test, withTextSize } from './fixtures';

// What the work beyond the pages added must move nothing those pages lay out, and large text on a
// narrow phone must cut nothing: each in both languages of the sign-in, at 320 px and twice the text.

const NARROW = { width: 320, height: 568 };
/**
 * The hints stand in the order of the fields on the page, because the sign-in test compares the
 * two lists in order. They serve both as placeholders and as the accessible names of the text
 * boxes.
 */
const LANGUAGES = [
  {
    locale: 'en-US',
    calendar: 'Add to calendar',
    reminders: 'Reminders',
    share: 'Share vaccination proof',
    nothingToProve: 'No vaccination is on record yet, so there is no proof to share.',
    unavailable: 'This screen could not be loaded',
    hints: ['Access code', 'Phone number'],
  },
  {
    locale: 'da-DK',
    calendar: 'Føj til kalender',
    reminders: 'Påmindelser',
    share: 'Del vaccinationsbevis',
    nothingToProve: 'Der er endnu ingen vaccination i journalen, så der er intet bevis at dele.',
    unavailable: 'Skærmen kunne ikke indlæses',
    hints: ['Invitationskode', 'Telefonnummer'],
  },
] as const;

/** Each field's hint as drawn, against the room inside the field, with the field's own box. */
function hintsOf(page: Page, root: string) {
  // The root is a selector, so the same measurement serves the prerendered copy and the running
  // app. With no matching input the result is an empty list, not an error.
  return page.locator(`${root} input`).evaluateAll((inputs: HTMLInputElement[]) =>
    inputs.map((input) => {
      // A placeholder has no element whose width a script could read, so its computed font is
      // copied to a span holding the same text, and the span is measured instead.
      const hint = getComputedStyle(input, '::placeholder');
      const field = getComputedStyle(input);
      const probe = document.createElement('span');
      probe.textContent = input.placeholder;
      // Taken out of the flow, the span is as wide as its text and moves nothing else; `pre` keeps
      // the text on one line. Letter spacing is copied by itself because the font shorthand does
      // not carry it.
      Object.assign(probe.style, {
        position: 'absolute',
        whiteSpace: 'pre',
        font: `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`,
        letterSpacing: hint.letterSpacing,
      });
      // The span has a size only while it is in the document. It is added, measured and removed in
      // one go, so it is gone before the next field is measured.
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      // clientWidth includes the padding but not the border, so the room for text is what remains
      // without both paddings: 200 with 16 on either side leaves 168.
      return {
        hint: input.placeholder,
        fits: width <= input.clientWidth - parseFloat(field.paddingLeft) - parseFloat(field.paddingRight),
        hintSize: parseFloat(hint.fontSize),
        height: input.getBoundingClientRect().height,
      };
    }),
  );
}

/** The top of the first card against where the page puts it: under the title, with no gap between. */
function firstCardPosition(page: Page) {
  // The four values are read in one call, so they belong to the same layout. They count from the
  // top of the viewport, which makes them positions on the page only while it is not scrolled.
  return page.evaluate(() => {
    // 'Your pets' is looked up in English for both locales, which is why it is not among the
    // strings of LANGUAGES.
    const list = document.querySelector('[aria-label="Your pets"]')!;
    const title = [...document.querySelectorAll('h1')].find((h1) => h1.textContent === 'Your pets')!;
    // The bar is whatever element stands directly before main. An element put between the two
    // would be measured in its place.
    const bar = title.closest('main')!.previousElementSibling!;
    const card = list.querySelector('button')!;
    return {
      barBottom: bar.getBoundingClientRect().bottom,
      titleTop: title.getBoundingClientRect().top,
      titleBottom: title.getBoundingClientRect().bottom,
      cardTop: card.getBoundingClientRect().top,
    };
  });
}

for (const { locale, calendar, reminders, share, nothingToProve, unavailable, hints } of LANGUAGES) {
  // Playwright wants test titles to be unique within a file; the locale in the group's title keeps
  // the two runs apart.
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    // No viewport is set here, so the absolute positions below rely on the size the run gives the
    // page.
    test('the first card is where the page puts it, at 119.6 on a 390 px phone, and the calendar is two taps from it', async ({
      page,
    }) => {
      await signIn(page);
      await expect(page.getByRole('list', { name: 'Your pets' }).getByRole('button').first()).toBeVisible();
      // The server offers reminders, so the entry is in the page by now, on the hidden clinic tab.
      await expect(page.getByRole('button', { name: calendar, includeHidden: true })).toHaveCount(1);
      // Measured after the calendar entry is known to be in the document, so an entry that pushed
      // the list down would show in the numbers.
      const at = await firstCardPosition(page);
      // The action bar 68, a gap of 30, the title at 18 × 1.2, and the list right under it.
      expect(at.barBottom).toBeCloseTo(68, 1);
      expect(at.titleTop).toBeCloseTo(98, 1);
      // 68 + 30 = 98 for the title, and 98 + 21.6 = 119.6 for the card. One digit of precision
      // allows less than 0.05 px either way.
      expect(at.cardTop).toBeCloseTo(119.6, 1);
      // isVisible answers at once without waiting, which is enough here because the entry was
      // already found in the document.
      expect(await page.getByRole('button', { name: calendar }).isVisible()).toBe(false);

      await page.getByRole('tab', { name: 'Vet profile' }).click();
      await page.getByRole('button', { name: calendar }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: reminders })).toBeVisible();
    });

    test('at 320 px and twice the text, the first card sits right under the title and the clinic page keeps its screenful', async ({
      page,
    }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      await signIn(page);
      await expect(page.getByRole('list', { name: 'Your pets' }).getByRole('button').first()).toBeVisible();
      const at = await firstCardPosition(page);
      // Distances instead of fixed positions, because the title's height depends on the text size.
      // The gap above the title is still 30 px at twice the text.
      expect(at.titleTop - at.barBottom).toBeCloseTo(30, 1);
      expect(at.cardTop).toBeCloseTo(at.titleBottom, 1);

      await page.getByRole('tab', { name: 'Vet profile' }).click();
      const entry = page.getByRole('button', { name: calendar });
      // Waits for the entry before measuring; without this the screenful could be measured while
      // nothing yet followed the buttons.
      await expect(entry).toHaveCount(1);
      // The buttons end 29 above the page's bottom edge as though the entry were not there; the
      // entry follows them.
      const place = await page.getByRole('button', { name: 'Call' }).evaluate((call) => {
        // This `page` is the main element in the browser and hides Playwright's page of the same
        // name. Its first child is the part that has to fill the visible height.
        const page = call.closest('main')!;
        const screenful = page.firstElementChild!;
        return {
          screenful: screenful.getBoundingClientRect().height,
          slot: page.clientHeight,
          gapBelowButtons: screenful.getBoundingClientRect().bottom - call.getBoundingClientRect().bottom,
        };
      });
      // clientHeight is rounded to a whole number and the box height is not: a slot of 452.6 reads
      // as 453, so a child that fills it exactly needs the half pixel of tolerance.
      expect(place.screenful).toBeGreaterThanOrEqual(place.slot - 0.5);
      expect(place.gapBelowButtons).toBeCloseTo(29, 0);
      await entry.scrollIntoViewIfNeeded();
      await expectNothingCutOff(page, `the clinic page with the calendar entry (${locale})`);
      await entry.click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: reminders })).toBeVisible();
    });

    test('an animal without vaccinations is told why it has no proof, apart from its medical card', async ({
      page,
    }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      await signIn(page);
      await page.getByRole('button', { name: 'Pip' }).click();
      const profile = page.getByRole('main');
      const note = profile.getByText(nothingToProve);
      // The note is awaited first because a count of 0 would also hold on a profile that has not
      // been drawn yet.
      await expect(note).toBeVisible();
      await expect(profile.getByRole('button', { name: share })).toHaveCount(0);
      // The distance runs from the bottom of the medical card to the top of the paragraph around
      // the note, so a note moved inside the card would give a negative number.
      const gap = await note.evaluate(
        (text) =>
          text.closest('p')!.getBoundingClientRect().top -
          document.querySelector('[aria-labelledby="medical-card-title"]')!.getBoundingClientRect().bottom,
      );
      expect(gap).toBeCloseTo(29, 0);
      await expectNothingCutOff(page, `the profile of an animal without vaccinations (${locale})`);

      await page.getByText('Back').click();
      await page.getByRole('button', { name: 'Bella' }).click();
      // The opposite case: with a vaccination on record the button is there and the note is not,
      // so neither can be a fixed part of the profile.
      await expect(page.getByRole('main').getByRole('button', { name: share })).toBeVisible();
      await expect(page.getByRole('main').getByText(nothingToProve)).toHaveCount(0);
    });

    test('icons sit in square slots of their size, so the texts beside them start in one column', async ({
      page,
    }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      await signIn(page);
      const cards = page.getByRole('list', { name: 'Your pets' }).getByRole('button');
      // Reading the cards below does not wait for them, so the full number has to be there first.
      await expect(cards).toHaveCount(3);
      // The first match in each card is left out. Each later one needs its text as the next
      // sibling element, since that is where the column's left edge is read.
      const lines = await cards.evaluateAll((buttons) =>
        buttons.map((card) =>
          [...card.querySelectorAll('svg, span[aria-hidden="true"]')].slice(1).map((icon) => ({
            slot: [icon.getBoundingClientRect().width, icon.getBoundingClientRect().height],
            textStart: icon.nextElementSibling!.getBoundingClientRect().left,
          })),
        ),
      );
      // Dog, cat and otter beside the age book: one column for the type and the age lines.
      for (const card of lines) {
        // The slots stay at 13 px although the text is doubled, so they must not be sized in units
        // that follow the text.
        for (const line of card) expect(line.slot).toEqual([13, 13]);
        // Rounding to a tenth keeps fractions of a pixel from counting as a second column: 61.98
        // and 62.02 both become 62.0. A set of size 1 means the lines of the card start at the
        // same place.
        expect(new Set(card.map((line) => line.textStart.toFixed(1))).size).toBe(1);
      }
      expect(new Set(lines.map((card) => card[0]!.textStart.toFixed(1))).size).toBe(1);

      await page.getByRole('tab', { name: 'Vet profile' }).click();
      const rows = await page
        .getByRole('main')
        .filter({ hasText: 'WORKING HOURS' })
        .locator('li')
        .evaluateAll((items) =>
          items.map((item) => ({
            slot: item.firstElementChild!.getBoundingClientRect().width,
            textStart: item.children[1]!.getBoundingClientRect().left,
          })),
        );
      // The list also fixes the number of rows at three, so an empty list cannot pass.
      expect(rows.map((row) => row.slot)).toEqual([15, 15, 15]);
      expect(new Set(rows.map((row) => row.textStart)).size).toBe(1);
    });

    test.describe('when a screen cannot be loaded', () => {
      // Aborting the script below makes the browser and the import report errors, so these
      // messages are allowed, for this group alone.
      test.use({ allowedConsoleErrors: [/net::ERR_FAILED|Failed to fetch dynamically imported module/] });

      for (const [size, rootSize] of [
        [{ width: 390, height: 844 }, '16px'],
        [NARROW, '32px'],
      ] as const) {
        test(`its notice is centred in the page at ${size.width} px and ${rootSize} text`, async ({
          page,
        }) => {
          await page.setViewportSize(size);
          await withTextSize(page, rootSize);
          // Set before signing in, since the script of this view may be fetched ahead of the tap.
          // The pattern lets anything but a slash stand between the name and the ending, such as a
          // build hash.
          await page.route(/pet_details_view[^/]*\.js$/, (route) => route.abort());
          await signIn(page);
          await page.getByRole('list', { name: 'Your pets' }).getByRole('button').first().click();
          const notice = page.getByRole('alert').filter({ hasText: unavailable });
          await expect(notice).toBeVisible();
          // From the page's top to the heading, and from the button to the page's bottom.
          const space = await notice.evaluate((box) => {
            const frame = box.closest('main')!.getBoundingClientRect();
            const first = box.firstElementChild!.getBoundingClientRect();
            const last = box.lastElementChild!.getBoundingClientRect();
            return { above: first.top - frame.top, below: frame.bottom - last.bottom };
          });
          // Without this check a notice that overflowed the page equally at top and bottom would
          // pass as centred, with two equal negative distances.
          expect(space.above).toBeGreaterThan(0);
          expect(space.above).toBeCloseTo(space.below, 0);
          await expectNothingCutOff(page, `the could-not-load page (${locale})`);
        });
      }
    });

    test('at 320 px and twice the text, each sign-in hint shows whole in its field, before and after the take-over', async ({
      page,
    }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      // A slow phone: the prerendered copy shows for a while before the app takes over.
      await slowDevice(page, 200_000);
      // Returns as soon as the answer begins to arrive. Waiting for the load event could take
      // until after the app has replaced the prerendered copy.
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#prerender input').first().waitFor();
      // Text widths depend on the font, and a measurement with the fallback font would say nothing
      // about the final one.
      await page.evaluate(() => document.fonts.ready);
      // Keeps the fields whose hint is in this language's list. The cast is there because
      // `includes` on the literal tuple would accept no other string.
      const early = (await hintsOf(page, '#prerender')).filter((field) =>
        (hints as readonly string[]).includes(field.hint),
      );
      // Had the app already taken over, the list would be empty and the loop below would check
      // nothing for the prerendered copy.
      expect(early.length, 'measured on the prerendered copy').toBe(2);
      await expect(page.locator('#prerender')).toHaveCount(0);
      for (const hint of hints) await expect(page.getByRole('textbox', { name: hint })).toBeVisible();
      // Not filtered, unlike the early list, so the app may hold no field beyond the two expected
      // ones.
      const live = await hintsOf(page, '#root');
      for (const shown of [early, live]) {
        expect(shown.map((field) => field.hint)).toEqual(hints);
        for (const field of shown) {
          expect(field.fits, `${field.hint} fits its field`).toBe(true);
          // Smaller than the typed text may be, never below its normal size, in the field's own box.
          expect(field.hintSize).toBeGreaterThanOrEqual(21.5);
          // 43 is 21.5 doubled, as the text size is.
          expect(field.hintSize).toBeLessThanOrEqual(43);
          // Both lists are held against the same live field, so the heights agree between the
          // fields and also across the take-over.
          expect(field.height).toBeCloseTo(live[0]!.height, 1);
        }
      }
    });

    test("at 320 px and twice the text, the clinic's button labels stay inside and a time range on one line", async ({
      page,
    }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      await signIn(page);
      await page.getByRole('tab', { name: 'Vet profile' }).click();
      // The anchors make the whole name match, so a button that merely contains one of these words
      // is not picked up.
      const buttons = await page.getByRole('button', { name: /^(Message|Call)$/ }).evaluateAll((found) =>
        found.map((button) => {
          const box = button.getBoundingClientRect();
          const parts = [...button.querySelectorAll('svg, span')].map((part) => part.getBoundingClientRect());
          return {
            label: button.textContent,
            inside: parts.every((part) => part.left >= box.left && part.right <= box.right),
          };
        }),
      );
      expect(buttons).toEqual([
        { label: 'Message', inside: true },
        { label: 'Call', inside: true },
      ]);
      const times = await page.locator('dl dd').evaluateAll((values) =>
        values.map((value) => {
          const text = value.firstElementChild!;
          // An inline element has one client rect per line, but a block has a single rect however
          // many lines it holds, so the height is taken as well.
          return [
            text.textContent,
            text.getClientRects().length,
            Math.round(text.getBoundingClientRect().height),
          ];
        }),
      );
      // 15.5 × 2 × 1.4 = 43.4, rounded to 43. A range broken over two lines would come to about
      // 87.
      const lineHeight = Math.round(15.5 * 2 * 1.4);
      expect(times).toEqual([
        ['07:00 – 17:30', 1, lineHeight],
        ['10:00 – 14:00', 1, lineHeight],
      ]);
      await expectNothingCutOff(page, `the clinic page at twice the text (${locale})`);
    });

    test('at 320 px and twice the text, the chip number stays on one line, whole', async ({ page }) => {
      await page.setViewportSize(NARROW);
      await withTextSize(page, '32px');
      await signIn(page);
      await page.getByRole('button', { name: 'Bella' }).click();
      const chip = page.getByText('208123456789012', { exact: true });
      await expect(chip).toBeVisible();
      // The height divided by the line height gives the number of lines. This needs a line height
      // in pixels, since `normal` would parse to NaN, and an element with a box of its own, since
      // clientWidth is 0 for an inline one.
      const drawn = await chip.evaluate((number) => ({
        lines: Math.round(
          number.getBoundingClientRect().height / parseFloat(getComputedStyle(number).lineHeight),
        ),
        whole: number.scrollWidth <= number.clientWidth,
        size: parseFloat(getComputedStyle(number).fontSize),
      }));
      expect(drawn.lines).toBe(1);
      expect(drawn.whole).toBe(true);
      // The number may be drawn smaller than twice its size to stay on one line, but not smaller
      // than 15.5 px.
      expect(drawn.size).toBeGreaterThanOrEqual(15.5);
      await expectNothingCutOff(page, `the profile at twice the text (${locale})`);
    });
  });
}
