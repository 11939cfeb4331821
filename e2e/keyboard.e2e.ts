/*
 * Checks what keyboard and screen-reader users depend on: the reach of Tab, visible focus rings,
 * where the focus lands after a change of screen, and accessible names and languages. The long
 * first test is a single chain in which each step sets out from the focus the previous one left,
 * so its steps cannot be reordered or dropped freely. The later tests cover the help dialog with
 * reduced motion, the language marks in a Danish browser, and the layout in a narrow window or
 * with doubled text; that last one does use the mouse.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNothingCutOff } from './axe';
import { DEMO_OWNER, errorsIn, expect, test, withTextSize } from './fixtures';

/** Presses Tab (or Shift+Tab) until the target has the focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator, { backwards = false, limit = 25 } = {}): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no Tab.
  for (let step = 0; step < limit; step++) {
    // An evaluation that fails, for instance because the page is navigating, counts as not focused
    // yet, and the loop goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  // Also catches a target reached by the very last press, which the loop no longer looks at. There
  // is nothing left to wait for, hence the timeout of 1 ms.
  await expect(target, `reached with ${limit} presses of ${backwards ? 'Shift+Tab' : 'Tab'}`).toBeFocused({
    timeout: 1,
  });
}

/** The focused element draws a ring a keyboard user can see. */
async function expectFocusRing(target: Locator): Promise<void> {
  // Reads the computed outline, so a ring drawn by other means, such as a box shadow, would not
  // count.
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  expect(ring.style, 'focus ring').not.toBe('none');
  expect(ring.width, 'focus ring width').toBeGreaterThanOrEqual(2);
}

// The copy step reads and writes the real clipboard, which needs both permissions.
test.use({ locale: 'en-US', timezoneId: 'UTC', permissions: ['clipboard-read', 'clipboard-write'] });

