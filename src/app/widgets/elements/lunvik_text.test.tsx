import { render, screen } from '@testing-library/react';
import { LunvikText } from './lunvik_text';

describe('LunvikText', () => {
  it.each([
    ['h1', '28.5px', '700', '-0.25px', '1.25'],
    ['h2', '21.5px', '700', '-0.6px', '1.2'],
    ['h3', '15.5px', '700', '-0.13px', '1.4'],
    ['p1', '16px', '500', '-0.65px', '1.2'],
    ['p2', '14px', '400', '-0.65px', '1.43'],
    ['p3', '12.25px', '400', '-0.15px', 'normal'],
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
      expect(text.style.color).toBe('rgb(20, 36, 30)');
      rerender(<Text text="Hello" color={0x99ffffff} align="center" />);
      expect(text.style.textAlign).toBe('center');
      expect(text.style.color).toBe('rgba(255, 255, 255, 0.6)');
    },
  );
});
