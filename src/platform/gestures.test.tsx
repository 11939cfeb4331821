/*
 * Drives both gesture hooks through small host elements, on a fake clock, so that the limits of
 * their time windows can be checked to the millisecond. Tests of live gestures fire DOM events and
 * move the clock; those of early taps hand over a list of past times in one custom event, as if
 * the taps had been made before the app took over. Time has to be advanced inside `act`, because
 * the timers call back into rendered components. What is checked is which handlers ran, how often
 * and, for early taps, in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLongPress, useTapGestures, type TapGestures } from './gestures';
import { EARLY_TAPS_EVENT } from './prerendered_screen';

/**
 * Without `focusable` the element has no tabindex, so its `tabIndex` reads -1 and the hook ignores
 * its keys.
 */
function Logo(props: TapGestures & { focusable?: boolean }) {
  const { focusable, ...gestures } = props;
  return (
    <div role="img" aria-label="logo" tabIndex={focusable ? 0 : undefined} {...useTapGestures(gestures)} />
  );
}

/**
 * Gives both handlers, which matters: without a double-tap handler the hook reports a tap at once
 * and opens no window.
 */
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
    // The window is 300 ms by default: nothing may be reported at 299, and the timer fires at
    // exactly 300.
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
    // The second tap came at 250 ms, inside the window. Waiting far beyond it shows that the first
    // tap's timer was cleared and not merely overtaken.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    // Three taps: a double tap, then a single one that waits out its own window.
    fireEvent.click(logo);
    fireEvent.click(logo);
    // The second click closes the pair at once and leaves nothing pending, so this third one opens
    // a new window and is reported 300 ms later. The counts include the double tap from above.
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
    // Removed before the next mount, as `getByRole` fails when it finds two logos.
    unfocusable.unmount();

    const { onDoubleTap, logo } = mount(true);
    fireEvent.keyDown(logo, { key: 'Enter' });
    fireEvent.keyDown(logo, { key: ' ' });
    // No time has to pass here: the second key press completes the pair while the first is still
    // pending.
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });

  it('drops a pending single tap when the element goes away', () => {
    const onTap = vi.fn();
    const { unmount } = render(<Logo onTap={onTap} onDoubleTap={() => {}} />);
    fireEvent.click(screen.getByRole('img'));
    // Unmounting clears the pending timer, so the wait that follows has nothing left to fire.
    unmount();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onTap).not.toHaveBeenCalled();
  });
});

function Value({ onLongPress }: { onLongPress: () => void }) {
  return (
    <span tabIndex={0} {...useLongPress({ onLongPress })}>
      +4512345678
    </span>
  );
}

function mountValue() {
  const onLongPress = vi.fn();
  const { unmount } = render(<Value onLongPress={onLongPress} />);
  return { onLongPress, unmount, value: screen.getByText('+4512345678') };
}

/**
 * One primary pointer with the main button down at (20, 20). The tests spread it and change single
 * fields, so the distance moved is measured from this point.
 */
const finger = { pointerId: 7, isPrimary: true, button: 0, clientX: 20, clientY: 20 };

