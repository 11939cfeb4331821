import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

const document = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title></head><body><main><h1>Check</h1>${body}</main></body></html>`;

test.describe('the axe check', () => {
  test("accepts the design's fixed pairs, also white at 60 % over a card", async ({ page }) => {
    await page.setContent(
      document(`
        <button style="background:#9ec884;color:#fff;font-size:15.5px;font-weight:700">Enter</button>
        <p style="background:#f2ae1e;color:rgba(255,255,255,0.6);font-size:12.25px">Vaccine type</p>`),
    );
    await expectAccessible(page, 'fixed pairs');
  });

  for (const [name, body] of [
    ['a new low-contrast pair', '<p style="background:#fff;color:#b0b0b0;font-size:14px">Faint</p>'],
    [
      'a fixed background with another text colour',
      '<button style="background:#9ec884;color:#eee">Enter</button>',
    ],
  ] as const) {
    test(`fails on ${name}`, async ({ page }) => {
      await page.setContent(document(body));
      await expect(expectAccessible(page, name)).rejects.toThrow(/axe on/);
    });
  }
});
