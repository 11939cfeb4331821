/*
 * Checks that what a visitor does on the prerendered sign-in screen survives the moment the app
 * replaces it. Each test throttles the device, opens the page without waiting for it to load, acts
 * while `#prerender` is still there, then checks the result once the app has taken over. The
 * recorders for layout shifts and login requests start empty and fill while the page runs, so they
 * must be attached before `goto`. The whole set runs once in Danish and once in English.
 */
import type { Page } from '@playwright/test';
import { DEMO_OWNER, expect, slowDevice, test } from './fixtures';

interface Shifts {
  /** From the first frame on, as the layout-shift score counts them (not those just after input). */
  total: number;
  /** Those from the take-over on. */
  atTakeOver: number;
}

/** Sums the layout shifts from the first frame on, before any script of the page runs. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<Shifts>> {
  await page.addInitScript(() => {
    // `Infinity` keeps `atTakeOver` at 0 until the take-over is seen, since no entry starts that
    // late.
    const seen = { total: 0, atTakeOver: 0, takeOver: Infinity };
    (window as unknown as { __shifts: typeof seen }).__shifts = seen;
    // Watches `document` because neither element exists yet when this runs. Requiring `#root` as
    // well keeps a missing `#prerender` early in parsing from passing for the take-over.
    new MutationObserver((_records, observer) => {
      if (document.getElementById('root') && !document.getElementById('prerender')) {
        seen.takeOver = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const shift = entry as unknown as { value: number; hadRecentInput: boolean };
        if (shift.hadRecentInput) continue;
        seen.total += shift.value;
        // Entries arrive after the fact, so they are sorted by their own start time, on the same
        // clock as `performance.now()`. With the take-over at 3000, a shift of 0.01 at 2990 adds
        // to `total` only, and one at 3010 adds to both.
        if (entry.startTime >= seen.takeOver) seen.atTakeOver += shift.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Each call copies the sums as they stand at that moment. A full page load would begin them
  // anew, as the init script runs again.
  return () => page.evaluate(() => (window as unknown as { __shifts: Shifts }).__shifts);
}

interface LoginAsked {
  phone?: string;
  accessCode?: string;
}

/**
 * The returned array is live: it grows with each login request sent after this call, so two
 * sign-ins show as two entries.
 */
function loginsOf(page: Page): LoginAsked[] {
  const logins: LoginAsked[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/graphql') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { query?: string; variables?: { Login?: LoginAsked } };
    // A login without variables is still recorded, as an empty object, so it cannot go uncounted.
    if (body.query?.includes('login(')) logins.push({ ...body.variables?.Login });
  });
  return logins;
}

/**
 * The locator is looked up afresh at each check: a count of 1 means the app has not taken over, 0
 * that it has.
 */
const prerendered = (page: Page) => page.locator('#prerender');

