import type { ArgbColor } from './colors';

interface ThemeData {
  readonly brightness: 'light';
  readonly fontFamily: string;
  /** Text without a colour of its own. */
  readonly defaultTextColor: ArgbColor;
  readonly scaffoldBackgroundColor: ArgbColor;
  readonly dialogBackgroundColor: ArgbColor;
}

/** The one theme, used in light and in dark mode alike. */
export const lunvikThemeData: ThemeData = Object.freeze({
  brightness: 'light',
  fontFamily: 'Inter',
  defaultTextColor: 0xff1d1b20,
  scaffoldBackgroundColor: 0xfff4f6e9,
  dialogBackgroundColor: 0xffffffff,
});
