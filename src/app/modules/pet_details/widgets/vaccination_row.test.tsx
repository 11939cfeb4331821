import { fireEvent, render, screen } from '@testing-library/react';
import { VaccinationRow } from './vaccination_row';

describe('VaccinationRow', () => {
  // One card of 280 and its gap of 14 per arrow; the ends at once.
  it.each([
    ['ArrowRight', {}, 294],
    ['ArrowLeft', {}, -294],
    ['Home', {}, -2000],
    ['End', {}, 2000],
    ['ArrowRight', { altKey: true }, undefined],
    ['ArrowRight', { ctrlKey: true }, undefined],
    ['End', { metaKey: true }, undefined],
    ['ArrowDown', {}, undefined],
  ])('%s %j moves the focused row by %s', (key, modifiers, left) => {
    render(
      <VaccinationRow label="Vaccination cards">
        <li>card</li>
      </VaccinationRow>,
    );
    const row = screen.getByRole('region', { name: 'Vaccination cards' });
    Object.defineProperty(row, 'scrollWidth', { value: 2000 });
    const scrollBy = vi.fn();
    row.scrollBy = scrollBy as typeof row.scrollBy;
    const handled = !fireEvent.keyDown(row, { key, ...modifiers });
    expect(scrollBy.mock.calls).toEqual(left === undefined ? [] : [[{ left }]]);
    // A key the row takes does not scroll the page as well; the others are left to the browser.
    expect(handled).toBe(left !== undefined);
  });
});
