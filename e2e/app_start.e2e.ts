/*
 * Opens the root of the app and checks that it lands on /invite-code, shows something, logs no
 * error and passes axe.
 */
import { expectAccessible } from './axe';
import { errorsIn, expect, test } from './fixtures';

test('the built app opens on /invite-code with no error in the console', async ({ page, consoleLines }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/invite-code$/);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('body *:visible').first()).toBeVisible();
  expect(errorsIn(consoleLines)).toEqual([]);
  await expectAccessible(page, 'first screen');
});
