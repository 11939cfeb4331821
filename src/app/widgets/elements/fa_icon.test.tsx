import { render } from '@testing-library/react';
import { faSolidGlyphs } from './fa_glyphs';
import { FaIcon } from './fa_icon';

describe('FaIcon', () => {
  // A narrow glyph (the age book), a square one (the phone) and wide ones (the dog, the otter, the
  // invite icon): each takes a square of its size, with the middle of the glyph's advance at its middle.
  it.each([
    [0xf7e6, 13],
    [0xf095, 15],
    [0xf6d3, 13],
    [0xf700, 13],
    [0xf234, 18],
  ])('U+%s sits in a square of %s, centred', (codePoint, size) => {
    const { container } = render(<FaIcon codePoint={codePoint} size={size} color={0xff004d40} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(size), String(size)]);
    const [x, y, width, height] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    expect([y, width, height]).toEqual([0, 512, 512]);
    expect(x! + width! / 2).toBe(faSolidGlyphs.get(codePoint)!.width / 2);
  });

  it('leaves an empty square for no glyph', () => {
    const { container } = render(<FaIcon codePoint={undefined} size={13} color={0xff004d40} />);
    const slot = container.firstElementChild as HTMLElement;
    expect([slot.style.width, slot.style.height]).toEqual(['13px', '13px']);
  });
});
