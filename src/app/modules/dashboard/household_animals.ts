import { parse } from 'graphql';

export const householdAnimalsDocument = parse(`
  query {
    me {
      household {
        animals {
          id, type, name, dateOfBirth, identificationNumber, race, sterilized, color, gender, insurancePolicyNumber
        }
      }
    }
  }
`);

/** The fields of an animal the pet list shows (and opens the profile by); it holds these only. */
export const CARD_FIELDS = ['id', 'type', 'name', 'dateOfBirth', 'race', 'color', 'gender'] as const;

/** The same answer read for the list: `CARD_FIELDS`, which a test holds it to. */
export const householdAnimalsShownDocument = parse(`
  query {
    me { household { animals { id type name dateOfBirth race color gender } } }
  }
`);

/** An animal as the list has it: a field it does not hold is no field of this type. */
export type AnimalMap = Readonly<Partial<Record<(typeof CARD_FIELDS)[number], unknown>>>;

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The animals under "me", "household", "animals", or undefined when the answer lacks any of them. */
export function animalsOf(
  data: Readonly<Record<string, unknown>> | undefined,
): readonly AnimalMap[] | undefined {
  const animals = field(field(field(data, 'me'), 'household'), 'animals');
  if (!Array.isArray(animals)) return undefined;
  const isAnimal = (animal: unknown): animal is AnimalMap => typeof animal === 'object' && animal !== null;
  // The answer's own list when it holds only animals: no copy, and the same list on every build.
  return animals.every(isAnimal) ? animals : animals.filter(isAnimal);
}
