/*
 * Checks the vet tab as a user meets it: the clinic's details, copying a contact by long press or
 * keyboard, handing Call and Message links to the system, and the layout at several heights. Each
 * test starts with openVetProfile, which signs in and waits for the clinic's heading, and compares
 * what it finds with CLINIC. The copying test also takes over the page's clock, so its steps
 * depend on their order.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { errorsIn, expect, signIn, test } from './fixtures';

// The sample clinic of the build under test: the settings' defaults, which the set-up leaves alone.
const CLINIC = {
  name: 'Birkely Dyreklinik',
  phone: '+4512345678',
  email: 'kontakt@birkely-dyreklinik.dk',
  address: 'Birkevej 12, 8000 Aarhus C, Denmark',
};

async function openVetProfile(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: 'Vet profile' }).click();
  await expect(page.getByRole('heading', { name: CLINIC.name })).toBeVisible();
}

const snackBar = (page: Page) => page.getByRole('status');

test.use({ locale: 'en-US' });

test('the vet tab shows the clinic, and a long press copies the phone number to the clipboard', async ({
  page,
  context,
  consoleLines,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before the app loads, so that the timers the app sets from its start are already
  // under the test's control.
  await page.clock.install();
  await openVetProfile(page);
  const vetPage = page.getByRole('main');
  await expect(vetPage.getByRole('listitem')).toHaveText([CLINIC.phone, CLINIC.email, CLINIC.address]);
  await expect(vetPage.getByRole('heading', { name: 'WORKING HOURS' })).toBeVisible();
  // An entry's text is its label and hours run together, hence no space in `Sat07:00`.
  await expect(vetPage.locator('dl > div')).toHaveText(['Mon - Sat07:00 – 17:30', 'Sun10:00 – 14:00']);
  const photo = vetPage.locator('img').first();
  // `complete` also becomes true for an image that failed to load, so the natural width above zero
  // is what proves a picture arrived. `currentSrc` is the address the browser really chose.
  await expect(photo).toHaveJSProperty('complete', true);
  expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(new URL(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).origin).toBe(
    new URL(page.url()).origin,
  );
  await expectAccessible(page, 'vet profile');

  // A known text to start from: if the short press copied anything, this would be gone.
  await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
  const phone = vetPage.getByText(CLINIC.phone, { exact: true });
  const box = (await phone.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A short press is no long press; the page's clock stands still while the press is timed.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.mouse.down();
  // Held for 150 ms, then 600 ms more after the release. Together that is 750, beyond the 700 of
  // the long press below, so a timer left running after the release would show up as a copy.
  await page.clock.runFor(150);
  await page.mouse.up();
  await page.clock.runFor(600);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('nothing yet');
  await expect(snackBar(page)).toBeEmpty();

  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
  // Time runs again from here, as the notices must give way to one another by themselves.
  await page.clock.resume();
  await expect(snackBar(page)).toHaveText('The phone number was copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CLINIC.phone);

  // From the keyboard: the e-mail's notice waits for the phone's.
  const email = vetPage.locator('[tabindex="0"]', { hasText: CLINIC.email });
  // The focusable element is picked by its tabindex, because the text inside it cannot take the
  // focus.
  await email.focus();
  await expect(email).toBeFocused();
  // Shift+F10 is the keyboard's way to ask for a context menu, standing in for the long press. The
  // clipboard is polled next because the key press returns before the copy is finished.
  await page.keyboard.press('Shift+F10');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(CLINIC.email);
  await expect(snackBar(page)).toHaveText('The phone number was copied to the clipboard');
  // Notices queue rather than replace each other, so this one gets more than the default five
  // seconds to appear.
  await expect(snackBar(page)).toHaveText('The email was copied to the clipboard', { timeout: 6000 });
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('Call and Message hand their links to the system and the page stays', async ({
  page,
  context,
  consoleLines,
}) => {
  // Records the links the app follows, and lets them go on to the browser.
  await page.addInitScript(() => {
    const followed: string[] = [];
    Object.assign(window, { followedLinks: followed });
    // Anchors inherit `click` from HTMLElement, so this shadows it for links alone and then calls
    // the inherited one. It has to be a `function`, since `this` is the link clicked.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      followed.push(this.href);
      HTMLElement.prototype.click.call(this);
    };
  });
  await openVetProfile(page);
  // A mark on the window is lost when a new document loads, so finding it at the end shows that
  // the page was never replaced.
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await page.getByRole('button', { name: 'Call' }).click();
  await page.getByRole('button', { name: 'Message' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks))
    .toEqual([`tel:${CLINIC.phone}`, `mailto:${CLINIC.email}?subject=bablba&body=otterisawesome`]);
  // The events are logged once both hand-overs are done, so a navigation they caused would be under way.
  await expect
    .poll(() => consoleLines.map((line) => line.text))
    .toEqual(
      expect.arrayContaining([
        '[Firebase] Event type -> vet_phone_call',
        '[Firebase] Event type -> vet_email',
      ]),
    );

  expect(page.url()).toMatch(/\/host$/);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  expect(context.pages()).toEqual([page]);
  await expect(page.getByRole('heading', { name: CLINIC.name })).toBeVisible();
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('the buttons sit at the bottom whatever the height, under a contact block of one size', async ({
  page,
}) => {
  await openVetProfile(page);
  const positions: { hoursBottom: number; gapUnderButtons: number }[] = [];
  // A middle height, a shorter and a taller one; the width stays fixed so that only the height can
  // move anything.
  for (const height of [844, 700, 1100]) {
    await page.setViewportSize({ width: 390, height });
    const hours = (await page.locator('dl').boundingBox())!;
    const call = (await page.getByRole('button', { name: 'Call' }).boundingBox())!;
    const message = (await page.getByRole('button', { name: 'Message' }).boundingBox())!;
    const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    expect(call.y).toBe(message.y);
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(call.width).toBeCloseTo(message.width, 0);
    positions.push({
      hoursBottom: Math.round(hours.y + hours.height),
      gapUnderButtons: Math.round(bar.y - (call.y + call.height)),
    });
  }
  // The gap runs from the buttons' lower edge to the top of the navigation bar: buttons ending at
  // 735 above a bar at 764 leave 29.
  expect(positions.map((position) => position.gapUnderButtons)).toEqual([29, 29, 29]);
  // A set of equal numbers has size 1, so the hours must end at the same place at each height,
  // wherever that is.
  expect(new Set(positions.map((position) => position.hoursBottom)).size).toBe(1);
});
