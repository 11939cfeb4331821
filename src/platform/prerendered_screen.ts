/**
 * index.html may carry a prerendered copy of the first screen, painted before the app has run. Its fields
 * take typing and its buttons taps (held by the page's inline script) until the live screen takes over.
 * The copy matches the live screen element for element, so fields and buttons are paired by position.
 */
export const PRERENDER_ID = 'prerender';

interface FieldState {
  value: string;
  selection?: { start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' | null };
}

interface EarlyInput {
  fields: FieldState[];
  /** Position of the field that had the focus. */
  focused?: number;
  tap?: { kind: 'click' | 'enter'; index: number };
  /** The times of the taps on each element that tells single from double taps, by its position. */
  gestureTaps: Record<string, number[]>;
}

/** What the live element of `useTapGestures` is handed: the early taps' times, on the page's clock. */
export const EARLY_TAPS_EVENT = 'lunvik:early-taps';

function gestureTapsOf(prerendered: HTMLElement): Record<string, number[]> {
  try {
    const taps: unknown = JSON.parse(prerendered.dataset.earlyTaps ?? '{}');
    return typeof taps === 'object' && taps !== null ? (taps as Record<string, number[]>) : {};
  } catch {
    return {};
  }
}

/** The copy the reader sees: the one of the page's language (index.html holds both). */
function shownCopy(prerendered: HTMLElement): HTMLElement | undefined {
  return [...prerendered.children].find(
    (child): child is HTMLElement => child instanceof HTMLElement && child.checkVisibility(),
  );
}

function readEarlyInput(prerendered: HTMLElement): EarlyInput {
  const copy = shownCopy(prerendered);
  const inputs = copy ? [...copy.querySelectorAll('input')] : [];
  const focused = inputs.findIndex((input) => input === document.activeElement);
  const tap = /^(click|enter):(\d+)$/.exec(prerendered.dataset.earlyTap ?? '');
  return {
    fields: inputs.map((input) => ({
      value: input.value,
      selection:
        input === document.activeElement
          ? { start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection }
          : undefined,
    })),
    focused: focused >= 0 ? focused : undefined,
    tap: tap ? { kind: tap[1] as 'click' | 'enter', index: Number(tap[2]) } : undefined,
    gestureTaps: gestureTapsOf(prerendered),
  };
}

/** Sets a field's text as typing would, so that the view's own change handler keeps it. */
function typeInto(input: HTMLInputElement, value: string): void {
  if (input.value === value) return;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function carryOver(root: HTMLElement, early: EarlyInput): void {
  const inputs = [...root.querySelectorAll('input')];
  early.fields.forEach((field, index) => {
    const input = inputs[index];
    if (input) typeInto(input, field.value);
  });
  const focused = early.focused === undefined ? undefined : inputs[early.focused];
  if (focused) {
    focused.focus({ preventScroll: true });
    const selection = early.fields[early.focused!]!.selection;
    if (selection && selection.start !== null && selection.end !== null) {
      focused.setSelectionRange(selection.start, selection.end, selection.direction ?? undefined);
    }
  }
  const gestures = root.querySelectorAll('[data-tap-target]');
  for (const [index, times] of Object.entries(early.gestureTaps)) {
    gestures[Number(index)]?.dispatchEvent(new CustomEvent(EARLY_TAPS_EVENT, { detail: times }));
  }
  const tap = early.tap;
  if (!tap) return;
  // A turn later, once the view has taken the carried-over texts into its state.
  setTimeout(() => {
    if (tap.kind === 'click') {
      root.querySelectorAll('button')[tap.index]?.click();
    } else {
      inputs[tap.index]?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
      );
    }
  });
}

/**
 * Swaps the prerendered copy for the live screen in the task in which the live one first shows its
 * heading, so the two are never seen together and nothing moves; what was typed, the focus and the caret
 * go over with it, and a held tap is done once.
 */
export function takeOverPrerenderedScreen(root: HTMLElement): void {
  const prerendered = document.getElementById(PRERENDER_ID);
  if (!prerendered) return;
  const swap = () => {
    if (!root.querySelector('h1')) return false;
    observer.disconnect();
    const early = readEarlyInput(prerendered);
    prerendered.remove();
    carryOver(root, early);
    return true;
  };
  const observer = new MutationObserver(swap);
  if (!swap()) observer.observe(root, { childList: true, subtree: true });
}