test('from sign-in to a sent invitation with the keyboard alone', async ({ page, consoleLines }) => {
  // Never the mouse: a click anywhere fails the road.
  await page.addInitScript(() =>
    window.addEventListener(
      'pointerdown',
      (event) => {
        // Throwing here does not stop the test by itself: it becomes an uncaught page error, which
        // consoleLines records and the check at the end reports. Listening on window in the
        // capture phase sees the event before a handler further down can stop it.
        if (event.isTrusted) throw new Error(`pointer used at ${event.clientX},${event.clientY}`);
      },
      true,
    ),
  );
  await page.goto('/');

  // Sign in.
  const code = page.getByRole('textbox', { name: 'Access code' });
  await tabTo(page, code);
  await expectFocusRing(code);
  await page.keyboard.type(DEMO_OWNER.accessCode);
  // A single Tab has to lead straight from the code to the phone field, as the digits are then
  // typed at whatever has the focus.
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_OWNER.phone);
  const enter = page.getByRole('button', { name: 'Enter' });
  await tabTo(page, enter);
  await expectFocusRing(enter);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/host$/);

  // The pet list: its heading takes the focus, the cards come in reach with Tab.
  await expect(page.getByRole('heading', { name: 'Your pets' })).toBeFocused();
  const bella = page.getByRole('list', { name: 'Your pets' }).getByRole('button', { name: 'Bella' });
  await tabTo(page, bella);
  await expectFocusRing(bella);
  // The age is left open because it grows with the date; the pattern takes "1 year" as well as "4
  // years".
  await expect(bella).toHaveAccessibleDescription(/^Dog, Labrador Retriever \d+ years?, Golden$/);
  await page.keyboard.press('Enter');

  // The profile: the focus starts at its heading; the vaccination row scrolls with the arrow keys.
  await expect(page).toHaveURL(/\/pet-details$/);
  await expect(page.getByRole('heading', { name: 'Pet Profile' })).toBeFocused();
  // The sex symbol beside the name is said in words.
  await expect(page.getByRole('main').getByRole('img', { name: 'female' })).toBeVisible();
  // The row itself takes the focus, so that the keyboard can scroll it to cards outside the view.
  const row = page.getByRole('region', { name: 'Vaccination cards' });
  await tabTo(page, row);
  await expectFocusRing(row);
  const cards = row.getByRole('article');
  await expect(cards).toHaveCount(3);
  // Each card is one unit to a screen reader, its state in words.
  for (const [index, name] of [
    'Leptospirosis: Expired',
    'DHPP: Expires in 6 day(s).',
    'Rabies: Valid',
  ].entries())
    await expect(cards.nth(index)).toHaveAccessibleName(name);
  const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
  await page.keyboard.press('End');
  // Polled, because scrolling may go on for a few frames after the key press.
  await expect.poll(scrollLeft).toBeGreaterThan(0);
  await expect(cards.last()).toBeInViewport();
  await page.keyboard.press('Home');
  await expect.poll(scrollLeft).toBe(0);
  await expectAccessible(page, 'the pet profile');

  // Back to the list, where the focus returns to the card that opened the profile.
  const back = page.getByRole('button', { name: 'Back' });
  // Backwards, since the focus is on the vaccination row and the Back button comes before it in
  // the tab order.
  await tabTo(page, back, { backwards: true });
  await expectFocusRing(back);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/host$/);
  // The locator is looked up afresh, so this holds even if the list and its cards were built anew
  // on return.
  await expect(bella).toBeFocused();

  // The vet tab, by the arrow key in the tab bar.
  const petsTab = page.getByRole('tab', { name: 'Pet details' });
  const vetTab = page.getByRole('tab', { name: 'Vet profile' });
  await tabTo(page, petsTab);
  await expectFocusRing(petsTab);
  await page.keyboard.press('ArrowRight');
  await expect(vetTab).toBeFocused();
  // Selection follows focus: the arrow key alone switches the tab, with no Enter in between.
  await expect(vetTab).toHaveAttribute('aria-selected', 'true');
  const vetPage = page.getByRole('main');
  await expect(vetPage.getByRole('heading', { name: 'Birkely Dyreklinik' })).toBeVisible();

  // Copy the phone number with the context-menu key; the notice is announced, the focus stays.
  await page.evaluate(() => navigator.clipboard.writeText('nothing yet'));
  const phone = vetPage.locator('[tabindex="0"]', { hasText: '+4512345678' });
  await tabTo(page, phone, { backwards: true });
  await expectFocusRing(phone);
  await page.keyboard.press('ContextMenu');
  // Writing to the clipboard is asynchronous, hence the poll. The text put there beforehand makes
  // sure that a number left from earlier cannot satisfy it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('+4512345678');
  const notice = page.getByRole('status');
  await expect(notice).toHaveText('The phone number was copied to the clipboard');
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  // The notice must be announced without taking the focus, or the user would lose their place.
  await expect(phone).toBeFocused();
  await expectAccessible(page, 'the vet profile with a notice');

  // Back to the pets tab and on to the invitation.
  await tabTo(page, vetTab);
  await page.keyboard.press('ArrowLeft');
  await expect(petsTab).toHaveAttribute('aria-selected', 'true');
  const invite = page.getByRole('button', { name: 'Add a family member' });
  await tabTo(page, invite, { backwards: true });
  await expectFocusRing(invite);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/invite-to-household$/);
  await expect(page.getByRole('heading', { name: 'Invites' })).toBeFocused();

  // Send one: a phone of this run's own, so a second run against the same server starts afresh.
  const invitee = String(60_000_000 + Math.floor(Math.random() * 10_000_000));
  await tabTo(page, page.getByRole('textbox', { name: 'name', exact: true }));
  await page.keyboard.type('Ida');
  await page.keyboard.press('Tab');
  // Drawn from 60_000_000 to 69_999_999: eight digits, as the form demands, and outside the range
  // used in invite_to_household.e2e.ts, so the two tests cannot invite the same phone.
  await page.keyboard.type(invitee);
  const send = page.getByRole('button', { name: 'Send invite' });
  await tabTo(page, send);
  await expectFocusRing(send);
  // Starts waiting before Enter is pressed, as a quick answer could otherwise slip by. Other
  // GraphQL calls go to the same address, so the body tells the invitation apart.
  const answer = page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      /householdInvitation\(/.test(response.request().postData() ?? ''),
  );
  await page.keyboard.press('Enter');
  const { data } = (await (await answer).json()) as { data?: { householdInvitation: { name: string } } };
  expect(data?.householdInvitation.name).toBe('Ida');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expectAccessible(page, 'the invitation after sending');
  // This is also where a use of the pointer anywhere along the way comes to light.
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('the help dialog by keyboard, without motion when the system asks for less', async ({ page }) => {
  // Set before the page loads, so that its first styles already follow the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const learnMore = page.getByRole('button', { name: /Learn more/ });
  await tabTo(page, learnMore);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('In order to use Lunvik');
  // contains() is also true for the element itself, so the focus may rest on the dialog or on
  // something inside it.
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  // Nothing slides or fades: every animation and transition on the page is over at once.
  const longest = await page.evaluate(() => {
    // A computed duration can be a list, one entry for each animation or transition: "0s, 0.2s"
    // becomes [0, 200].
    const milliseconds = (list: string) =>
      list
        .split(',')
        .map((item) => (item.trim().endsWith('ms') ? parseFloat(item) : parseFloat(item) * 1000));
    return Math.max(
      ...[...document.querySelectorAll('*')].flatMap((element) => {
        const style = getComputedStyle(element);
        return [...milliseconds(style.animationDuration), ...milliseconds(style.transitionDuration)];
      }),
    );
  });
  // Up to a hundredth of a millisecond passes, so styles may shorten a duration to almost nothing
  // instead of removing it.
  expect(longest).toBeLessThanOrEqual(0.01);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Closing must give the focus back to the button that opened the dialog, or a keyboard user
  // would be thrown out of place.
  await expect(learnMore).toBeFocused();
});

