/*
 * Three text field borders, for the enabled, focused and error states, which differ only in
 * colour.
 */
import type { ArgbColor } from './colors';

export interface OutlineInputBorder {
  /** Circular radius of all four corners. */
  readonly borderRadius: number;
  readonly side: { readonly color: ArgbColor; readonly width: number; readonly style: 'solid' };
}

function outline(color: ArgbColor): OutlineInputBorder {
  // `Object.freeze` is shallow, so `side` is frozen separately; both levels stay constant for
  // everyone sharing them.
  return Object.freeze({
    borderRadius: 14,
    side: Object.freeze({ color, width: 2, style: 'solid' as const }),
  });
}

export const textFieldEnabledBorded = outline(0xffffffff);
export const textFieldFocusedBorded = outline(0xff9ec884);
export const textFieldErrorBorded = outline(0xffdd455b);
