/*
 * Checks on fake timers that the queue shows one notice at a time, each for its own duration.
 */
import { act, render, screen } from '@testing-library/react';
import { clearNotices, NoticeHost, showNotice } from './notices';

beforeEach(() => {
  vi.useFakeTimers();
  clearNotices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notices', () => {
  it('shows a notice with title and message for its duration, then the next one', () => {
    render(<NoticeHost />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');

    act(() => {
      showNotice({ title: 'Environment switch', message: 'Switched', durationMs: 3000 });
      showNotice({ message: 'Copied' });
    });
    // Title and message sit in adjacent elements, so their texts join without a space.
    expect(region).toHaveTextContent('Environment switchSwitched');

    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(region).toHaveTextContent('Switched');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The pattern is anchored because a plain string would match any part of the text.
    expect(region).toHaveTextContent(/^Copied$/);

    // The default 4000 ms count from when this notice appears, not from when it was queued.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(region).toBeEmptyDOMElement();
  });
});