for (const locale of ['da', 'en'] as const) {
  const texts = {
    da: { code: 'Invitationskode', phone: 'Telefonnummer', enter: 'Næste' },
    en: { code: 'Access code', phone: 'Phone number', enter: 'Enter' },
  }[locale];

  test.describe(`in ${locale}, on a slow phone`, () => {
    test.use({ locale });

    test('what is typed from the first paint on stays, with focus and caret, and signs in', async ({
      page,
    }) => {
      const shifts = await watchLayoutShifts(page);
      const logins = loginsOf(page);
      await slowDevice(page, 200_000);
      // Waiting for `load`, the default, would use up the time in which the prerendered screen can
      // be typed on.
      await page.goto('/', { waitUntil: 'commit' });
      const code = page.getByRole('textbox', { name: texts.code });
      const phone = page.getByRole('textbox', { name: texts.phone });
      await code.waitFor();
      await expect(prerendered(page), 'typing starts on the prerendered screen').toHaveCount(1);
      // Sends real key presses one by one, so the take-over may fall in the middle of the typing.
      await code.pressSequentially(DEMO_OWNER.accessCode, { delay: 60 });
      await phone.click();
      await phone.pressSequentially(DEMO_OWNER.phone, { delay: 60 });
      // Moves the caret off the end, where a refilled field might put it anyway: in an eight-digit
      // number it must still be at 7 afterwards.
      await page.keyboard.press('ArrowLeft');

      await expect(prerendered(page)).toHaveCount(0);
      await expect(code).toHaveValue(DEMO_OWNER.accessCode);
      await expect(phone).toHaveValue(DEMO_OWNER.phone);
      await expect(phone).toBeFocused();
      expect(await phone.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(
        DEMO_OWNER.phone.length - 1,
      );
      // Read before signing in, so that shifts of the next screen stay out of the sums.
      const score = await shifts();
      test.info().annotations.push({
        type: 'layout shift',
        description: `${score.total.toFixed(4)} in all, ${score.atTakeOver.toFixed(4)} from the take-over on`,
      });
      // Neither the take-over nor the web font's swap before it moves anything: the fallback face is
      // scaled to Inter (a fallback that wraps the English description differently scores about 0.02).
      expect(score.atTakeOver).toBeLessThan(0.001);
      expect(score.total).toBeLessThan(0.001);

      // Without `exact`, a name matches as a substring in any case.
      await page.getByRole('button', { name: texts.enter, exact: true }).click();
      await expect(page).toHaveURL(/\/host$/);
      expect(logins).toEqual([{ phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode }]);
    });

    for (const how of ['two taps on the confirm button', 'Enter in the phone field'] as const) {
      test(`${how} before the app has taken over sign in once it has, exactly once`, async ({ page }) => {
        const logins = loginsOf(page);
        // Slow enough that the start chunk is still on its way after the taps.
        await slowDevice(page, 40_000);
        await page.goto('/', { waitUntil: 'commit' });
        const code = page.getByRole('textbox', { name: texts.code });
        await code.waitFor();
        await code.fill(DEMO_OWNER.accessCode);
        const phone = page.getByRole('textbox', { name: texts.phone });
        await phone.fill(DEMO_OWNER.phone);
        if (how === 'Enter in the phone field') {
          await phone.press('Enter');
        } else {
          const enter = page.getByRole('button', { name: texts.enter, exact: true });
          await enter.click();
          await enter.click();
        }
        // Shows that the input landed on the prerendered screen; otherwise the test would pass
        // without trying the hand-over.
        await expect(prerendered(page), 'the taps came before the take-over').toHaveCount(1);

        // At 40,000 bytes a second, 20 seconds leave room for about 800 kB.
        await expect(page).toHaveURL(/\/host$/, { timeout: 20_000 });
        expect(logins).toEqual([{ phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode }]);
      });
    }

    test('double taps on the logo before the take-over count once it has, so the switch comes on time', async ({
      page,
      consoleLines,
    }) => {
      await slowDevice(page, 40_000);
      await page.goto('/', { waitUntil: 'commit' });
      const logo = page.getByRole('img', { name: 'Lunvik' });
      await logo.waitFor();
      // A tap after a double tap starts a new pair: two double taps in a row are two.
      await logo.dblclick();
      await logo.dblclick();
      await expect(prerendered(page), 'the taps came before the take-over').toHaveCount(1);
      await expect(prerendered(page)).toHaveCount(0, { timeout: 20_000 });
      // Single taps are matched too, so a double tap split in two would show in the list.
      const counted = () =>
        consoleLines.map((line) => line.text).filter((text) => /^(Double tap|Tap) registered/.test(text));
      // Polls, because the lines appear only after the app has started and dealt with the earlier
      // taps.
      await expect
        .poll(counted)
        .toEqual(['Double tap registered (tapCounter: 1)', 'Double tap registered (tapCounter: 2)']);
      // Three more, live: the fifth in the run switches, not a sixth.
      for (let run = 0; run < 3; run++) await logo.dblclick();
      await expect(page.getByText('You successfuly switched the staging envirnoment')).toBeVisible();
      expect(counted()).toEqual(
        [1, 2, 3, 4, 5].map((count) => `Double tap registered (tapCounter: ${count})`),
      );
      expect(consoleLines.map((line) => line.text)).toContain(
        'You tapped enough to receive the staging env. You can calmly stop tapping now.',
      );
    });

    test('a tap on "Learn more" before the take-over opens the help once it has', async ({ page }) => {
      await slowDevice(page, 40_000);
      await page.goto('/', { waitUntil: 'commit' });
      const learnMore = page.getByRole('button', { name: /Learn more/ });
      await learnMore.click();
      await expect(prerendered(page), 'the tap came before the take-over').toHaveCount(1);
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('dialog')).toHaveCount(1);
    });
  });
}
