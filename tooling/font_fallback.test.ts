import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Blob, Buffer as ShapingBuffer, Face, Font, shape } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { subsetInter } from '../scripts/font_subset';

const ROOT = join(import.meta.dirname, '..');
const THEME = join(ROOT, 'src', 'app', 'styles', 'lunvik_theme.css');
// Liberation Sans has Arial's advance widths and vertical metrics by design, and Debian ships it.
const ARIAL_TWIN = '/usr/share/fonts/truetype/liberation';

// The sign-in's description in both languages: the text whose lines must not move when Inter swaps in.
const SAMPLE =
  'If you have received an invitation by email or text, please find your access code in the message. ' +
  'Otherwise, ask your friend or family to add you to Lunvik. ' +
  'Hvis du har modtaget en invitation på e-mail eller sms, finder du din kode i beskeden. ' +
  'Ellers så bed din ven eller familie om at tilføje dig til Lunvik.';

interface Metrics {
  /** Mean advance per character of the sample, in ems. */
  width: number;
  ascent: number;
  descent: number;
  lineGap: number;
}

function metricsOf(file: Uint8Array): Metrics {
  const face = new Face(new Blob(file));
  const font = new Font(face);
  const text = new ShapingBuffer();
  text.addText(SAMPLE);
  text.guessSegmentProperties();
  shape(font, text);
  const advance = text.getGlyphPositions().reduce((sum, position) => sum + position.xAdvance, 0);
  const { ascender, descender, lineGap } = font.hExtents();
  return {
    width: advance / face.upem / [...SAMPLE].length,
    ascent: ascender / face.upem,
    descent: -descender / face.upem,
    lineGap: lineGap / face.upem,
  };
}

/** The declarations of the fallback face for one weight, as the theme writes them. */
function fallbackFace(css: string, weight: string): Record<string, string> {
  const face = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)]
    .map((match) => match[1]!)
    .find((body) => /font-family:\s*'Inter fallback'/.test(body) && body.includes(`font-weight: ${weight};`));
  if (!face) throw new Error(`no fallback face of weight ${weight}`);
  const declarations: Record<string, string> = {};
  for (const declaration of face.split(';')) {
    const [name, value, ...rest] = declaration.split(':').map((part) => part.trim());
    if (name && value && rest.length === 0) declarations[name] = value;
  }
  return declarations;
}

/** A declared percentage as a fraction. */
const fraction = (declared: string | undefined) => Number(/^([\d.]+)%$/.exec(declared ?? '')?.[1]) / 100;

describe.runIf(existsSync(ARIAL_TWIN))('the fallback face that stands in for Inter until it is in', () => {
  it.each([
    ['400', 'Regular'],
    ['500', 'Regular'],
    ['700', 'Bold'],
  ])(
    'in weight %s is Arial %s scaled to Inter: same width of the text, same ascent and descent',
    async (weight, style) => {
      const inter = metricsOf(
        await subsetInter(
          await readFile(
            join(ROOT, 'node_modules', '@fontsource', 'inter', 'files', `inter-latin-${weight}-normal.woff2`),
          ),
          'sfnt',
        ),
      );
      const arial = metricsOf(await readFile(join(ARIAL_TWIN, `LiberationSans-${style}.ttf`)));
      const scale = inter.width / arial.width;
      const declared = fallbackFace(await readFile(THEME, 'utf8'), weight);
      const expected = {
        'size-adjust': scale,
        'ascent-override': inter.ascent / scale,
        'descent-override': inter.descent / scale,
        'line-gap-override': inter.lineGap / scale,
      };
      for (const [name, value] of Object.entries(expected)) {
        // Written to a hundredth of a per cent; a twentieth of one is already a drift.
        expect(fraction(declared[name]), name).toBeCloseTo(value, 3);
      }
      expect(declared.src).toContain(`local('Liberation Sans${style === 'Bold' ? ' Bold' : ''}')`);
    },
  );
});
