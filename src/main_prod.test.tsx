/*
 * Runs the production entry module against a hand-built page and checks what stays on screen while
 * the app starts or fails to. The page and the served assets must be in place before `startMain`,
 * because importing the module already starts the app.
 */
import { screen, waitFor } from '@testing-library/react';
import { serveAssets } from './test_support/assets';

const PRERENDERED = '<div id="prerender" aria-hidden="true" inert><h1>Enter your code</h1></div>';
const START_UP_LINE = '<div id="root"><p id="start-up" role="status">Lunvik is starting…</p></div>';

async function startMain(): Promise<void> {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without this reset the second test would get the cached module, whose `main()` has already
  // run, and nothing would start.
  vi.resetModules();
  await import('./main_prod');
}

describe('main', { timeout: 20_000 }, () => {
  it('keeps the start-up line, now saying so, when start-up fails, and drops the prerendered screen', async () => {
    document.body.innerHTML = PRERENDERED + START_UP_LINE;
    // With no assets served, start-up rejects and the entry module's catch handler rewrites the
    // status line.
    serveAssets({});
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startMain();
    // The import does not wait for `main()` to finish, so the outcome has to be polled for.
    await waitFor(
      () =>
        expect(screen.getByRole('status')).toHaveTextContent(
          'Lunvik could not start. Check your connection and try again.',
        ),
      { timeout: 10_000 },
    );
    expect(document.getElementById('prerender')).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('keeps the prerendered screen until the live one shows its heading, then drops it', async () => {
    document.body.innerHTML = PRERENDERED + START_UP_LINE;
    serveAssets({ '.env.production': 'BACKEND_URL=https://api.example.test/graphql\n' });
    const removedWhileLiveHeadingAbsent: boolean[] = [];
    // Notes, whenever the body's direct children change and the prerendered screen is gone,
    // whether the live heading was still missing. The expected `[false]` means one such moment,
    // with the heading present.
    new MutationObserver(() => {
      if (!document.getElementById('prerender'))
        removedWhileLiveHeadingAbsent.push(document.querySelector('#root h1') === null);
    }).observe(document.body, { childList: true });
    await startMain();
    expect(
      await screen.findByRole('heading', { name: /Indtast din kode|Enter your code/ }, { timeout: 10_000 }),
    ).toBeVisible();
    await waitFor(() => expect(document.getElementById('prerender')).toBeNull());
    expect(removedWhileLiveHeadingAbsent).toEqual([false]);
  });
});
