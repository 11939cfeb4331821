/*
 * Checks how animalsOf digs the list out of an answer: undefined on a broken path, otherwise the
 * entries that are objects.
 */
import { animalsOf } from './household_animals';

const rex = { id: '1', name: 'Rex' };
const mia = { id: '2', name: 'Mia' };

describe('animalsOf', () => {
  it.each([
    ['no answer', undefined, undefined],
    ['no household', { me: { household: null } }, undefined],
    ['animals that are not a list', { me: { household: { animals: 'none' } } }, undefined],
    ['a list with holes', { me: { household: { animals: [rex, null, 7, mia] } } }, [rex, mia]],
  ])('%s', (_case, data, expected) => {
    expect(animalsOf(data)).toEqual(expected);
  });

  // toBe compares identity, so a copy with equal contents would fail here.
  it("hands back the answer's own list when it holds only animals", () => {
    const animals = [rex, mia];
    expect(animalsOf({ me: { household: { animals } } })).toBe(animals);
  });
});
