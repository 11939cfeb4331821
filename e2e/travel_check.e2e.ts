/*
 * Drives the travel check in a real browser, from the button on an animal's profile to the answer
 * it gives for a destination and an arrival time. Expected days are computed from the current UTC
 * day, so they keep their distance from the seeded demo record. The wording and layout tests run
 * once per language from one table of texts, while the keyboard, offline and older-server tests
 * use English alone. Most tests open the sheet and then fill its three fields through shared
 * helpers before reading the status text.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNothingCutOff } from './axe';
import { expect, peerServer, signIn, test, withTextSize } from './fixtures';

// The demo record is dated from the server's day of seeding, a UTC date: Bella's tapeworm treatment that
// day without a time, Milo's first rabies vaccination five days before it.
test.use({ timezoneId: 'UTC' });

/**
 * Adds whole days in milliseconds and keeps the first ten characters of the ISO string, the
 * YYYY-MM-DD form that a date field takes. Both steps are in UTC, so no clock change can shift the
 * day.
 */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Formats in the Node process, which the browser's `timezoneId` does not reach. Midnight UTC must
 * therefore be printed in UTC too, or a machine west of Greenwich would name the day before. The
 * `en-US` pages are expected to put the day before the month, hence `en-GB`.
 */
const dayAndMonth = (date: string, locale: string) =>
  new Intl.DateTimeFormat(locale === 'da-DK' ? 'da-DK' : 'en-GB', {
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(`${date}T00:00:00Z`));

const words = {
  'en-US': {
    open: 'Travel check',
    destination: 'Destination',
    date: 'Arrival date',
    time: 'Arrival time (optional)',
    norway: 'Norway',
    sweden: 'Sweden',
    ready: (day: string) => `Ready for Norway on ${day}`,
    cannotTell: 'Cannot tell: need the time of the treatment',
    notYet: (day: string) => `Not ready yet: ready from ${day}`,
    asOf: 'Rules as of 3 January 2027. Check with your clinic before you travel.',
  },
  'da-DK': {
    open: 'Rejsetjek',
    destination: 'Rejsemål',
    date: 'Ankomstdato',
    time: 'Ankomsttidspunkt (valgfrit)',
    norway: 'Norge',
    sweden: 'Sverige',
    ready: (day: string) => `Klar til Norge den ${day}`,
    cannotTell: 'Kan ikke afgøres: kræver tidspunktet for behandlingen',
    notYet: (day: string) => `Ikke klar endnu: klar fra ${day}`,
    asOf: 'Regler pr. 3. januar 2027. Tjek med din klinik, før du rejser.',
  },
} as const;

/** Opens the animal's profile, when named, and the travel check on it. */
async function openSheet(page: Page, open: string, animal?: string): Promise<Locator> {
  // Left out when the profile is already open, as in the offline test.
  if (animal) await page.getByRole('button', { name: animal }).click();
  await page.getByRole('button', { name: open }).click();
  const sheet = page.getByRole('dialog', { name: open });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function plan(
  sheet: Locator,
  text: (typeof words)[keyof typeof words],
  to: string,
  date: string,
  time = '',
) {
  await sheet.getByLabel(text.destination).selectOption({ label: to });
  await sheet.getByLabel(text.date).fill(date);
  // Filled even when no time is given: the empty default clears a time left by an earlier call on
  // the same sheet.
  await sheet.getByLabel(text.time).fill(time);
}

for (const locale of ['en-US', 'da-DK'] as const) {
  test.describe(`in a ${locale} browser`, () => {
    test.use({ locale });
    const text = words[locale];

    test('the demo dog to Norway: ready with her tapeworm treatment, cannot tell the day after it', async ({
      page,
    }) => {
      await signIn(page);
      const sheet = await openSheet(page, text.open, 'Bella');
      // A locator is looked up anew at each assertion, so this one also reads the answer to the
      // second plan below.
      const answer = sheet.getByRole('status');

      // The treatment has a day but no hour. Noon two days later is 36 to 60 hours after it,
      // whichever hour it was given.
      await plan(sheet, text, text.norway, dayFromToday(2), '12:00');
      await expect(answer).toHaveText(text.ready(dayAndMonth(dayFromToday(2), locale)));
      await expect(sheet.getByRole('listitem')).toHaveCount(6);
      await expect(sheet.getByText(text.asOf)).toBeVisible();
      await expectAccessible(page, 'the travel check');

      // Noon the next day is only 12 to 36 hours after the treatment, so here the missing hour
      // decides the answer.
      await plan(sheet, text, text.norway, dayFromToday(1), '12:00');
      await expect(answer).toHaveText(text.cannotTell);
      await expectAccessible(page, 'the travel check, cannot tell');
    });

    test('the demo cat is not ready yet, and nothing is cut off at 320 px and twice the text size', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await withTextSize(page, '32px');
      await signIn(page);
      const sheet = await openSheet(page, text.open, 'Milo');
      await plan(sheet, text, text.sweden, dayFromToday(3));
      // Milo's vaccination lies five days back and the expected day is 16 days ahead: 5 + 16 = 21
      // days of waiting after the vaccination. Arrival in three days falls well short of that.
      await expect(sheet.getByRole('status')).toHaveText(text.notYet(dayAndMonth(dayFromToday(16), locale)));
      await expectNothingCutOff(page, 'the travel check');
      // The sheet scrolls down, never sideways: a word wider than it would hide there.
      expect(await sheet.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
      await expectAccessible(page, 'the travel check at twice the text size');
    });
  });
}

test.describe('by keyboard', () => {
  test.use({ locale: 'en-US' });

  test('opens, answers and closes without the pointer, giving the focus back', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Bella' }).click();
    // From here on a pointer press fails the road.
    await page.evaluate(() =>
      window.addEventListener('pointerdown', () => console.error('pointer pressed'), { capture: true }),
    );
    const open = page.getByRole('button', { name: 'Travel check' });
    await open.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Travel check' });
    await expect(sheet).toBeVisible();
    const destination = sheet.getByLabel('Destination');
    await destination.focus();
    await destination.selectOption('SE');
    // Tab must lead straight from the destination to the date, since the digits typed below go to
    // whichever field has the focus.
    await page.keyboard.press('Tab');
    await expect(sheet.getByLabel('Arrival date')).toBeFocused();
    // The field's parts in the browser's order: month, day, year in English (United States).
    const [year, month, day] = dayFromToday(30).split('-');
    await page.keyboard.type(`${month}${day}${year}`);
    await expect(sheet.getByRole('status')).toHaveText(/^Ready for Sweden on /);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(open).toBeFocused();
  });
});

test.describe('without a connection', () => {
  test.use({ locale: 'en-US' });

  test('the installed app answers on the record it holds, asking no server', async ({ page, context }) => {
    await signIn(page);
    // Installed: the sheet's code is in the service worker's precache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByRole('button', { name: 'Bella' }).click();
    // Waits for the button while still online, so the profile is loaded before the connection is
    // cut.
    await expect(page.getByRole('button', { name: 'Travel check' })).toBeVisible();
    await context.setOffline(true);
    const asked: string[] = [];
    // Listens only from here, so the requests of signing in and loading the profile are not
    // counted.
    page.on('request', (request) => asked.push(request.url()));
    const sheet = await openSheet(page, 'Travel check');
    await plan(sheet, words['en-US'], 'Norway', dayFromToday(2), '12:00');
    await expect(sheet.getByRole('status')).toHaveText(
      `Ready for Norway on ${dayAndMonth(dayFromToday(2), 'en-US')}`,
    );
    expect(asked.filter((url) => url.includes('/graphql'))).toEqual([]);
  });
});

test.describe('against a server without the travel record', () => {
  test.use({ locale: 'en-US' });
  // Another clinic's server: the same app build and app token, no travel record.
  const peer = peerServer({ LUNVIK_TRAVEL_CHECK: '0' });

  /** Where the profile's own parts lie, and the buttons at its end. */
  async function profileLayout(page: Page, url: string) {
    await signIn(page, { url });
    // Starts waiting before the click, since a quick answer could otherwise arrive unnoticed.
    // Measuring only after this answer gives the travel check its chance to appear and move
    // things.
    const asked = page.waitForResponse(
      (response) => response.request().postData()?.includes('TravelRecord') === true,
    );
    await page.getByRole('button', { name: 'Bella' }).click();
    await asked;
    await expect(page.getByRole('button', { name: 'Share vaccination proof' })).toBeVisible();
    const main = page.getByRole('main');
    const boxes = await Promise.all(
      [
        main.getByRole('heading', { name: 'Bella' }),
        main.getByRole('region', { name: 'Medical Card' }),
        main.getByRole('heading', { name: 'Vaccination', exact: true }),
        main.getByRole('region', { name: 'Vaccination cards' }),
        main.getByRole('button', { name: 'Share vaccination proof' }),
      ].map((part) => part.boundingBox()),
    );
    const buttons = await main.getByRole('button').allTextContents();
    return { boxes, buttons };
  }

  test('the profile shows no travel check, and nothing of the profile lies elsewhere than with it', async ({
    page,
  }) => {
    const without = await profileLayout(page, `${peer.url()}/`);
    expect(without.buttons.at(-1)).toBe('Share vaccination proof');
    expect(without.buttons).not.toContain('Travel check');

    const withCheck = await profileLayout(page, '/');
    // The travel check comes last, below the share button, which is how it can appear without
    // moving the parts measured above it.
    expect(withCheck.buttons.slice(-2)).toEqual(['Share vaccination proof', 'Travel check']);
    // Compares position and size exactly, which works because both visits use the same page and
    // viewport.
    expect(withCheck.boxes).toEqual(without.boxes);
  });
});
