/*
 * Takes the sign-in screen through its outcomes: rejected input, a wrong code, an expired one, a
 * lock-out, an unreachable server and success. The tests fill the form by its accessible names and
 * judge the result by the notice, the address, the console lines and, in some, the order of
 * GraphQL operations. That order is collected by a request listener, which has to be attached
 * before the requests it should see. The help dialog and the choice of language are checked on the
 * same screen.
 */
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_MEMBER, DEMO_OWNER, errorsIn, expect, test } from './fixtures';

/**
 * Returns the live array at once and keeps adding to it while the page sends requests, so read it
 * after the step under test has finished.
 */
function graphqlOperations(page: Page): string[] {
  const operations: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/graphql')) return;
    const { query } = request.postDataJSON() as { query: string };
    // Takes the first field after `__typename` in the query: "{ __typename login(...) }" gives
    // "login". A query of another shape is kept as "?", so the count and order of requests stay
    // true.
    operations.push(/\{\s*__typename\s+(\w+)/.exec(query)?.[1] ?? '?');
  });
  return operations;
}

async function fillSignIn(page: Page, code: string, phone: string): Promise<void> {
  // The labels are the English ones, so a test using this helper needs a locale that shows the
  // English form.
  await page.getByRole('textbox', { name: 'Access code' }).fill(code);
  await page.getByRole('textbox', { name: 'Phone number' }).fill(phone);
}

test.use({ locale: 'en-US' });

test('empty fields show both messages and send nothing', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Attached once the page is up, so requests from loading it are not in the list.
  const operations = graphqlOperations(page);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page.getByText('Invite code must contain 4 digits')).toBeVisible();
  await expect(page.getByText('Phone number must contain 8 digits')).toBeVisible();
  // The messages are on screen by now, so the tap has been handled. Other operations are
  // tolerated; a `login` is not.
  expect(operations.filter((name) => name === 'login')).toEqual([]);
  await expectAccessible(page, 'sign-in with field messages');
});

