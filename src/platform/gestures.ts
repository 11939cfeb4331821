import {
  useCallback,
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefCallback,
} from 'react';
import { EARLY_TAPS_EVENT } from './prerendered_screen';

export interface TapGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  doubleTapTimeoutMs?: number;
}

interface TapGestureProps {
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** Marks the element as taking its own taps, so page frames leave them alone. */
  'data-tap-target': '';
  /** Takes the taps made on the prerendered copy of the element before the app took over. */
  ref: RefCallback<HTMLElement>;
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

  // Taps made before the take-over, told apart by their own times as they would have been live. A
  // last tap whose window is still open waits for the rest of it, so a live tap may still pair with it.
  const replay = useCallback(
    (times: readonly number[]) => {
      const current = handlers.current;
      let open: number | undefined;
      for (const time of times) {
        if (!current.onDoubleTap) {
          current.onTap?.();
        } else if (open !== undefined && time - open < doubleTapTimeoutMs) {
          open = undefined;
          current.onDoubleTap();
        } else {
          if (open !== undefined) current.onTap?.();
          open = time;
        }
      }
      if (open === undefined) return;
      const left = doubleTapTimeoutMs - (performance.now() - open);
      if (left <= 0) {
        current.onTap?.();
        return;
      }
      pending.current = setTimeout(() => {
        pending.current = undefined;
        handlers.current.onTap?.();
      }, left);
    },
    [doubleTapTimeoutMs],
  );

  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const early = (event: Event) => {
        const times = (event as CustomEvent<unknown>).detail;
        if (Array.isArray(times) && times.every((time) => typeof time === 'number')) replay(times);
      };
      element.addEventListener(EARLY_TAPS_EVENT, early);
      return () => element.removeEventListener(EARLY_TAPS_EVENT, early);
    },
    [replay],
  );

  return { onClick: tap, onKeyDown, 'data-tap-target': '', style: { touchAction: 'manipulation' }, ref };
}

interface LongPressGesture {
  onLongPress: () => void;
  /** How long the press must be held; 500 ms when not given. */
  durationMs?: number;
}

interface LongPressProps {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  'aria-keyshortcuts': string;
  style: { userSelect: 'none'; WebkitUserSelect: 'none'; WebkitTouchCallout: 'none' };
}

/** How far a held pointer may wander before the press no longer counts. */
const LONG_PRESS_SLOP_PX = 10;

interface HeldPointer {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

/**
 * A long press as a phone knows it: a pointer held still on the element for the duration. Lifting it
 * earlier, moving it away or losing it cancels the press. Without a pointer, the context-menu key or
 * Shift+F10 on the focused element is the long press.
 */
export function useLongPress({ onLongPress, durationMs = 500 }: LongPressGesture): LongPressProps {
  const handler = useRef(onLongPress);
  const held = useRef<HeldPointer | undefined>(undefined);
  // The menu key is followed by a contextmenu event of its own, which must not open the browser's menu.
  const fromKeyboard = useRef(false);

  useEffect(() => {
    handler.current = onLongPress;
  });

  const release = useCallback(() => {
    if (held.current) clearTimeout(held.current.timer);
    held.current = undefined;
  }, []);

  useEffect(() => release, [release]);

  const fire = useCallback(() => {
    const pointer = held.current;
    if (!pointer || pointer.fired) return;
    clearTimeout(pointer.timer);
    pointer.fired = true;
    handler.current();
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      fromKeyboard.current = false;
      if (!event.isPrimary || event.button !== 0) return;
      release();
      held.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(fire, durationMs),
        fired: false,
      };
    },
    [durationMs, fire, release],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const pointer = held.current;
      if (!pointer || pointer.fired || pointer.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - pointer.x, event.clientY - pointer.y) > LONG_PRESS_SLOP_PX) release();
    },
    [release],
  );

  const onPointerEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (held.current?.pointerId === event.pointerId) release();
    },
    [release],
  );

  const onContextMenu = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      if (held.current) {
        // A touch held down: the browser's own long press, which is this one.
        event.preventDefault();
        fire();
      } else if (fromKeyboard.current) {
        fromKeyboard.current = false;
        event.preventDefault();
      }
    },
    [fire],
  );

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    event.preventDefault();
    fromKeyboard.current = true;
    if (!event.repeat) handler.current();
  }, []);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onPointerLeave: onPointerEnd,
    onContextMenu,
    onKeyDown,
    'aria-keyshortcuts': 'ContextMenu Shift+F10',
    // The held text is neither selected nor offered the system's own callout.
    style: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
  };
}
