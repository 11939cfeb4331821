import { cssColor } from './colors';
import { lunvikThemeData } from './lunvik_theme_data';

/** The theme's values as the CSS custom properties that lunvik_theme.css declares. */
export const themeCustomProperties: Readonly<Record<string, string>> = Object.freeze({
  '--lunvik-font-family': `'${lunvikThemeData.fontFamily}'`,
  '--lunvik-default-text-color': cssColor(lunvikThemeData.defaultTextColor),
  '--lunvik-scaffold-background': cssColor(lunvikThemeData.scaffoldBackgroundColor),
  '--lunvik-dialog-background': cssColor(lunvikThemeData.dialogBackgroundColor),
});
