import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { importJWK, CompactSign, type JWK } from 'jose';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, peerServer, signIn, test } from './fixtures';
import { screenshotPixels } from './screenshot_pixels';
import { unpackProof } from '../common/proof_claims';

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
  expect(new URL(link).pathname).toBe('/verify');
  await expect(sheet.getByText(/^Valid until /)).toBeVisible();
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await expect(sheet.getByRole('listitem')).toContainText('Not checked yet');
  await expectAccessible(page, 'the proof sheet');

  const qr = sheet.getByRole('img', { name: 'QR code of the proof link' });
  const box = (await qr.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(256);
  expect(await decodeQr(page, qr)).toBe(link);

  // "Save to phone" keeps a picture that a scanner reads as the same link, for a counter with no signal.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save to phone' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Vaccination proof Bella.png');
  const picture = await screenshotPixels(page, await readFile(await saved.path()));
  expect([picture.width, picture.height]).toEqual([1080, 1440]);
  expect(jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data).toBe(link);

  const check = await openCheck(browser, link);
  // Genuine first, then the state of the vaccinations: one has expired, so that line is not green.
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Genuine record from Birkely Dyreklinik',
  );
  await expect(check.locator('.state-line')).toHaveText(/^✕\s*Leptospirosis expired on \d\d\.\d\d\.\d{4}$/);
  await expect(check.locator('.state-line')).toHaveClass(/\bbad\b/);
  await expect(check.locator('#verdict')).toHaveClass(/\bbad\b/);
  await expect(check.getByText(new URL(link).origin, { exact: true })).toBeVisible();
  await expect(check.getByRole('heading', { name: 'Animal: Bella' })).toBeVisible();
  await expect(check.getByText('208123456789012')).toBeVisible();
  for (const [term, value] of [
    ['Born', '14.05.2019'],
    ['Sex', 'Female'],
    ['Colour', 'Golden'],
  ] as const)
    await expect(check.locator('dt', { hasText: term }).locator('+ dd')).toHaveText(value);
  await expect(check.getByText("Compare this number with the animal's chip using a scanner.")).toBeVisible();
  const states = check.getByRole('listitem');
  await expect(states).toHaveText([
    /^Leptospirosis\s*✕\s*Expired.*Batch\s*LP-55102$/,
    /^DHPP\s*!\s*Expires in 6 days.*Batch\s*DH-11873$/,
    /^Rabies\s*✓\s*Valid.*Batch\s*RB-20931$/,
  ]);
  // Nothing about people or the insurance rides along.
  await expect(check.locator('body')).not.toContainText('INS-4417-22');
  await expect(check.locator('body')).not.toContainText('Anna');
  await expectAccessible(check, 'the check page');

  // The print view is a one-page certificate: the clinic, the animal, the vaccinations, a code of at least
  // 5 cm with its quiet zone, and the link in a short form.
  await check.emulateMedia({ media: 'print' });
  await expect(check.getByText('Vaccination certificate from Birkely Dyreklinik')).toBeVisible();
  await expect(check.locator('#qr')).toBeVisible();
  await expect(check.locator('#qr path')).toHaveAttribute('d', /^M/);
  const [size] = (await check.locator('#qr').getAttribute('viewBox'))!.split(' ').slice(2).map(Number);
  const drawnMm = ((await check.locator('#qr').boundingBox())!.width / 96) * 25.4;
  expect((drawnMm * (size! - 8)) / size!).toBeGreaterThanOrEqual(50);
  const shortLink = await check.locator('#qr-link').textContent();
  expect(shortLink).toMatch(/^127\.0\.0\.1:\d+\/verify#\d{6}…\d{6}$/);
  await expect(check.locator('body')).not.toContainText(new URL(link).hash.slice(1));
  const pdf = (await check.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  await check.context().close();

  const danish = await openCheck(browser, link, 'da-DK');
  await expect(danish.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Ægte journal fra Birkely Dyreklinik',
  );
  await expect(danish.locator('html')).toHaveAttribute('lang', 'da');
  await expect(danish.getByText('Udløber om 6 dage')).toBeVisible();
  await danish.context().close();

  // The owner sees that the proof was looked at, and when.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Share vaccination proof' }).click();
  await expect(page.getByRole('dialog').getByRole('listitem')).toContainText(
    /Checked twice, last today \d\d:\d\d/,
  );
});

/**
 * A proof of the first form (a JWS as text, long claim names) signed with the server's own key, for cases the
 * app cannot make: one already expired, or one made before the compact form.
 */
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

/** The id a compact proof carries, as the check page reads it before anything else. */
function proofIdOf(link: string): string {
  const packed = unpackProof(new URL(link).hash.slice(1));
  if (typeof packed === 'string') throw new Error(`not a compact proof: ${packed}`);
  return packed.jti;
}

