/*
 * Follows the document title through the screens in an English and a Danish browser, then checks
 * what is shown when the code of a screen fails to load. In the second part a route blocks one
 * script until a flag is turned, so that the same page sees a failed load, a failed retry and a
 * successful one. The focus is checked after each of them.
 */
import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';

for (const [locale, signInTitle] of [
  ['en-US', 'Enter your code – Lunvik'],
  ['da-DK', 'Indtast din kode – Lunvik'],
] as const) {
  test.describe(`in a ${locale} browser`, () => {
    test.use({ locale });

    test('each screen has a title of its own, in its language', async ({ page }) => {
      await page.goto('/');
      // The button has either language's name, since both locales run through this one test;
      // waiting for it makes sure the sign-in has been drawn.
      await expect(page.getByRole('button', { name: /^(Enter|Næste)$/ })).toBeVisible();
      await expect(page).toHaveTitle(signInTitle);
      await signIn(page, { url: page.url() });
      await expect(page).toHaveTitle('Pet details – Lunvik');
      await page.getByRole('tab', { name: 'Vet profile' }).click();
      await expect(page).toHaveTitle('Vet profile – Lunvik');
      await page.getByRole('tab', { name: 'Pet details' }).click();
      await page.getByRole('button', { name: 'Bella' }).click();
      await expect(page).toHaveTitle('Pet Profile – Lunvik');
      // Going back has to set the title again, not leave that of the pet's screen.
      await page.goBack();
      await expect(page).toHaveTitle('Pet details – Lunvik');
      await page.getByRole('button', { name: 'Add a family member' }).click();
      await expect(page).toHaveTitle('Invites – Lunvik');
    });
  });
}

test.describe('a screen whose code cannot be fetched', () => {
  test.use({ locale: 'da-DK' });
  // The blocked script makes the browser log these errors, which are expected in this test.
  test.use({ allowedConsoleErrors: [/Failed to load resource|Failed to fetch dynamically imported module/] });

  test('says so in Danish under a heading, and after "Prøv igen" the focus is on the screen that came', async ({
    page,
  }) => {
    // Read anew at every request, so turning it to false lets the next retry through without
    // removing the route.
    let blocked = true;
    await page.route(/\/assets\/pet_details_view[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await signIn(page);
    await page.getByRole('button', { name: 'Bella' }).press('Enter');
    const heading = page.getByRole('heading', { level: 1, name: 'Skærmen kunne ikke indlæses' });
    await expect(heading).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('Tjek din forbindelse, og prøv igen.');
    await expect(page).toHaveTitle('Skærmen kunne ikke indlæses – Lunvik');
    await expect(heading).toBeFocused();
    await expectAccessible(page, 'the could-not-load page');

    const retry = page.getByRole('button', { name: 'Prøv igen' });
    // Takes the focus off the heading first; otherwise the check after the failed retry would pass
    // on the focus left from before.
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(heading).toBeFocused();

    blocked = false;
    await retry.focus();
    await page.keyboard.press('Enter');
    // The retry button goes away with the error page, so without a move of the focus to the new
    // heading a keyboard user would lose their place.
    await expect(page.getByRole('heading', { name: 'Pet Profile' })).toBeFocused();
    await expect(page).toHaveTitle('Pet Profile – Lunvik');
  });
});
