/*
 * Takes a vaccination proof from the owner's sheet to the page that checks it, first online and
 * then with the network cut. The owner makes three proofs and withdraws the second, their links
 * are written into a video, and a second browser uses that video as its camera. The ids and links
 * from makeProof are the expected values, and rowsInOrder turns the page's list back into scan
 * order to compare against them. The online visit has to come first, because the offline one lives
 * on the service worker and the withdrawn list that it leaves behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { launchWithCamera, writeCodesVideo } from './fake_camera';
import { expect, freshHousehold, signIn, test } from './fixtures';

// The demo notes are dated from the server's day of seeding, a UTC date.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

/** Makes a proof in the owner's sheet and answers its link and id. */
async function makeProof(sheet: Locator, label: string): Promise<{ link: string; id: string }> {
  // The wait starts before the click and is awaited after it; a wait started after the click could
  // miss a quick answer.
  const made = sheet
    .page()
    .waitForResponse(
      (response) => response.request().postData()?.includes('CreateVaccinationProof') === true,
    );
  await sheet.getByRole('textbox', { name: 'Label (optional)' }).fill(label);
  await sheet.getByRole('button', { name: /Make (a new )?proof/ }).click();
  const body = (await (await made).json()) as {
    data: { createVaccinationProof: { id: string; link: string } };
  };
  // Returns only once the sheet lists the proof, so the next call starts from a settled sheet. The
  // count of 1 needs a label that no other item contains.
  await expect(sheet.getByRole('listitem').filter({ hasText: label })).toHaveCount(1);
  return body.data.createVaccinationProof;
}

/** The rows of the session's list in the order the codes came (the page puts the newest first). */
async function rowsInOrder(page: Page, count: number): Promise<{ id: string | null; text: string }[]> {
  const rows = page.locator('#checked > li');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  const all = await rows.evaluateAll((items) =>
    items.map((item) => ({ id: (item as HTMLElement).dataset.id ?? null, text: item.textContent ?? '' })),
  );
  // A row that arrives after the count was reached stands at the front of the page's list, so
  // after the reversal it is at the end and the slice drops it.
  return all.reverse().slice(0, count);
}

test.describe('counter mode', () => {
  // Cutting the network makes requests fail, and the browser logs those failures as console
  // errors.
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });
  let videoDir = '';
  test.beforeAll(async () => {
    videoDir = await mkdtemp(join(tmpdir(), 'lunvik-camera-'));
  });
  test.afterAll(() => rm(videoDir, { recursive: true, force: true }));

  test('the camera sees two genuine codes and a withdrawn one: three rows with their verdicts; the same with the network cut', async ({
    page,
    baseURL,
  }) => {
    await signIn(
      page,
      freshHousehold({
        name: 'Counter',
        animal: ['--name', 'Rufus', '--type', 'DOG', '--chip', '208111122223333'],
        notes: [{ vaccine: 'Rabies', performed: -30, expires: 335, batch: 'RB-1' }],
      }),
    );
    await page.getByRole('button', { name: 'Rufus' }).click();
    await page.getByRole('button', { name: 'Share vaccination proof' }).click();
    const sheet = page.getByRole('dialog', { name: 'Vaccination proof' });
    const first = await makeProof(sheet, 'Kennel A');
    const withdrawn = await makeProof(sheet, 'Kennel B');
    const third = await makeProof(sheet, 'Kennel C');
    await sheet
      .getByRole('listitem')
      .filter({ hasText: 'Kennel B' })
      .getByRole('button', { name: 'Stop sharing' })
      .click();
    // The withdrawal must have gone through before the counter opens its page, because the
    // counter's stored withdrawn list has to include this proof already.
    await expect(sheet.getByRole('listitem').filter({ hasText: 'Kennel B' })).toContainText('Withdrawn');

    const video = join(videoDir, 'codes.y4m');
    // The order of the links here is the order of the ids expected in expectRows.
    await writeCodesVideo(video, [first.link, withdrawn.link, third.link]);
    // A browser of the counter's own: its camera plays the codes one after another.
    const browser = await launchWithCamera(video);
    try {
      const context = await browser.newContext({
        locale: 'en-US',
        timezoneId: 'UTC',
        viewport: { width: 390, height: 844 },
        permissions: ['camera'],
      });
      const counter = await context.newPage();
      const errors: string[] = [];
      // This page belongs to a browser started by hand, so its uncaught errors are gathered here
      // and checked at the end.
      counter.on('pageerror', (error) => errors.push(error.message));
      await counter.goto(`${baseURL}/verify`);
      await expect(counter.getByRole('heading', { level: 1 })).toHaveText('Check a vaccination proof');
      // One visit installs the page's worker and keeps the withdrawn list.
      await counter.waitForFunction(
        async () =>
          (await navigator.serviceWorker.ready) !== undefined &&
          navigator.serviceWorker.controller !== null &&
          localStorage.getItem('lunvik-withdrawn') !== null,
      );

      const expectRows = async (withdrawalLine: RegExp | undefined) => {
        await counter.getByRole('button', { name: 'Scan' }).click();
        const rows = await rowsInOrder(counter, 3);
        expect(rows.map((row) => row.id)).toEqual([first.id, withdrawn.id, third.id]);
        for (const row of [rows[0]!, rows[2]!]) {
          // The text of a row's elements runs together without spaces: mark, name, chip number,
          // verdict. The pattern is open at its end because a line about withdrawals may follow.
          expect(row.text).toMatch(/^✓Rufus208111122223333Genuine · All vaccinations valid/);
          if (withdrawalLine) expect(row.text).toMatch(withdrawalLine);
        }
        expect(rows[1]!.text).toBe('✕Rufus208111122223333Not valid: has been withdrawn by the owner');
        await counter.getByRole('button', { name: 'Stop' }).click();
      };
      await expectRows(undefined);

      // The reload now has no server to ask. It works only because the wait above made sure that a
      // worker controls the page and that the withdrawn list is in localStorage.
      await context.setOffline(true);
      await counter.reload();
      await expect(counter.getByRole('heading', { level: 1 })).toHaveText('Check a vaccination proof');
      await expectRows(/Withdrawals checked (just now|\d+ minutes? ago)$/);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
