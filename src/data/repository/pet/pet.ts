import { textOf } from '../../../utils/text';

/** One animal of the household; any field may be absent. */
export interface Pet {
  id?: string;
  type?: string;
  name?: string;
  dateOfBirth?: string;
  identificationNumber?: string;
  race?: string;
  sterilized?: unknown;
  color?: string;
  gender?: string;
  insurancePolicyNumber?: string;
}

const fields = [
  'id',
  'type',
  'name',
  'dateOfBirth',
  'identificationNumber',
  'race',
  'sterilized',
  'color',
  'gender',
  'insurancePolicyNumber',
] as const;

/** Copies the known fields of an animal map; an absent or null field stays absent. */
export function petFromMap(map: Readonly<Record<string, unknown>>): Pet {
  const pet: Record<string, unknown> = {};
  for (const field of fields) {
    const value = map[field];
    if (value === null || value === undefined) continue;
    pet[field] = field === 'sterilized' ? value : textOf(value);
  }
  return pet;
}
