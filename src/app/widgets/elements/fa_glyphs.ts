// Font Awesome Free solid icons (CC BY 4.0, Fonticons, Inc.), taken from the package's own SVGs.
// Only the glyphs the app uses are bundled: the whole solid font would add about 117 KB.
import bookMedical from '@fortawesome/fontawesome-free/svgs/solid/book-medical.svg?raw';
import cat from '@fortawesome/fontawesome-free/svgs/solid/cat.svg?raw';
import check from '@fortawesome/fontawesome-free/svgs/solid/check.svg?raw';
import dog from '@fortawesome/fontawesome-free/svgs/solid/dog.svg?raw';
import envelope from '@fortawesome/fontawesome-free/svgs/solid/envelope.svg?raw';
import locationArrow from '@fortawesome/fontawesome-free/svgs/solid/location-arrow.svg?raw';
import mars from '@fortawesome/fontawesome-free/svgs/solid/mars.svg?raw';
import otter from '@fortawesome/fontawesome-free/svgs/solid/otter.svg?raw';
import paw from '@fortawesome/fontawesome-free/svgs/solid/paw.svg?raw';
import phoneFlip from '@fortawesome/fontawesome-free/svgs/solid/phone-flip.svg?raw';
import phone from '@fortawesome/fontawesome-free/svgs/solid/phone.svg?raw';
import userNurse from '@fortawesome/fontawesome-free/svgs/solid/user-nurse.svg?raw';
import userPlus from '@fortawesome/fontawesome-free/svgs/solid/user-plus.svg?raw';
import venus from '@fortawesome/fontawesome-free/svgs/solid/venus.svg?raw';

interface Glyph {
  /** Advance width in font units; the glyphs are 512 units high. */
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

function glyph(svg: string): Glyph {
  const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const path = /<path[^>]* d="([^"]+)"/.exec(svg);
  if (!viewBox || !path) throw new Error('Unreadable icon');
  return { width: Number(viewBox[1]), height: Number(viewBox[2]), path: path[1]! };
}

/** Solid glyphs by code point. A glyph that a screen needs is added here. */
export const faSolidGlyphs: ReadonlyMap<number, Glyph> = new Map([
  [0xf00c, glyph(check)],
  [0xf095, glyph(phone)],
  [0xf0e0, glyph(envelope)],
  [0xf124, glyph(locationArrow)],
  [0xf1b0, glyph(paw)],
  [0xf221, glyph(venus)],
  [0xf222, glyph(mars)],
  [0xf234, glyph(userPlus)],
  [0xf6be, glyph(cat)],
  [0xf6d3, glyph(dog)],
  [0xf700, glyph(otter)],
  [0xf7e6, glyph(bookMedical)],
  [0xf82f, glyph(userNurse)],
  [0xf879, glyph(phoneFlip)],
]);
