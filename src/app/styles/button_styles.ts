import type { ArgbColor } from './colors';

export interface BoxDecoration {
  /** Circular radius of all four corners. */
  readonly borderRadius: number;
  readonly color?: ArgbColor;
}

/** Rounded corners only; `LunvikButton` adds its own fill to a copy. */
export const buttonStyle: BoxDecoration = Object.freeze({ borderRadius: 14 });
