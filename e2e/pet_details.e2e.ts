import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_OWNER, errorsIn, expect, test } from './fixtures';

// The demo notes are dated from the server's day of seeding, a UTC date.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Access code' }).fill(DEMO_OWNER.accessCode);
  await page.getByRole('textbox', { name: 'Phone number' }).fill(DEMO_OWNER.phone);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page).toHaveURL(/\/host$/);
}

/** The window's offset and every scrolled element's, by its place in the document. */
function scrollOffsets(page: Page) {
  return page.evaluate(() => ({
    window: [window.scrollX, window.scrollY],
    elements: [...document.querySelectorAll('*')]
      .map((element, index) => [index, element.scrollLeft, element.scrollTop])
      .filter(([, left, top]) => left !== 0 || top !== 0),
  }));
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
