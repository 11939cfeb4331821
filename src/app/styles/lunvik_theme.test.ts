/*
 * Checks the stylesheet source on disk against the typed theme constants, both before and after
 * `withThemeProperties` fills it in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { themeCustomProperties, withThemeProperties } from './lunvik_theme';

const stylesheet = readFileSync(join(import.meta.dirname, 'lunvik_theme.css'), 'utf8');

describe('lunvik_theme.css', () => {
  it('gets the theme values of the typed constants from the build, and holds none of its own', () => {
    // Collects each `--lunvik-` declaration as a name and trimmed value, so
    // `--lunvik-dialog-background: rgb(255, 255, 255);` gives that name with `rgb(255, 255, 255)`.
    // The source must give none, or a value would have two homes.
    const declared = (css: string) =>
      Object.fromEntries(
        [...css.matchAll(/(--lunvik-[\w-]+):\s*([^;]+);/g)].map((match): [string, string] => [
          match[1]!,
          match[2]!.trim(),
        ]),
      );
    expect(declared(stylesheet)).toEqual({});
    expect(declared(withThemeProperties(stylesheet))).toEqual(themeCustomProperties);
    expect(() => withThemeProperties(':root {}')).toThrow(
      'lunvik_theme.css has no place for the theme custom properties',
    );
  });

  it('keeps one light theme in dark mode', () => {
    expect(stylesheet).toMatch(/color-scheme:\s*light only/);
    expect(stylesheet).not.toMatch(/prefers-color-scheme/);
  });
});