test('a wrong code shows the notice, the right one opens the home for good, and the token stays out of the console', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  await fillSignIn(page, '0000', DEMO_OWNER.phone);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid credentials. Please try again.');
  await expectAccessible(page, 'sign-in with the notice');

  // Set up after the first notice has appeared, so the refused attempt's answer is already past
  // and this one belongs to the right code.
  const answer = page.waitForResponse((response) => response.url().endsWith('/graphql'));
  await page.getByRole('textbox', { name: 'Access code' }).fill(DEMO_OWNER.accessCode);
  await page.getByRole('button', { name: 'Enter' }).click();
  const { data } = (await (await answer).json()) as { data: { login: { token: string } } };
  await expect(page).toHaveURL(/\/host$/);
  await expect(page.getByRole('tab', { name: 'Pet details' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Going back must not bring the code form into view again for someone already signed in.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeHidden();

  const token = data.login.token;
  // A JSON Web Token has three parts joined by dots. Checking this first keeps the console search
  // meaningful: a wrong value would be absent from the console for no good reason.
  expect(token.split('.')).toHaveLength(3);
  expect(consoleLines.filter((line) => line.text.includes(token))).toEqual([]);
  expect(consoleLines.map((line) => line.text)).toContain('Form is valid');
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('a member whose code ran out signs in through resend and retry', async ({ page, consoleLines }) => {
  await page.goto('/');
  const operations = graphqlOperations(page);
  await fillSignIn(page, DEMO_MEMBER.accessCode, DEMO_MEMBER.phone);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page).toHaveURL(/\/host$/);
  // The first login is refused, the app asks for the invitation again, and the second login gets
  // in. The slice leaves out whatever the home screen asks for afterwards.
  expect(operations.slice(0, 3)).toEqual(['login', 'accessInvitationResend', 'login']);
  expect(consoleLines.map((line) => line.text)).toContain(
    'Access is received. Trying to acces one more time',
  );
});

test('the help dialog opens after learn_more and closes on Close and on a tap outside, the inputs kept', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  // Two and three digits are too few for either field, which shows that even an unfinished entry
  // survives the dialog.
  await fillSignIn(page, '12', '555');
  const learnMore = page.getByRole('button', { name: /Learn more/ });
  const dialog = page.getByRole('dialog');

  await learnMore.click();
  await expect(dialog).toContainText('In order to use Lunvik');
  await expectAccessible(page, 'help dialog');
  expect(consoleLines.map((line) => line.text)).toContain('[Firebase] Event type -> learn_more');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await learnMore.click();
  await expect(dialog).toBeVisible();
  // The point lies in the top left corner of the screen, away from the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);

  await expect(page.getByRole('textbox', { name: 'Access code' })).toHaveValue('12');
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('555');
  await expect(page).toHaveURL(/\/invite-code$/);
});

test.describe('on a short screen', () => {
  // At 480 px high the sign-in page is taller than the window; without something to scroll, the
  // test below could not fail.
  test.use({ viewport: { width: 390, height: 480 } });

  test('the help dialog keeps the page below from scrolling', async ({ page }) => {
    await page.goto('/');
    const scrollY = () => page.evaluate(() => window.scrollY);
    // A wheel's scroll shows within the next frames; the same wait shows it here, without the dialog.
    const framesLater = () =>
      page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
    await page.mouse.move(195, 240);
    await page.mouse.wheel(0, 300);
    await framesLater();
    // This is the control: it proves that the wheel moves this page and that two frames are long
    // enough to see it.
    expect(await scrollY()).toBeGreaterThan(0);
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.getByRole('button', { name: /Learn more/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The click may itself scroll the button into view, so the offset is taken now instead of
    // being assumed to be 0.
    const opened = await scrollY();
    await page.mouse.move(195, 20);
    // Both directions are tried. A page standing at 0 cannot move up, so the upward turn alone
    // would show nothing there.
    await page.mouse.wheel(0, -300);
    await page.mouse.wheel(0, 300);
    await framesLater();
    expect(await scrollY()).toBe(opened);
  });
});

test('the lock-out after five wrong codes says so, not that the code is wrong', async ({ page }) => {
  await page.goto('/');
  // No member has this phone, so the demo members stay free to sign in.
  await fillSignIn(page, '0000', '87654321');
  const notice = page.getByRole('alert');
  for (let attempt = 1; attempt <= 5; attempt++) {
    // The notice reads the same after each refusal, so its text alone could still be the previous
    // one. Waiting for the answer ties each round to its own request.
    const answered = page.waitForResponse((response) => response.url().endsWith('/graphql'));
    await page.getByRole('button', { name: 'Enter' }).click();
    await answered;
    await expect(notice).toHaveText('Invalid credentials. Please try again.');
  }
  // Five refusals are spent, so this sixth attempt is the one that meets the lock-out.
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(notice).toHaveText('Too many attempts. Try again in 15 minutes, or call your clinic.');
});

test.describe('with the server out of reach', () => {
  // The aborted request makes the browser log this error itself, so it is expected here and
  // nowhere else in these tests.
  test.use({ allowedConsoleErrors: [/Failed to load resource: net::ERR_FAILED/] });

  test('the notice says that the server could not be reached', async ({ page }) => {
    await page.goto('/');
    // The route comes after the page has loaded and touches GraphQL alone; the correct code and
    // phone leave the connection as the only cause of failure.
    await page.route('**/graphql', (route) => route.abort());
    await fillSignIn(page, DEMO_OWNER.accessCode, DEMO_OWNER.phone);
    await page.getByRole('button', { name: 'Enter' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Could not reach the server. Check your connection and try again.',
    );
    await expect(page).toHaveURL(/\/invite-code$/);
  });
});

test.describe('in a German-only browser', () => {
  // German is not one of the languages offered, so this shows which one the app falls back to:
  // Danish, not English.
  test.use({ locale: 'de-DE' });

  test('the sign-in is in Danish', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Indtast din kode' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Invitationskode' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Næste' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'da');
    await expectAccessible(page, 'Danish sign-in');
  });
});
