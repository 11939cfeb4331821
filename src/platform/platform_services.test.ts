/*
 * Checks which addresses the launcher accepts and how it hands each kind over, then how the
 * clipboard wrapper succeeds and fails. Link clicks and `window.open` are replaced by spies in the
 * launch tests, so nothing is really opened.
 */
import { clipboard, urlLauncher } from './platform_services';

describe('urlLauncher', () => {
  // The last two cases don't parse as absolute URLs and so have no scheme at all; the
  // `javascript:` and `file:` ones parse, but their schemes are in neither accepted set.
  it.each([
    ['tel:+4512345678', true],
    ['mailto:kontakt@example.dk?subject=bablba&body=otterisawesome', true],
    ['https://example.dk/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['+4512345678', false],
    ['', false],
  ])('can launch %j: %s', async (url, expected) => {
    await expect(urlLauncher.canLaunchUrl(url)).resolves.toBe(expected);
  });

  it.each(['tel:+4512345678', 'mailto:kontakt@example.dk?subject=bablba&body=otterisawesome'])(
    'hands %s to the system through a link in the page itself, without leaving the page',
    async (url) => {
      const page = window.location.href;
      const followed: HTMLAnchorElement[] = [];
      // A regular function, not an arrow, because `this` is the anchor that was clicked; the
      // launcher never attaches it to the document, so a query couldn't find it.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        followed.push(this);
      });
      const open = vi.spyOn(window, 'open').mockReturnValue(null);

      await expect(urlLauncher.launchUrl(url)).resolves.toBe(true);
      expect(followed.map((anchor) => anchor.getAttribute('href'))).toEqual([url]);
      expect(followed[0]!.target).toBe('');
      expect(open).not.toHaveBeenCalled();
      expect(window.location.href).toBe(page);
      click.mockRestore();
    },
  );

  it('opens a web page beside the app and refuses other schemes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(urlLauncher.launchUrl('https://example.dk/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.dk/', '_blank', 'noopener,noreferrer');
    await expect(urlLauncher.launchUrl('javascript:alert(1)')).resolves.toBe(false);
    // Still one call, the one for the web page: the refused address reached neither `window.open`
    // nor a link.
    expect(open).toHaveBeenCalledTimes(1);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('clipboard', () => {
  it('writes the text, and fails clearly where the page has no clipboard', async () => {
    await clipboard.write('+4512345678');
    await expect(navigator.clipboard.readText()).resolves.toBe('+4512345678');

    // A refusal by the browser's own clipboard passes through with its message unchanged.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await expect(clipboard.write('x')).rejects.toThrow('denied');
    writeText.mockRestore();

    // Replaces the getter, so the wrapper finds no `writeText` and rejects with its own message
    // instead of a TypeError.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    await expect(clipboard.write('x')).rejects.toThrow('The clipboard is not available on this page');
  });
});
