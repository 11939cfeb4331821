import { act, fireEvent, render, screen } from '@testing-library/react';
import { useTapGestures, type TapGestures } from './gestures';

function Logo(props: TapGestures & { focusable?: boolean }) {
  const { focusable, ...gestures } = props;
  return (
    <div role="img" aria-label="logo" tabIndex={focusable ? 0 : undefined} {...useTapGestures(gestures)} />
  );
}

function mount(focusable = false) {
  const onTap = vi.fn();
  const onDoubleTap = vi.fn();
  const { unmount } = render(<Logo onTap={onTap} onDoubleTap={onDoubleTap} focusable={focusable} />);
  return { onTap, onDoubleTap, unmount, logo: screen.getByRole('img', { name: 'logo' }) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useTapGestures', () => {
  it('reports a single tap only once the double-tap window has passed', () => {
    const { onTap, onDoubleTap, logo } = mount();
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDoubleTap).not.toHaveBeenCalled();
  });

  it('turns two taps within 300 ms into one double tap and starts afresh after it', () => {
    const { onTap, onDoubleTap, logo } = mount();
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    // Three taps: a double tap, then a single one that waits out its own window.
    fireEvent.click(logo);
    fireEvent.click(logo);
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onDoubleTap).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes two taps further apart than the window as two single taps', () => {
    const { onTap, onDoubleTap, logo } = mount();
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(301);
    });
    fireEvent.click(logo);
    act(() => {
      vi.advanceTimersByTime(301);
    });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onDoubleTap).not.toHaveBeenCalled();
  });

  it('counts Enter and Space as taps only on a focusable element', () => {
    const unfocusable = mount();
    fireEvent.keyDown(unfocusable.logo, { key: 'Enter' });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(unfocusable.onTap).not.toHaveBeenCalled();
    unfocusable.unmount();

    const { onDoubleTap, logo } = mount(true);
    fireEvent.keyDown(logo, { key: 'Enter' });
    fireEvent.keyDown(logo, { key: ' ' });
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });

  it('drops a pending single tap when the element goes away', () => {
    const onTap = vi.fn();
    const { unmount } = render(<Logo onTap={onTap} onDoubleTap={() => {}} />);
    fireEvent.click(screen.getByRole('img'));
    unmount();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onTap).not.toHaveBeenCalled();
  });
});
