import type { Pet } from '../data/repository/pet/pet';

/** Every field of the animal as the queries ask for it; a field added to `Pet` must be given here too. */
type AnimalFields = { readonly [field in keyof Required<Pet>]: unknown };

/**
 * One animal as the server answers it: a dog named after its id, every other field null, then the
 * fields a test cares about. A test lists only those.
 */
export function animal(id: unknown, fields: Partial<AnimalFields> = {}) {
  const answer: { __typename: 'Animal' } & AnimalFields = {
    __typename: 'Animal',
    id,
    type: 'DOG',
    name: `Pet ${String(id)}`,
    dateOfBirth: null,
    identificationNumber: null,
    race: null,
    sterilized: null,
    color: null,
    gender: null,
    insurancePolicyNumber: null,
    ...fields,
  };
  return answer;
}
