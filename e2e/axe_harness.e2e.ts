/*
 * Tests the checks of axe.ts themselves on small pages set by hand. Each check must let its
 * accepted case through and reject the broken ones.
 */
import { expectAccessible, expectNothingCutOff } from './axe';
import { expect, test } from './fixtures';

const document = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title></head><body><main><h1>Check</h1>${body}</main></body></html>`;

test.describe('the axe check', () => {
  test("accepts the design's fixed pairs, also white at 60 % over a card", async ({ page }) => {
    // The caption's white is blended before it is compared: over #f2ae1e at 0.6 its red is 255 ×
    // 0.6 + 242 × 0.4, about 250.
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
      // The pattern matches the message expectAccessible gives its assertion, so an error from
      // elsewhere, such as a failed axe run, does not count.
      await expect(expectAccessible(page, name)).rejects.toThrow(/axe on/);
    });
  }
});

test.describe('the layout check', () => {
  // The paragraph starts 10 px below the top of the 40 px bar, so the two texts overlap. The bar
  // is sticky and has a background, which is what the check asks of a covering box.
  const bar =
    '<div style="position:sticky;top:0;height:40px;background:#f4f6e9">Bar</div><p style="margin-top:-30px">Under the bar</p>';
  test('accepts text that scrolled under a pinned opaque bar', async ({ page }) => {
    await page.setContent(document(bar));
    await expectNothingCutOff(page, 'a pinned bar');
  });

  for (const [name, body] of [
    [
      'a value cut off with an ellipsis',
      '<p style="width:60px;overflow:hidden;white-space:nowrap">A long value here</p>',
    ],
    [
      'a badge over a caption',
      '<div style="position:relative"><span>Caption</span><span style="position:absolute;left:0;background:#fff">Badge</span></div>',
    ],
    ['a page wider than the window', '<p style="width:2000px">Wide</p>'],
  ] as const) {
    test(`fails on ${name}`, async ({ page }) => {
      await page.setContent(document(body));
      await expect(expectNothingCutOff(page, name)).rejects.toThrow(/layout of/);
    });
  }
});
