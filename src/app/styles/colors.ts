/** A colour as a 32-bit ARGB value, 0xAARRGGBB. */
export type ArgbColor = number;

/** The CSS form of an ARGB colour. */
export function cssColor(argb: ArgbColor): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The recurring colours of the app. */
export const lunvikColors = {
  darkText: 0xff14241e,
  secondaryText: 0xff6d786f,
  secondaryTextDark: 0xff414e47,
  error: 0xffdd455b,
  hint: 0xff9fa6a4,
  darkGreen: 0xff004d40,
  brandGreen: 0xff9ec884,
  pageBackground: 0xfff4f6e9,
  white: 0xffffffff,
} as const satisfies Record<string, ArgbColor>;
