/*
 * Opens the vaccination proof sheet and the check page behind its link on a 320 px wide screen
 * with a 32 px text size, once in English and once in Danish, and measures how the text is laid
 * out. The measuring helpers run inside the browser and read the client rects of text ranges,
 * because a line break leaves no trace in the DOM. The test makes a proof, reads its link from the
 * sheet, then opens that link in a second browser context. There the check page is measured
 * online, with its proof requests cut off, and without the link's fragment. The steps share one
 * link and one page state, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, freshHousehold, signIn, test, withTextSize } from './fixtures';

test.use({ timezoneId: 'UTC', viewport: { width: 320, height: 568 } });

/** Words cut across two lines under the element: a break inside a word, not at a space or a hyphen. */
function brokenWords(element: Locator): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from this module; the list of words comes
  // back as plain strings.
  return element.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A hidden text has no line layout worth judging, and a text node without a parent element
      // counts as hidden too.
      if ((node.parentElement?.checkVisibility() ?? false) === false) continue;
      // Splitting at spaces and hyphens makes "QR-kode" two pieces, "QR" and "kode", so a line
      // break after the hyphen is not reported, while one inside "kode" is.
      for (const match of text.matchAll(/[^\s-]+/g)) {
        // An address is no word: it may wrap anywhere.
        if (/:\/\/|^\d+\.\d+\.\d+\.\d+/.test(match[0])) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range yields a rect for each line box it touches. Rounded tops make rects of one line
        // equal despite fractions of a pixel: 100.2 and 100.4 both give 100, while a second line
        // at 138 makes the set hold two. Rects without width are dropped, since they show no part
        // of the word.
        const lines = new Set(
          [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
        );
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Whether anything reaches past the screen's right edge. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/** Whether the element's text sits on one line, inside its box. */
const onOneLine = (element: Locator) =>
  element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // An element without text gives no rects, so the set is empty and the answer is false rather
    // than a silent pass.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    // The element must sit inside a `.card`; without one, `closest` gives null and the evaluation
    // throws.
    const card = node.closest('.card')!.getBoundingClientRect();
    const box = range.getBoundingClientRect();
    return lines.size === 1 && box.left >= card.left && box.right <= card.right;
  });

/** A dog of a household of its own, with long words in its record and each state of a vaccination. */
const longWords = () =>
  freshHousehold({
    name: 'Layout',
    animal: [
      ...['--name', 'Rufus', '--type', 'DOG', '--gender', 'MALE', '--born', '2020-02-29'],
      ...['--race', 'Nova Scotia Duck Tolling Retriever', '--color', 'Red', '--chip', '208123456789012'],
    ],
    notes: [
      { vaccine: 'Leptospirosis', performed: -400, expires: -35, batch: 'LP-55102' },
      { vaccine: 'Parainfluenza', performed: -360, expires: 6, batch: 'PI-11873' },
      { vaccine: 'Rabies', performed: -65, expires: 300, batch: 'RB-20931' },
    ],
  });

/**
 * Signs in as a new household on each call, so no proof from another run is in the sheet. The
 * language must match the page's locale, since the button and dialog are found by their translated
 * names.
 */
async function openSheet(page: Page, language: 'en' | 'da'): Promise<Locator> {
  await signIn(page, longWords());
  await page.getByRole('button', { name: 'Rufus' }).click();
  await page
    .getByRole('button', { name: language === 'da' ? 'Del vaccinationsbevis' : 'Share vaccination proof' })
    .click();
  return page.getByRole('dialog', { name: language === 'da' ? 'Vaccinationsbevis' : 'Vaccination proof' });
}

for (const [locale, language] of [
  ['en-US', 'en'],
  ['da-DK', 'da'],
] as const) {
  test.describe(`at 320 px and twice the text size, in ${language}`, () => {
    test.use({ locale });

    test('the sheet opens with the code on screen; the check page keeps the chip on one line; no word is cut', async ({
      page,
      browser,
    }, testInfo) => {
      await withTextSize(page, '32px');
      let sheet = await openSheet(page, language);
      // A proof to show: the first opening makes one, the next opening shows it at once.
      const made = page.waitForResponse(
        (response) => response.request().postData()?.includes('CreateVaccinationProof') === true,
      );
      // Both wordings are accepted, with and without the "new" part, so the step does not depend
      // on whether a proof exists already.
      await sheet
        .getByRole('button', { name: language === 'da' ? /^Lav (et nyt )?bevis$/ : /^Make (a new )?proof$/ })
        .click();
      // The link is read after the server has answered; the wait was set up before the click so
      // that a quick answer is not missed.
      await made;
      const link = await sheet.getByRole('textbox', { name: 'Link' }).inputValue();
      await page.keyboard.press('Escape');
      await page
        .getByRole('button', {
          name: language === 'da' ? 'Del vaccinationsbevis' : 'Share vaccination proof',
        })
        .click();
      sheet = page.getByRole('dialog', {
        name: language === 'da' ? 'Vaccinationsbevis' : 'Vaccination proof',
      });
      const code = sheet.getByRole('img', {
        name: language === 'da' ? 'QR-kode med linket til beviset' : 'QR code of the proof link',
      });
      // A ratio of 1 asks for the whole code to be on screen, not just an edge of it.
      await expect(code).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath(`sheet-${language}.png`) });
      expect(await brokenWords(sheet)).toEqual([]);
      expect(await overflows(page)).toBe(false);

      // A context of its own has none of the signed-in page's cookies or storage, so the link is
      // opened as by a person who never signed in.
      const context = await browser.newContext({
        locale,
        timezoneId: 'UTC',
        viewport: { width: 320, height: 568 },
      });
      const check = await context.newPage();
      await withTextSize(check, '32px');
      await check.goto(link);
      await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(/Birkely Dyreklinik$/);
      expect(await onOneLine(check.locator('.chip-number'))).toBe(true);
      expect(await brokenWords(check.locator('main'))).toEqual([]);
      expect(await overflows(check)).toBe(false);
      await check.screenshot({ path: testInfo.outputPath(`check-${language}.png`), fullPage: true });
      // The longest words come with a check that could not ask about withdrawals ("Tilbagetrækninger").
      await check.route('**/proofs/**', (route) => route.abort('internetdisconnected'));
      // The stored entry is removed after the route is in place and before the reload, so the
      // reloaded page finds neither an answer nor a remembered one.
      await check.evaluate(() => localStorage.removeItem('lunvik-withdrawn'));
      await check.reload();
      await expect(check.locator('.withdrawals')).toBeVisible();
      expect(await brokenWords(check.locator('main'))).toEqual([]);
      expect(await overflows(check)).toBe(false);
      await check.screenshot({ path: testInfo.outputPath(`check-offline-${language}.png`) });
      await check.unroute('**/proofs/**');
      await check.goto(link.split('#')[0]!);
      await expect(check.getByRole('button', { name: 'Scan' })).toBeInViewport();
      expect(await brokenWords(check.locator('main'))).toEqual([]);
      await context.close();
    });
  });
}
