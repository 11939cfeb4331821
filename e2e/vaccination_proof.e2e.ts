/*
 * Plays the owner and a stranger in real browsers: the owner signs in and makes a signed proof
 * link on the sheet, and a separate context opens that link and reads the verdict in its first
 * heading. Calls run in the order openSheet, makeProof, openCheck, because the link exists only
 * once the sheet has made it. Cases the sheet cannot produce are built from the link's text or
 * signed with the key in the server's data directory. The last group runs a second server with a
 * data directory of its own and stops it afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, CompactSign, type JWK } from 'jose';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from '@playwright/test';
import { serverAddress, spawnServer, stopChild } from '../scripts/local_server';
import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';
import { screenshotPixels } from './screenshot_pixels';

// The demo notes are dated from the server's day of seeding, a UTC date.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

/**
 * The `!` only quiets the type checker: with the variable unset, `join` throws on undefined at the
 * first use.
 */
const dataDir = () => process.env.LUNVIK_E2E_DATA_DIR!;

/**
 * Leaves the page signed in with Bella's profile behind the dialog. The returned locator is looked
 * up afresh at each use, so it follows redraws and can later show that the sheet has gone.
 */
async function openSheet(page: Page): Promise<Locator> {
  await signIn(page);
  await page.getByRole('button', { name: 'Bella' }).click();
  await page.getByRole('button', { name: 'Share vaccination proof' }).click();
  const sheet = page.getByRole('dialog', { name: 'Vaccination proof' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** What a QR code in a screenshot of the element says, read back by a decoder as a scanner would. */
async function decodeQr(page: Page, element: Locator): Promise<string | undefined> {
  // jsQR takes flat RGBA pixels with their width and height, and returns null when it finds no
  // code. The `?.` turns that into undefined, so a comparison with the link fails plainly instead
  // of throwing here.
  const image = await screenshotPixels(page, await element.screenshot());
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data;
}

/** The check page in a context of its own: never signed in, nothing shared with the owner's. */
async function openCheck(browser: Browser, link: string, locale = 'en-US'): Promise<Page> {
  // The context is reachable only through the returned page, so the tests end it with
  // `page.context().close()`. The fixed UTC zone keeps day counts in step with the seeded dates.
  const context = await browser.newContext({
    locale,
    timezoneId: 'UTC',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(link);
  return page;
}

async function makeProof(sheet: Locator): Promise<string> {
  // The wait is set up before the click, as a quick answer could otherwise arrive unseen. The
  // operation is recognised by its name in the posted body; a request without a body gives
  // undefined, which `=== true` turns into false.
  const made = sheet
    .page()
    .waitForResponse(
      (response) => response.request().postData()?.includes('CreateVaccinationProof') === true,
    );
  await sheet.getByRole('button', { name: /Make (a new )?proof/ }).click();
  await made;
  const link = sheet.getByRole('textbox', { name: 'Link' });
  // `inputValue` reads the field once without waiting for a value, so this retrying check comes
  // first and keeps an empty field from being returned.
  await expect(link).toHaveValue(/\/verify#/);
  return link.inputValue();
}

test("the owner makes a proof; its QR code reads as the link, and a stranger's browser shows it verified", async ({
  page,
  browser,
}) => {
  const sheet = await openSheet(page);
  await expect(sheet.getByText('No proof is shared.')).toBeVisible();
  await sheet.getByRole('radio', { name: '30 days' }).check();
  const link = await makeProof(sheet);
  // The pathname leaves out the fragment, where the proof itself sits; browsers do not send a
  // fragment to the server when they load the page.
  expect(new URL(link).pathname).toBe('/verify');
  await expect(sheet.getByText(/^Valid until /)).toBeVisible();
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'the proof sheet');

  const qr = sheet.getByRole('img', { name: 'QR code of the proof link' });
  const box = (await qr.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(256);
  expect(await decodeQr(page, qr)).toBe(link);

  const check = await openCheck(browser, link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Verified by Birkely Dyreklinik');
  await expect(check.getByText(new URL(link).origin, { exact: true })).toBeVisible();
  await expect(check.getByRole('heading', { name: 'Animal: Bella' })).toBeVisible();
  await expect(check.getByText('208123456789012')).toBeVisible();
  await expect(check.getByText("Compare this number with the animal's chip using a scanner.")).toBeVisible();
  const states = check.getByRole('listitem');
  // Given a list, `toHaveText` demands exactly these three items in this order: the expired one,
  // then the one about to expire, then the valid one. `\s*` accepts any spacing between name and
  // state.
  await expect(states).toHaveText([
    /^Leptospirosis\s*Expired/,
    /^DHPP\s*Expires in 6 days/,
    /^Rabies\s*Valid/,
  ]);
  // Nothing about people or the insurance rides along.
  await expect(check.locator('body')).not.toContainText('INS-4417-22');
  await expect(check.locator('body')).not.toContainText('RB-20931');
  await expectAccessible(check, 'the check page');

  // The print view is a one-page certificate with the code on it.
  await check.emulateMedia({ media: 'print' });
  await expect(check.locator('#qr')).toBeVisible();
  // Path data starts with a move command, so `M` shows that the code was really drawn; an empty
  // path would pass the visibility check's neighbour but not this one.
  await expect(check.locator('#qr path')).toHaveAttribute('d', /^M/);
  // latin1 maps each byte to one character, so the binary PDF can be searched as text. `[^s]`
  // skips the `/Type /Pages` tree node, leaving one match per page object.
  const pdf = (await check.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  await check.context().close();

  // The same link in a Danish browser: the language follows the reader's locale and is not carried
  // by the link.
  const danish = await openCheck(browser, link, 'da-DK');
  await expect(danish.getByRole('heading', { level: 1 })).toHaveText('Bekræftet af Birkely Dyreklinik');
  await expect(danish.locator('html')).toHaveAttribute('lang', 'da');
  await expect(danish.getByText('Udløber om 6 dage')).toBeVisible();
  await danish.context().close();
});

/** A proof signed with the server's own key, for cases the app cannot make (one already expired). */
async function signedByServer(origin: string, claims: Partial<Record<string, unknown>>): Promise<string> {
  const file = JSON.parse(await readFile(join(dataDir(), 'proof_keys.json'), 'utf8')) as {
    keys: { kid: string; privateJwk: JWK }[];
  };
  // The key's `kid` goes into the protected header below, naming the public key that the signature
  // has to be checked with.
  const { kid, privateJwk } = file.keys.at(-1)!;
  // Token times are in seconds while `Date.now()` gives milliseconds. With 86,400 seconds to a
  // day, the default proof was issued eight days ago, lived for seven and ran out yesterday;
  // `claims` is spread last, so a caller can override any of it.
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: origin,
    iat: now - 8 * 86_400,
    exp: now - 86_400,
    jti: 'AAAAAAAAAAAAAAAAAAAAAA',
    animal: { name: 'Bella', type: 'DOG', race: 'Labrador Retriever', chip: '208123456789012' },
    vaccinations: [],
    ...claims,
  };
  // Compact form is header.payload.signature, the same three parts the sheet's links carry. Since
  // the signature is genuine, the dates are what the verdict must turn on.
  return new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'ES256', kid, typ: 'lunvik-proof+jwt' })
    .sign(await importJWK(privateJwk, 'ES256'));
}

test('a changed character, an expired, a withdrawn proof and a cut link each get their own verdict', async ({
  page,
  browser,
  baseURL,
}) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('radio', { name: '1 day' }).check();
  const link = await makeProof(sheet);
  const [head, proof] = link.split('#') as [string, string];
  const [header, payload, signature] = proof.split('.') as [string, string, string];
  // One character of the payload changed, in the middle where it does not break the JSON's framing.
  const at = Math.floor(payload.length / 2);
  // The swap keeps the length and always differs from what was there: `A` becomes `B`, anything
  // else becomes `A`. For ten characters, index 5 is replaced between `slice(0, 5)` and
  // `slice(6)`.
  const changed = payload.slice(0, at) + (payload[at] === 'A' ? 'B' : 'A') + payload.slice(at + 1);
  const expired = await signedByServer(new URL(baseURL!).origin, {});

  // Each address is paired with its heading, a leading `^` marking the source of a regular
  // expression. The second row alters the signature's last character. An ES256 signature is 64
  // bytes, or 86 base64url characters, and the last one has four spare bits, so `A` to `B` changes
  // no signature byte and must still read as changed.
  const verdicts: [string, string][] = [
    [`${head}#${header}.${changed}.${signature}`, 'Not valid: this proof has been changed'],
    [
      `${head}#${header}.${payload}.${signature.slice(0, -1)}${signature.at(-1) === 'A' ? 'B' : 'A'}`,
      'Not valid: this proof has been changed',
    ],
    [`${head}#${expired}`, /^Not valid: expired on \d\d\.\d\d\.\d{4}, \d\d:\d\d$/.source],
    [link.slice(0, -30), 'Not valid: this link is incomplete'],
    [link.slice(0, link.indexOf('.') + 20), 'Not valid: this link is incomplete'],
    [head, 'Not valid: this link is incomplete'],
  ];
  // The untouched link is verified first, so the refusals that follow come from the alterations
  // and not from a bad proof.
  const check = await openCheck(browser, link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Verified by Birkely Dyreklinik');
  for (const [address, verdict] of verdicts) {
    // These addresses may differ only after the `#`, and going from one to the next would then be
    // a move within the same document, with no new load. The blank page forces a fresh check.
    await check.goto('about:blank');
    await check.goto(address);
    const heading = check.getByRole('heading', { level: 1 });
    if (verdict.startsWith('^')) await expect(heading).toHaveText(new RegExp(verdict));
    else await expect(heading).toHaveText(verdict);
    await expect(check.getByRole('heading', { name: 'Vaccinations' })).toHaveCount(0);
  }

  const shown = sheet.getByRole('listitem').filter({ hasText: 'Shown above' });
  const withdrawn = sheet.getByRole('listitem').filter({ hasText: 'Withdrawn' });
  // Other proofs may already stand withdrawn in the list, so the count is taken beforehand and
  // only its growth by one is asserted. Waiting for that growth also ensures the withdrawal is
  // done before the stranger looks again.
  const withdrawnBefore = await withdrawn.count();
  await shown.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(withdrawn).toHaveCount(withdrawnBefore + 1);
  // The withdrawn proof is no longer offered as the code to show.
  await expect(sheet.getByRole('textbox', { name: 'Link' })).not.toHaveValue(link);
  await check.goto('about:blank');
  await check.goto(link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveText(
    'Not valid: has been withdrawn by the owner',
  );
  await check.context().close();
});

test('says it is checking while a slow status answer is awaited, then gives the verdict', async ({
  page,
  browser,
}) => {
  const link = await makeProof(await openSheet(page));
  const check = await openCheck(browser, link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Verified by Birkely Dyreklinik');
  // A promise runs its executor at once, so `release` is set before anything can call it, which is
  // what the `!` promises the type checker.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set after the first verdict, so only the reload meets the held answer. The request still
  // reaches the real server after `release()`.
  await check.route('**/proofs/*/status', async (route) => {
    await held;
    await route.continue();
  });
  await check.reload();
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Checking the proof…');
  release();
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Verified by Birkely Dyreklinik');
  await check.context().close();
});

test.describe('without a connection for the status', () => {
  // The aborted requests make the browser log these errors, so they are allowed for this group
  // alone.
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

  test('says the signature was checked and the withdrawal was not', async ({ page, browser }) => {
    const sheet = await openSheet(page);
    const link = await makeProof(sheet);
    // Escape closes the sheet and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share vaccination proof' })).toBeFocused();
    const check = await openCheck(browser, link);
    await expect(check.getByRole('heading', { level: 1 })).toHaveText('Verified by Birkely Dyreklinik');
    // The page keeps the keys once its verdict is shown, for a check without a connection later.
    await check.waitForFunction(() => localStorage.getItem('lunvik-proof-keys') !== null);
    // Only the status and the key set are cut off; the page itself still loads. The signature can
    // then be checked only with the keys in localStorage, which survive the reload within this
    // context.
    await check.route('**/proofs/*/status', (route) => route.abort('internetdisconnected'));
    await check.route('**/.well-known/jwks.json', (route) => route.abort('internetdisconnected'));
    await check.reload();
    await expect(check.getByRole('heading', { level: 1 })).toHaveText(
      'Signature checked, withdrawal not checked',
    );
    await expect(check.getByText('Signed by Birkely Dyreklinik')).toBeVisible();
    await expect(check.getByRole('heading', { name: 'Animal: Bella' })).toBeVisible();
    await check.context().close();
  });
});

test.describe('against a server without the proof operations', () => {
  // Filled by `beforeAll` and read by the test and the clean-up; `peer` stays undefined if the
  // set-up fails before the server is spawned.
  let peer: ChildProcess | undefined;
  let peerUrl = '';
  let peerData = '';

  test.beforeAll(async () => {
    // Another clinic's server: the same app build and app token, none of the proof operations.
    peerData = await mkdtemp(join(tmpdir(), 'lunvik-e2e-peer-'));
    const secret = (await readFile(join(dataDir(), 'jwt_secret'), 'utf8')).trim();
    // The inherited environment is spread first so that the settings after it win. Port 0 lets the
    // system pick a free port, so the address is known only once `serverAddress` has reported it.
    peer = spawnServer(
      {
        dataDir: peerData,
        distDir: join(dataDir(), 'dist'),
        appToken: '',
        env: {
          ...process.env,
          LUNVIK_DATA_DIR: peerData,
          LUNVIK_DIST_DIR: join(dataDir(), 'dist'),
          LUNVIK_JWT_SECRET: secret,
          LUNVIK_PROOFS: '0',
          HOST: '127.0.0.1',
          PORT: '0',
          NODE_ENV: 'production',
        },
      },
      ['ignore', 'pipe', 'pipe'],
    );
    peerUrl = await serverAddress(peer);
  });
  test.afterAll(async () => {
    // The server is stopped before its data directory is removed, so it cannot write there during
    // the deletion.
    if (peer) await stopChild(peer);
    await rm(peerData, { recursive: true, force: true });
  });

  test('the profile shows no proof button and the console stays clean', async ({ page }) => {
    await signIn(page, { url: `${peerUrl}/` });
    // An absent button proves nothing until the app has asked about proofs, so the test waits for
    // that answer before it looks. The wait starts before the click that triggers the request.
    const asked = page.waitForResponse(
      (response) => response.request().postData()?.includes('VaccinationProofs') === true,
    );
    await page.getByRole('button', { name: 'Bella' }).click();
    await asked;
    await expect(page.getByRole('heading', { name: 'Vaccination', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share vaccination proof' })).toHaveCount(0);
  });
});
