// With extensions: the build's config loads this file as Node does.
import { cssColor } from './colors.ts';
import { lunvikThemeData } from './lunvik_theme_data.ts';

/** The theme's values as CSS custom properties; the build writes them into lunvik_theme.css. */
export const themeCustomProperties: Readonly<Record<string, string>> = Object.freeze({
  '--lunvik-font-family': `'${lunvikThemeData.fontFamily}'`,
  '--lunvik-default-text-color': cssColor(lunvikThemeData.defaultTextColor),
  '--lunvik-scaffold-background': cssColor(lunvikThemeData.scaffoldBackgroundColor),
  '--lunvik-dialog-background': cssColor(lunvikThemeData.dialogBackgroundColor),
});

/** Where lunvik_theme.css takes the custom properties. */
const THEME_PROPERTIES_MARK = '/* The theme custom properties, written in by the build. */';

/** The stylesheet with the theme's custom properties in place of its mark. */
export function withThemeProperties(stylesheet: string): string {
  if (!stylesheet.includes(THEME_PROPERTIES_MARK))
    throw new Error('lunvik_theme.css has no place for the theme custom properties');
  const declarations = Object.entries(themeCustomProperties).map(([name, value]) => `${name}: ${value};`);
  return stylesheet.replace(THEME_PROPERTIES_MARK, declarations.join('\n  '));
}