test('a changed digit, an expired, a withdrawn proof and a cut link each get their own verdict; the first form still checks', async ({
  page,
  browser,
  baseURL,
}) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('radio', { name: '1 day' }).check();
  const link = await makeProof(sheet);
  const [head, proof] = link.split('#') as [string, string];
  const changeDigit = (at: number) =>
    proof.slice(0, at) + ((Number(proof[at]) + 1) % 10) + proof.slice(at + 1);
  const origin = new URL(baseURL!).origin;
  const expired = await signedByServer(origin, {});
  // A proof of the first form still checks: the id of the one just made, so its status reads valid.
  const firstForm = await signedByServer(origin, {
    jti: proofIdOf(link),
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 86_400,
  });

  const verdicts: [string, string][] = [
    [`${head}#${changeDigit(Math.floor(proof.length / 2))}`, 'Not valid: this proof has been changed'],
    [`${head}#${changeDigit(proof.length - 3)}`, 'Not valid: this proof has been changed'],
    [`${head}#${expired}`, /^Not valid: expired on \d\d\.\d\d\.\d{4}, \d\d:\d\d$/.source],
    [link.slice(0, -30), 'Not valid: this link is incomplete'],
    [`${head}#${proof.slice(0, 40)}`, 'Not valid: this link is incomplete'],
  ];
  const check = await openCheck(browser, link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Genuine record from Birkely Dyreklinik',
  );
  for (const [address, verdict] of verdicts) {
    await check.goto('about:blank');
    await check.goto(address);
    const heading = check.getByRole('heading', { level: 1 });
    if (verdict.startsWith('^')) await expect(heading).toHaveAccessibleName(new RegExp(verdict));
    else await expect(heading).toHaveAccessibleName(verdict);
    await expect(check.getByRole('heading', { name: 'Vaccinations' })).toHaveCount(0);
  }
  await check.goto('about:blank');
  await check.goto(`${head}#${firstForm}`);
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Genuine record from Birkely Dyreklinik',
  );
  await expect(check.getByRole('heading', { name: 'Animal: Bella' })).toBeVisible();
  // The page itself, without a proof, is where scanning starts.
  await check.goto('about:blank');
  await check.goto(head);
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Check a vaccination proof');
  await expect(check.getByRole('button', { name: 'Scan' })).toBeVisible();

  const shown = sheet.getByRole('listitem').filter({ hasText: 'Shown above' });
  const withdrawn = sheet.getByRole('listitem').filter({ hasText: 'Withdrawn' });
  const withdrawnBefore = await withdrawn.count();
  await shown.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(withdrawn).toHaveCount(withdrawnBefore + 1);
  // The withdrawn proof is no longer offered as the code to show.
  await expect(sheet.getByRole('textbox', { name: 'Link' })).not.toHaveValue(link);
  await check.goto('about:blank');
  await check.goto(link);
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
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
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Genuine record from Birkely Dyreklinik',
  );
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await check.route('**/proofs/*/status', async (route) => {
    await held;
    await route.continue();
  });
  await check.reload();
  await expect(check.getByRole('heading', { level: 1 })).toHaveText('Checking the proof…');
  release();
  await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    'Genuine record from Birkely Dyreklinik',
  );
  await check.context().close();
});

test.describe('without a connection for the status', () => {
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

  test('goes by the signed withdrawn list it kept, and says so; with none, that withdrawals went unchecked', async ({
    page,
    browser,
  }) => {
    const sheet = await openSheet(page);
    const link = await makeProof(sheet);
    // Escape closes the sheet and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share vaccination proof' })).toBeFocused();
    const check = await openCheck(browser, link);
    await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
      'Genuine record from Birkely Dyreklinik',
    );
    // The page keeps the keys and the withdrawn list once its verdict is shown, for a check offline later.
    await check.waitForFunction(
      () =>
        localStorage.getItem('lunvik-proof-keys') !== null &&
        localStorage.getItem('lunvik-withdrawn') !== null,
    );
    await check.route('**/proofs/**', (route) => route.abort('internetdisconnected'));
    await check.route('**/.well-known/jwks.json', (route) => route.abort('internetdisconnected'));
    await check.reload();
    await expect(check.getByRole('heading', { level: 1 })).toHaveAccessibleName(
      'Genuine record from Birkely Dyreklinik',
    );
    await expect(check.locator('.withdrawals')).toHaveText(/Withdrawals checked (just now|1 minute ago)$/);
    await expect(check.getByRole('heading', { name: 'Animal: Bella' })).toBeVisible();

    await check.evaluate(() => localStorage.removeItem('lunvik-withdrawn'));
    await check.reload();
    await expect(check.locator('.withdrawals')).toHaveText(/Withdrawals could not be checked$/);
    await expect(check.getByRole('heading', { level: 1 })).toHaveClass(/\bpartial\b/);
    await check.context().close();
  });
});

test.describe('against a server without the proof operations', () => {
  // Another clinic's server: the same app build and app token, none of the proof operations.
  const peer = peerServer({ LUNVIK_PROOFS: '0' });

  test('the profile shows no proof button and the console stays clean', async ({ page }) => {
    await signIn(page, { url: `${peer.url()}/` });
    const asked = page.waitForResponse(
      (response) => response.request().postData()?.includes('VaccinationProofs') === true,
    );
    await page.getByRole('button', { name: 'Bella' }).click();
    await asked;
    await expect(page.getByRole('heading', { name: 'Vaccination', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share vaccination proof' })).toHaveCount(0);
  });
});
