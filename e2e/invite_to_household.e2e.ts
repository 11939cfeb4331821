/*
 * Follows an invitation from the owner's pet list to the invitee's own sign-in. The first test
 * sends an empty form, a valid one and the same one again while recording the invitation requests,
 * then reads the access code from the server's outbox and uses it in a second browser context.
 * Reading the outbox relies on the data folder that the global set-up leaves in the environment.
 * The second test checks that nothing typed or reported in the form outlives leaving it.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { errorsIn, expect, signIn, test, type ConsoleLine } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Keeps the Request objects themselves, not their bodies, so that a response can be matched to its
 * request by identity.
 */
function invitationsSent(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/graphql') && /householdInvitation\(/.test(request.postData() ?? '')) {
      sent.push(request);
    }
  });
  return sent;
}

/** The access code last sent to the phone, read from the running server's outbox through its CLI. */
function accessCodeSentTo(phone: string): string {
  // Runs the CLI with the same Node binary as the tests. The script path is relative, so cwd must
  // be the project root, and LUNVIK_DATA_DIR must name the folder the running server uses.
  const outbox = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', 'outbox', '--limit', '100'],
    {
      cwd: ROOT,
      env: { ...process.env, LUNVIK_DATA_DIR: process.env.LUNVIK_E2E_DATA_DIR },
      encoding: 'utf8',
    },
  );
  // The status is null when the process could not start or was killed, which ends up here as well.
  if (outbox.status !== 0) throw new Error(`outbox failed: ${outbox.stderr}`);
  // A line with " to 51234567: Your Lunvik access code is 4821" yields the phone 51234567 and the
  // code 4821.
  const codes = [...outbox.stdout.matchAll(/ to (\d{8}): Your Lunvik access code is (\d{4})\b/g)]
    .filter((match) => match[1] === phone)
    .map((match) => match[2]!);
  if (codes.length === 0) throw new Error(`no code went to ${phone}:\n${outbox.stdout}`);
  // Takes the last match, so this counts on the outbox listing older messages first.
  return codes[codes.length - 1]!;
}

/**
 * allTextContents() does not wait: on a list still loading it returns an empty array. Wait for the
 * buttons before calling this.
 */
const petNames = (page: Page) =>
  page.getByRole('list', { name: 'Your pets' }).getByRole('button').allTextContents();

test.use({ locale: 'en-US' });

test('a family member invited from the pet list signs in with the code sent to them and sees the same animals', async ({
  page,
  browser,
  baseURL,
  consoleLines,
}) => {
  // A phone of this run's own, so that a second run against the same server starts afresh.
  const phone = String(50_000_000 + Math.floor(Math.random() * 10_000_000));
  const sent = invitationsSent(page);
  await signIn(page);
  await expect(page.getByRole('list', { name: 'Your pets' }).getByRole('button')).not.toHaveCount(0);
  const ownersAnimals = await petNames(page);

  await page.getByRole('button', { name: 'Add a family member' }).click();
  await expect(page).toHaveURL(/\/invite-to-household$/);
  await expect(page.getByRole('heading', { name: 'Invites' })).toBeVisible();
  await expect(page.getByRole('heading', { name: "Who's a great addition to Lunvik?" })).toBeVisible();
  await expect(page.getByPlaceholder('invitation_textarea_template')).toBeVisible();

  const sendInvite = page.getByRole('button', { name: 'Send invite' });
  await sendInvite.click();
  await expect(page.getByText('Name must contain only latin letters')).toBeVisible();
  await expect(page.getByText('Phone number must contain 8 digits')).toBeVisible();
  await expectAccessible(page, 'invitation with field messages');
  // Checked after the field messages have shown, when the click has been dealt with: an invalid
  // form must not reach the server.
  expect(sent).toEqual([]);

  await page.getByRole('textbox', { name: 'name', exact: true }).fill('Ida');
  // The number lies between 50_000_000 and 59_999_999, so it has the eight digits the form
  // demands.
  await page.getByRole('textbox', { name: 'phone_number' }).fill(phone);
  // Set up before the click, so that a quick answer is not missed. The predicate reads sent[0]
  // anew for each response; while the list is empty it compares with undefined and matches
  // nothing.
  const first = page.waitForResponse((response) => response.request() === sent[0]);
  await sendInvite.click();
  const invited = (await (await first).json()) as { data?: { householdInvitation: { name: string } } };
  expect(invited.data?.householdInvitation.name).toBe('Ida');
  await expect(page.getByText('Name must contain only latin letters')).toBeHidden();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Nothing is typed in between: the form still holds the same phone, which now belongs to a user.
  await sendInvite.click();
  await expect(page.getByRole('alert')).toHaveText(
    'The user with such phone number already exists in the system',
  );
  // The valid invitation and its repeat; the empty form added none.
  expect(sent).toHaveLength(2);
  await expectAccessible(page, 'invitation with the red line');

  await page.getByRole('button', { name: /Back/ }).click();
  await expect(page).toHaveURL(/\/host$/);
  expect(errorsIn(consoleLines)).toEqual([]);

  // A new context shares no cookies or storage with the owner's, so the invitee starts signed out.
  const inviteeContext = await browser.newContext({ baseURL: baseURL!, locale: 'en-US' });
  try {
    const invitee = await inviteeContext.newPage();
    const inviteeLines: ConsoleLine[] = [];
    // The consoleLines fixture listens to the test's own page alone, so this second page needs its
    // own listeners.
    invitee.on('console', (message) => inviteeLines.push({ type: message.type(), text: message.text() }));
    invitee.on('pageerror', (error) => inviteeLines.push({ type: 'pageerror', text: error.message }));
    await signIn(invitee, { phone, accessCode: accessCodeSentTo(phone) });
    await expect(invitee.getByRole('list', { name: 'Your pets' }).getByRole('button')).toHaveCount(
      ownersAnimals.length,
    );
    // The count above has waited for the list to fill; this compares names and order in one read.
    expect(await petNames(invitee)).toEqual(ownersAnimals);
    expect(errorsIn(inviteeLines)).toEqual([]);
  } finally {
    await inviteeContext.close();
  }
});

test('opening the invitation again starts with empty fields and no red line', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Add a family member' }).click();
  // The digit breaks the rule of latin letters, which leaves both a text and a message that could
  // wrongly come back.
  await page.getByRole('textbox', { name: 'name', exact: true }).fill('Ida2');
  await page.getByRole('button', { name: 'Send invite' }).click();
  await expect(page.getByText('Name must contain only latin letters')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/host$/);

  await page.getByRole('button', { name: 'Add a family member' }).click();
  await expect(page.getByRole('textbox', { name: 'name', exact: true })).toHaveValue('');
  await expect(page.getByText('Name must contain only latin letters')).toHaveCount(0);
});
