import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PetList, RowLayout, WINDOWED_ABOVE } from './pet_list';

const ages = { _getPetAge: (text: string) => (text === 'null' ? '' : '1 year') };

function household(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    __typename: 'Animal',
    id: String(index + 1),
    name: `Pet ${index + 1}`,
    type: 'DOG',
    race: null,
    color: null,
    gender: 'MALE',
    dateOfBirth: '2020-01-01',
  }));
}

const cards = () => within(screen.getByRole('list', { name: 'Your pets' })).getAllByRole('button');

describe('PetList', () => {
  it('puts every card in the page up to the limit', () => {
    render(<PetList animals={household(WINDOWED_ABOVE)} ages={ages} />);
    expect(cards()).toHaveLength(WINDOWED_ABOVE);
    expect(screen.getAllByRole('listitem')[99]).toHaveAttribute('aria-posinset', '100');
  });

  it('above it, keeps only the cards near the view, yet moves card by card with Tab and the arrows', async () => {
    render(<PetList animals={household(1000)} ages={ages} />);
    const shown = cards();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '1000');
    // The padding below stands for the cards not in the page (none measured here: each as tall as at
    // rest), so the scroll bar is the real one.
    const { style } = screen.getByRole('list', { name: 'Your pets' });
    expect(style.paddingTop).toBe('0px');
    expect(style.paddingBottom).toBe(`${(1000 - shown.length) * 123 + 30}px`);

    const last = shown.at(-1)!;
    act(() => last.focus());
    const index = Number(last.closest('li')?.dataset['index']);
    await userEvent.tab();
    expect(document.activeElement).toHaveAccessibleName(`Pet ${index + 2}`);
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toHaveAccessibleName('Pet 1000');
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toHaveAccessibleName('Pet 999');
    await userEvent.keyboard('{Home}');
    expect(document.activeElement).toHaveAccessibleName('Pet 1');
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('list', { name: 'Your pets' })).not.toContainElement(
      document.activeElement as HTMLElement,
    );
  });

  describe('RowLayout', () => {
    // Two of four cards measured: the other two are guessed at their average, 200; 15 between cards.
    const layout = new RowLayout(
      ['a', 'b', 'c', 'd'].map((id) => ({ id })),
      new Map([
        ['a', 100],
        ['c', 300],
      ]),
    );

    it('places each card below the ones before it', () => {
      expect([...layout.starts]).toEqual([0, 115, 330, 645, 860]);
      expect(layout.heightOf(1)).toBe(200);
    });

    it.each([
      [-20, 0],
      [0, 0],
      [114.5, 0],
      [115, 1],
      [644, 2],
      [645, 3],
      [10_000, 3],
    ])('at %d from the top is card %d', (offset, index) => {
      expect(layout.indexAt(offset)).toBe(index);
    });

    it('guesses a card at rest before any is measured', () => {
      expect([...new RowLayout([{ id: 'a' }, { id: 'b' }], new Map()).starts]).toEqual([0, 123, 246]);
    });
  });
});
