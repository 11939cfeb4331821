import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { themeCustomProperties } from './lunvik_theme';

const stylesheet = readFileSync(join(import.meta.dirname, 'lunvik_theme.css'), 'utf8');

describe('lunvik_theme.css', () => {
  it('declares the theme values of the typed constants', () => {
    const declared = Object.fromEntries(
      [...stylesheet.matchAll(/(--lunvik-[\w-]+):\s*([^;]+);/g)].map((match): [string, string] => [
        match[1]!,
        match[2]!.trim(),
      ]),
    );
    expect(declared).toEqual(themeCustomProperties);
  });

  it('keeps one light theme in dark mode', () => {
    expect(stylesheet).toMatch(/color-scheme:\s*light only/);
    expect(stylesheet).not.toMatch(/prefers-color-scheme/);
  });
});
