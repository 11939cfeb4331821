/*
 * Checks that the subset of Inter still has a glyph for the text the app shows. For each weight it
 * subsets the installed font, reads back the code points the result covers, and compares them with
 * the characters gathered from the string literals and markup text in the sources.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { subsetInter } from '../scripts/font_subset';

const ROOT = join(import.meta.dirname, '..');

/** Every text written in the sources of the screens and of the localized texts, both languages. */
async function appTexts(): Promise<string[]> {
  const texts: string[] = [];
  for (const dir of [join(ROOT, 'src', 'app'), join(ROOT, 'src', 'gen_l10n')]) {
    for (const file of await readdir(dir, { recursive: true })) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const source = await readFile(join(dir, file), 'utf8');
      // Four alternatives: single-quoted, double-quoted and backtick strings, then text between
      // tags. Strings with a backslash and templates with a dollar sign do not match as a whole.
      for (const match of source.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`|>([^<>{}\n]+)</g)) {
        texts.push(match[1] ?? match[2] ?? match[3] ?? match[4]!);
      }
    }
  }
  return texts;
}

describe('the subset of Inter', () => {
  it.each(['400', '500', '700'])(
    'in weight %s has every character of the texts of both languages',
    async (weight: string) => {
      const font = await readFile(
        join(ROOT, 'node_modules', '@fontsource', 'inter', 'files', `inter-latin-${weight}-normal.woff2`),
      );
      // HarfBuzz reads plain sfnt data, not WOFF2, hence the format asked for here.
      const face = new Face(new Blob(await subsetInter(font, 'sfnt')));
      const covered = new Set(face.collectUnicodes());
      const texts = await appTexts();
      // Guards against an empty scan, which would leave nothing missing and pass.
      expect(texts.join('')).toContain('æ');
      const missing = new Set<string>();
      for (const text of texts) {
        for (const character of text) {
          // Control characters, such as line breaks inside backtick strings, need no glyph.
          if (character.codePointAt(0)! >= 0x20 && !covered.has(character.codePointAt(0)!))
            missing.add(character);
        }
      }
      expect([...missing]).toEqual([]);
      // Danish and the accents of Western European names, in both cases.
      for (const character of 'æøåÆØÅéüöäñ«»–…')
        expect(covered.has(character.codePointAt(0)!), character).toBe(true);
    },
  );
});
