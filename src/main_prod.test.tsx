import { screen, waitFor } from '@testing-library/react';
import { serveAssets } from './test_support/assets';

describe('main', { timeout: 20_000 }, () => {
  it('keeps the start-up line, now saying so, when start-up fails', async () => {
    document.body.innerHTML = '<div id="root"><p id="start-up" role="status">Lunvik is starting…</p></div>';
    serveAssets({});
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.resetModules();
    await import('./main_prod');
    await waitFor(
      () =>
        expect(screen.getByRole('status')).toHaveTextContent(
          'Lunvik could not start. Check your connection and try again.',
        ),
      { timeout: 10_000 },
    );
    expect(error).toHaveBeenCalledTimes(1);
  });
});
