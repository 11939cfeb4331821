/*
 * Checks how the animals are picked out of an answer, and that the card fields and the two query
 * documents agree, so a field added in one place alone fails here.
 */
import { visit, type DocumentNode, type FieldNode } from 'graphql';
import {
  animalsOf,
  CARD_FIELDS,
  householdAnimalsDocument,
  householdAnimalsShownDocument,
} from './household_animals';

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

  it("hands back the answer's own list when it holds only animals", () => {
    const animals = [rex, mia];
    // Checks identity, not equality: a copy would be a new list on each build.
    expect(animalsOf({ me: { household: { animals } } })).toBe(animals);
  });
});

describe('the list read', () => {
  it('selects exactly the fields the cards show, from the fields the query asks for', () => {
    const animalFields = (document: DocumentNode) => {
      const fields: string[] = [];
      visit(document, {
        Field(node, _key, _parent, _path, ancestors) {
          // Ancestors mix nodes with arrays of nodes, and only nodes have a name. The 'animals'
          // field is not its own ancestor, so it is left out.
          const inAnimals = ancestors.some(
            (ancestor) => !Array.isArray(ancestor) && (ancestor as FieldNode).name?.value === 'animals',
          );
          if (inAnimals) fields.push(node.name.value);
        },
      });
      return fields;
    };
    expect([...animalFields(householdAnimalsShownDocument)].sort()).toEqual([...CARD_FIELDS].sort());
    // Containment is enough, as the query also asks for fields no card shows, such as
    // `sterilized`.
    expect(animalFields(householdAnimalsDocument)).toEqual(expect.arrayContaining([...CARD_FIELDS]));
  });
});