test.describe('in Danish', () => {
  test.use({ locale: 'da-DK' });

  test('the sign-in is read as Danish, the fixed English screens as English', async ({ page }) => {
    // The nearest lang attribute, on the element or an ancestor, decides how a screen reader
    // pronounces the text.
    const languageOf = (target: Locator) =>
      target.evaluate((element) => element.closest<HTMLElement>('[lang]')?.lang);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'da');
    await page.getByRole('textbox', { name: 'Invitationskode' }).fill(DEMO_OWNER.accessCode);
    await page.getByRole('textbox', { name: 'Telefonnummer' }).fill(DEMO_OWNER.phone);
    await page.getByRole('button', { name: 'Næste' }).press('Enter');
    const title = page.getByRole('heading', { name: 'Your pets' });
    await expect(title).toBeFocused();
    // The html element says 'da', so the English screens need a lang of their own; without one the
    // search would climb to the root and give 'da'.
    expect(await languageOf(title)).toBe('en');
    expect(await languageOf(page.getByRole('tab', { name: 'Vet profile' }))).toBe('en');

    await page.getByRole('button', { name: 'Bella' }).press('Enter');
    const medical = page.getByRole('heading', { name: 'Medical Card' });
    await expect(medical).toBeVisible();
    expect(await languageOf(medical)).toBe('en');
    // A Danish text within the English profile: its own mark has to win over the 'en' around it.
    expect(await languageOf(page.getByText('VACCINATIONSKORT').first())).toBe('da');
    await expectAccessible(page, 'the pet profile in a Danish browser');
  });
});

// 200 % zoom of a 640 px wide window leaves 320 CSS px; a browser text size of 32 px doubles every rem.
for (const [name, width, rootSize] of [
  ['at 320 CSS px', 320, undefined],
  ['at twice the text size', 390, '32px'],
] as const) {
  test(`every screen ${name}: nothing cut off, nothing over anything else`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 });
    // Must come before goto, because it works through an init script. With a root size of 32px,
    // 1rem goes from the usual 16 to 32 pixels while the window stays 390 wide.
    if (rootSize) await withTextSize(page, rootSize);
    await page.goto('/');
    await expectNothingCutOff(page, 'the sign-in');
    await page.getByRole('textbox', { name: 'Access code' }).fill(DEMO_OWNER.accessCode);
    await page.getByRole('textbox', { name: 'Phone number' }).fill(DEMO_OWNER.phone);
    await page.getByRole('button', { name: 'Enter' }).click();
    // Each measurement follows a wait for something on the new screen; without it the check could
    // measure the screen being left.
    await expect(page.getByRole('button', { name: 'Bella' })).toBeVisible();
    await expectNothingCutOff(page, 'the pet list');

    await page.getByRole('tab', { name: 'Vet profile' }).click();
    await expect(page.getByRole('heading', { name: 'Birkely Dyreklinik' })).toBeVisible();
    await expectNothingCutOff(page, 'the vet profile');

    await page.getByRole('tab', { name: 'Pet details' }).click();
    await page.getByRole('button', { name: 'Bella' }).click();
    await expect(page.getByRole('region', { name: 'Vaccination cards' })).toBeVisible();
    await expectNothingCutOff(page, 'the pet profile');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Add a family member' }).click();
    // Sent empty on purpose, so that the field messages take up room when the layout is measured.
    await page.getByRole('button', { name: 'Send invite' }).click();
    await expect(page.getByText('Phone number must contain 8 digits')).toBeVisible();
    await expectNothingCutOff(page, 'the invitation with its field messages');
  });
}
