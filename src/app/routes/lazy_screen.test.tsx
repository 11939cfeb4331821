/*
 * Drives `lazyScreen` through waiting, failure, retry and success with a counted fake loader in
 * place of a real chunk. The loader's call count shows when a fetch is shared and when a new one
 * starts. Pages made from one `lazyScreen` call share its fetch state, so each test builds its own
 * through `flakyScreen`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderScreen } from '../../test_support/screen';
import { lazyScreen } from './lazy_screen';

function Loaded() {
  return <h1>Loaded screen</h1>;
}

/** A screen whose fetches fail as many times as given, then bring the screen. */
function flakyScreen(failures: number) {
  // The counter drops after each comparison: with 2, the calls see 2 and 1 and reject, then 0 and
  // resolve, as does every later call.
  const load = vi.fn(() =>
    failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch module')) : Promise.resolve(Loaded),
  );
  return { screen: lazyScreen(load), load };
}

describe('a screen whose code comes on demand', () => {
  it('shows nothing while its code is on the way, then the screen, from one fetch for all its pages', async () => {
    const { screen: lazy, load } = flakyScreen(0);
    const { container } = render(
      <>
        {lazy.element()}
        {lazy.element()}
      </>,
    );
    // Read synchronously after the render, before the loader's promise can settle, so both pages
    // are still empty.
    expect(container.textContent).toBe('');
    expect(await screen.findAllByRole('heading', { name: 'Loaded screen' })).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so calmly when the fetch fails, and tries again on a tap and when the device is back online', async () => {
    // Spied on from before the first render, so an error React or the screen logs during either
    // failure is caught by the last check.
    const errors = vi.spyOn(console, 'error');
    const { screen: lazy, load } = flakyScreen(2);
    render(lazy.element());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This screen could not be loaded' + 'Check your connection and try again.' + 'Try again',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The tap removes the first alert at once, so the alert found here belongs to the second
    // failure; the count of 2 confirms a new fetch, possible because a rejection clears the stored
    // promise.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);

    // A raw window event needs `act` for React to apply the state change; `void` drops the boolean
    // that `dispatchEvent` returns.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows at once, with no empty turn, once its code is there', async () => {
    const { screen: lazy } = flakyScreen(0);
    await lazy.preload();
    render(lazy.element());
    // `getByRole` does not wait, so the screen must be there in the very first render.
    expect(screen.getByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
  });

  it.each([
    ['da', 'Skærmen kunne ikke indlæses', 'Tjek din forbindelse, og prøv igen.', 'Prøv igen'],
    ['en', 'This screen could not be loaded', 'Check your connection and try again.', 'Try again'],
  ])(
    'says so in the chosen language (%s) under a heading, and a retry leaves the focus on a heading',
    async (languageCode, title, description, retry) => {
      const { screen: lazy, load } = flakyScreen(2);
      await renderScreen([{ name: '/later', page: lazy.element }], { initialRoute: '/later', languageCode });
      await screen.findByRole('heading', { level: 1, name: title });
      expect(screen.getByRole('alert')).toHaveAttribute('lang', languageCode);
      expect(screen.getByRole('alert')).toHaveTextContent(description);

      // Fails again: the new failure page's heading, not the body.
      const button = screen.getByRole('button', { name: retry });
      // `fireEvent.click` moves no focus, so the button gets it by hand; its removal with the
      // failure page is what loses the focus.
      button.focus();
      fireEvent.click(button);
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBe(document.activeElement);
      expect(load).toHaveBeenCalledTimes(2);

      // Then loads: the screen's own heading.
      screen.getByRole('button', { name: retry }).focus();
      fireEvent.click(screen.getByRole('button', { name: retry }));
      const loaded = await screen.findByRole('heading', { name: 'Loaded screen' });
      // The focus moves in an effect, which may run after the heading is found.
      await vi.waitFor(() => expect(document.activeElement).toBe(loaded));
    },
  );
});
