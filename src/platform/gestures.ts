import { useCallback, useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';

export interface TapGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  doubleTapTimeoutMs?: number;
}

export interface TapGestureProps {
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** Marks the element as taking its own taps, so page frames leave them alone. */
  'data-tap-target': '';
  style: { touchAction: 'manipulation' };
}

/**
 * Tells single and double taps apart as a phone does: a second tap within the timeout is a double
 * tap, and a single tap is reported only once that window has passed without a second one. Without
 * a double-tap handler a tap is reported at once. Enter and Space count as taps on a focusable
 * element that the browser does not activate by itself.
 */
export function useTapGestures({
  onTap,
  onDoubleTap,
  doubleTapTimeoutMs = 300,
}: TapGestures): TapGestureProps {
  const handlers = useRef({ onTap, onDoubleTap });
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    handlers.current = { onTap, onDoubleTap };
  });

  useEffect(
    () => () => {
      clearTimeout(pending.current);
    },
    [],
  );

  const tap = useCallback(() => {
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      handlers.current.onDoubleTap?.();
      return;
    }
    if (!handlers.current.onDoubleTap) {
      handlers.current.onTap?.();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      handlers.current.onTap?.();
    }, doubleTapTimeoutMs);
  }, [doubleTapTimeoutMs]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const element = event.currentTarget;
      if (event.target !== element) return;
      // Buttons and links turn these keys into clicks of their own.
      if (element instanceof HTMLButtonElement || element instanceof HTMLAnchorElement) return;
      if (element.tabIndex < 0 || event.repeat) return;
      event.preventDefault();
      tap();
    },
    [tap],
  );

  return { onClick: tap, onKeyDown, 'data-tap-target': '', style: { touchAction: 'manipulation' } };
}
