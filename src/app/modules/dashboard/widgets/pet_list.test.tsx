import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorKey } from '../../../../platform/navigator';
import { animal } from '../../../../test_support/animals';
import { PetList, WINDOWED_ABOVE } from './pet_list';

/** Which cards were drawn, by name: the card itself is counted, not only what reaches the page. */
const drawn: string[] = [];
vi.mock('./pet_card', async (original) => {
  const real = await original<typeof import('./pet_card')>();
  return {
    ...real,
    PetCard: (props: Parameters<typeof real.PetCard>[0]) => {
      drawn.push(props.name);
      return <real.PetCard {...props} />;
    },
  };
});

const TODAY = '2021-10-11';

function household(count: number) {
  return Array.from({ length: count }, (_, index) =>
    animal(String(index + 1), { gender: 'MALE', dateOfBirth: '2020-01-01' }),
  );
}

const list = () => screen.getByRole('list', { name: 'Your pets' });
const cards = () => within(list()).getAllByRole('button');

beforeEach(() => {
  drawn.length = 0;
});

describe('PetList', () => {
  it('puts every card in the page up to the limit', () => {
    render(<PetList animals={household(WINDOWED_ABOVE)} today={TODAY} />);
    expect(cards()).toHaveLength(WINDOWED_ABOVE);
    expect(screen.getAllByRole('listitem')[99]).toHaveAttribute('aria-posinset', '100');
    expect(cards()[0]).toHaveAccessibleDescription('Dog 1 year');
  });

  it.each([
    ['a new name', { name: 'Rex' }, 'Rex', 'Dog 1 year'],
    ['a colour', { color: 'brown' }, 'Pet 2', 'Dog 1 year, brown'],
    ['a breed', { race: 'Beagle' }, 'Pet 2', 'Dog, Beagle 1 year'],
    ['a type', { type: 'CAT' }, 'Pet 2', 'Cat 1 year'],
    // Only the sex symbol changes.
    ['a sex', { gender: 'FEMALE' }, 'Pet 2', 'Dog 1 year'],
    ['a birth date', { dateOfBirth: '2021-10-04' }, 'Pet 2', 'Dog 7 days'],
  ])(
    'a poll that gives one animal %s draws that card again and no other',
    (_case, change, name, described) => {
      const before = household(3);
      const { rerender } = render(<PetList animals={before} today={TODAY} />);
      drawn.length = 0;

      // Every object of the answer is new, as after a poll that changed something.
      const after = household(3).map((animal, index) => (index === 1 ? { ...animal, ...change } : animal));
      rerender(<PetList animals={after} today={TODAY} />);
      expect(drawn).toEqual([name]);
      expect(cards()[1]).toHaveAccessibleName(name);
      expect(cards()[1]).toHaveAccessibleDescription(described);

      rerender(
        <PetList
          animals={household(3).map((animal, index) => (index === 1 ? { ...animal, ...change } : animal))}
          today={TODAY}
        />,
      );
      expect(drawn).toEqual([name]);
    },
  );

  it('a poll that changes only what no card shows (chip, insurance, sterilized) draws no card', () => {
    const { rerender } = render(<PetList animals={household(3)} today={TODAY} />);
    drawn.length = 0;
    const unseen = {
      identificationNumber: '208123456789012',
      insurancePolicyNumber: 'INS-1',
      sterilized: true,
    };
    rerender(<PetList animals={household(3).map((animal) => ({ ...animal, ...unseen }))} today={TODAY} />);
    expect(drawn).toEqual([]);
  });

  it('above the limit, lays the list out again when a poll adds or removes an animal', () => {
    const { rerender } = render(<PetList animals={household(1000)} today={TODAY} />);
    const shown = cards().length;
    expect(list().style.paddingBottom).toBe(`${(1000 - shown) * 123 + 30}px`);

    rerender(<PetList animals={household(1001)} today={TODAY} />);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '1001');
    expect(list().style.paddingBottom).toBe(`${(1001 - shown) * 123 + 30}px`);

    // The first animal gone: every card moves up one place.
    rerender(<PetList animals={household(1000).slice(1)} today={TODAY} />);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '999');
    expect(cards()[0]).toHaveAccessibleName('Pet 2');
    expect(list().style.paddingBottom).toBe(`${(999 - shown) * 123 + 30}px`);
  });

  it.each([['{Enter}'], [' ']])('above the limit, %s on a focused card opens its profile', async (key) => {
    const toNamed = vi.spyOn(navigatorKey, 'toNamed').mockImplementation(() => undefined);
    render(<PetList animals={household(1000)} today={TODAY} />);
    act(() => cards()[0]!.focus());
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await userEvent.keyboard(key);
    expect(toNamed).toHaveBeenCalledExactlyOnceWith('/pet-details', { id: '3' });
    toNamed.mockRestore();
  });
});
