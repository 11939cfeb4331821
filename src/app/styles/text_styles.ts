import type { CSSProperties } from 'react';
import { cssColor, type ArgbColor } from './colors';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 700;
  readonly letterSpacing: number;
  /** A multiple of the font size; absent means the font's own. */
  readonly lineHeight?: number;
  readonly color?: ArgbColor;
}

/** The base styles of `LunvikText`; family and decoration come from the surrounding text. */
export const lunvikTextStyles = {
  h1: { fontSize: 28.5, fontWeight: 700, letterSpacing: -0.25, lineHeight: 1.25 },
  h2: { fontSize: 21.5, fontWeight: 700, letterSpacing: -0.6, lineHeight: 1.2 },
  h3: { fontSize: 15.5, fontWeight: 700, letterSpacing: -0.13, lineHeight: 1.4 },
  p1: { fontSize: 16, fontWeight: 500, letterSpacing: -0.65, lineHeight: 1.2 },
  p2: { fontSize: 14, fontWeight: 400, letterSpacing: -0.65, lineHeight: 1.43 },
  p3: { fontSize: 12.25, fontWeight: 400, letterSpacing: -0.15 },
} as const satisfies Record<string, TextStyle>;

export type LunvikTextStyleName = keyof typeof lunvikTextStyles;

/** A copy of the style with the given changes, like a text style's copyWith. */
export function copyTextStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

// Sizes are design pixels at the browser's default 16 px text; rem lets the user's text size scale them.
const rem = (pixels: number) => `${pixels / 16}rem`;

/** Inline CSS for a text style; unset fields are left to the surrounding text. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight,
    letterSpacing: rem(style.letterSpacing),
    lineHeight: style.lineHeight ?? 'normal',
    ...(style.color === undefined ? {} : { color: cssColor(style.color) }),
  };
}
