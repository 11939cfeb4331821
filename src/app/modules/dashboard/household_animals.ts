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

export type AnimalMap = Readonly<Record<string, unknown>>;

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
