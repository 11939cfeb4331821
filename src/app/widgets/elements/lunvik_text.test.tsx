/*
 * Renders each of the six text styles and compares the inline style with a table of expected
 * sizes, weights, spacings and line heights, then rerenders the same text with another colour and
 * alignment.
 */
import { render, screen } from '@testing-library/react';
import { LunvikText } from './lunvik_text';

describe('LunvikText', () => {
  // In rem, so that the browser's text size scales them: 28.5 px is 1.78125rem at the default 16 px.
  it.each([
    ['h1', '1.78125rem', '700', '-0.015625rem', '1.25'],
    ['h2', '1.34375rem', '700', '-0.0375rem', '1.2'],
    ['h3', '0.96875rem', '700', '-0.008125rem', '1.4'],
    ['p1', '1rem', '500', '-0.040625rem', '1.2'],
    ['p2', '0.875rem', '400', '-0.040625rem', '1.43'],
    ['p3', '0.765625rem', '400', '-0.009375rem', 'normal'],
  ] as const)(
    '%s is aligned to the start unless told otherwise',
    (name, size, weight, spacing, lineHeight) => {
      const Text = LunvikText[name];
      const { rerender } = render(<Text text="Hello" color={0xff14241e} />);
      const text = screen.getByText('Hello');
      expect(text.style.textAlign).toBe('start');
      expect(text.style.fontSize).toBe(size);
      expect(text.style.fontWeight).toBe(weight);
      expect(text.style.letterSpacing).toBe(spacing);
      expect(text.style.lineHeight).toBe(lineHeight);
      // The colour is alpha first: ff is opaque, and 14, 24, 1e are 20, 36 and 30. An opaque
      // colour reads back as rgb, without an alpha part.
      expect(text.style.color).toBe('rgb(20, 36, 30)');
      // The component type stays the same, so React updates the mounted element in place and the
      // text variable still points at it.
      rerender(<Text text="Hello" color={0x99ffffff} align="center" />);
      expect(text.style.textAlign).toBe('center');
      // The alpha byte 0x99 is 153, and 153 / 255 = 0.6.
      expect(text.style.color).toBe('rgba(255, 255, 255, 0.6)');
    },
  );
});