function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('useLongPress', () => {
  it('fires once when the pointer is held for 500 ms, also if it trembles a little', () => {
    const { onLongPress, value } = mountValue();
    fireEvent.pointerDown(value, finger);
    // A move of 6 by 5 px is about 7.8 px from the start, within the 10 px the hook allows.
    fireEvent.pointerMove(value, { ...finger, clientX: 26, clientY: 25 });
    wait(499);
    expect(onLongPress).not.toHaveBeenCalled();
    wait(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The pointer stays down long after the press fired: neither the further holding nor the
    // release and click may count as another one.
    wait(2000);
    fireEvent.pointerUp(value, finger);
    fireEvent.click(value);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Each way of ending the press comes at 300 ms, before the 500 ms are up. The move goes 20 px
  // sideways, twice the allowed distance.
  it.each([
    ['lifted early', (value: HTMLElement) => fireEvent.pointerUp(value, finger)],
    ['moved away', (value: HTMLElement) => fireEvent.pointerMove(value, { ...finger, clientX: 40 })],
    ['left', (value: HTMLElement) => fireEvent.pointerLeave(value, finger)],
    ['taken by the browser', (value: HTMLElement) => fireEvent.pointerCancel(value, finger)],
  ])('does nothing when the pointer is %s', (_, interrupt) => {
    const { onLongPress, value } = mountValue();
    fireEvent.pointerDown(value, finger);
    wait(300);
    interrupt(value);
    wait(1000);
    expect(onLongPress).not.toHaveBeenCalled();

    // The next press starts afresh.
    fireEvent.pointerDown(value, finger);
    wait(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('takes no press from a secondary button or pointer, nor after the element went away', () => {
    const { onLongPress, value, unmount } = mountValue();
    fireEvent.pointerDown(value, { ...finger, button: 2 });
    // This one has the main button but is not the primary pointer, as with a second finger, so
    // each of the two conditions is tried by itself.
    fireEvent.pointerDown(value, { ...finger, pointerId: 8, isPrimary: false });
    wait(600);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(value, finger);
    unmount();
    wait(600);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("takes the browser's own long press of a held touch at once, keeping its menu closed", () => {
    const { onLongPress, value } = mountValue();
    fireEvent.pointerDown(value, finger);
    wait(450);
    // `fireEvent` returns false when a handler called `preventDefault`, which here means that the
    // browser's menu stays closed.
    expect(fireEvent.contextMenu(value)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // This passes the 500 ms mark of the original press, whose timer must not report it a second
    // time.
    wait(600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // A right click without a press keeps the browser's menu.
    fireEvent.pointerUp(value, finger);
    // Lifting the pointer cleared the held press and no menu key came before, so the event is left
    // to the browser.
    expect(fireEvent.contextMenu(value)).toBe(true);
  });

  it('counts the context-menu key and Shift+F10 as a long press, and keeps the menu they open closed', () => {
    const { onLongPress, value } = mountValue();
    expect(fireEvent.keyDown(value, { key: 'ContextMenu' })).toBe(false);
    // The key press left a mark that the next contextmenu event uses up, so the menu is suppressed
    // without a second report.
    expect(fireEvent.contextMenu(value)).toBe(false);
    expect(fireEvent.keyDown(value, { key: 'F10', shiftKey: true })).toBe(false);
    fireEvent.keyDown(value, { key: 'F10', shiftKey: true, repeat: true });
    expect(fireEvent.keyDown(value, { key: 'F10' })).toBe(true);
    fireEvent.keyDown(value, { key: 'Enter' });
    // Two count: the context-menu key and the first Shift+F10. The repeat is suppressed but not
    // reported, while plain F10 and Enter are ignored.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});

describe('useTapGestures, taps made before the take-over', () => {
  // Takes ages in milliseconds, oldest first, and turns them into points in time: 100 means a tap
  // made 100 ms ago.
  const handed = (logo: HTMLElement, ago: number[]) => {
    const now = performance.now();
    act(() => {
      logo.dispatchEvent(new CustomEvent(EARLY_TAPS_EVENT, { detail: ago.map((before) => now - before) }));
    });
  };

  // Both handlers write to one list, since separate mocks would give the counts but not the order.
  function recording() {
    const seen: string[] = [];
    render(<Logo onTap={() => seen.push('tap')} onDoubleTap={() => seen.push('double')} />);
    return { seen, logo: screen.getByRole('img', { name: 'logo' }) };
  }

  // Gaps between neighbouring ages decide: 2000 and 1900 are 100 ms apart and pair up, 2000 and
  // 1500 are 500 ms apart and do not. A completed pair takes no third tap, so 1800 stands alone in
  // the last row. A lone last tap is reported at once here because its 300 ms are long over.
  it.each([
    ['two quick pairs', [2000, 1900, 1500, 1400], ['double', 'double']],
    ['a pair, then one alone whose window has passed', [2000, 1900, 1000], ['double', 'tap']],
    ['one alone, then a pair', [2000, 1500, 1400], ['tap', 'double']],
    ['three quick ones: a pair, then one alone', [2000, 1900, 1800], ['double', 'tap']],
  ])('counts %s as they were made', (_case, ago, gestures) => {
    const { seen, logo } = recording();
    handed(logo, ago);
    expect(seen).toEqual(gestures);
  });

  it('keeps the window of a last early tap open, so a live tap makes it a double tap', () => {
    const { seen, logo } = recording();
    handed(logo, [100]);
    expect(seen).toEqual([]);
    fireEvent.click(logo);
    expect(seen).toEqual(['double']);
    // The live tap must have cleared the timer for the rest of the window, or a single tap would
    // follow.
    act(() => void vi.advanceTimersByTime(1000));
    expect(seen).toEqual(['double']);
  });

  it('reports a last early tap alone once the rest of its window has passed', () => {
    const { seen, logo } = recording();
    handed(logo, [100]);
    // The tap is already 100 ms old, so 200 of its 300 ms remain: still silent after 199, reported
    // after one more.
    act(() => void vi.advanceTimersByTime(199));
    expect(seen).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(seen).toEqual(['tap']);
  });
});
