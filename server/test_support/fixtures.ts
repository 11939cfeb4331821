// The clinic's record as tests make it: an animal's fields are listed here once, and a test names only the
// fields it is about.
import { createMember, type UserRecord } from '../accounts/members';
import { mintUserToken } from '../accounts/tokens';
import type { LunvikServer } from '../app';
import {
  createAnimal,
  createHousehold,
  createVaccinationNote,
  type AnimalRecord,
  type HouseholdRecord,
  type NewAnimal,
  type NewVaccinationNote,
  type VaccinationNoteRecord,
} from '../animals/record';

/** Every field of an animal, as a clinic fills them in. */
export function anAnimal(
  fields: Partial<Omit<NewAnimal, 'householdId'>> = {},
): Omit<NewAnimal, 'householdId'> {
  return {
    type: 'DOG',
    name: 'Fido',
    dateOfBirth: '2020-05-01',
    identificationNumber: '208123456789012',
    race: 'Labrador',
    sterilized: true,
    color: 'Black',
    gender: 'MALE',
    insurancePolicyNumber: 'INS-1000-01',
    ...fields,
  };
}

export function addAnimal(
  server: Pick<LunvikServer, 'db'>,
  householdId: string,
  fields: Partial<Omit<NewAnimal, 'householdId'>> = {},
): Promise<AnimalRecord> {
  return createAnimal(server.db, { householdId, ...anAnimal(fields) });
}

export function addNote(
  server: Pick<LunvikServer, 'db'>,
  animalId: string,
  fields: Partial<Omit<NewVaccinationNote, 'animalId'>> = {},
): Promise<VaccinationNoteRecord> {
  return createVaccinationNote(server.db, {
    animalId,
    vaccineType: 'Rabies',
    performedAt: '2024-01-10',
    expiresAt: '2027-01-10',
    ...fields,
  });
}

interface NewHousehold {
  name?: string;
  /** The member's phone: each household of a test needs a phone of its own. */
  phone: string;
  memberName?: string;
  /** A known access code, for tests that sign in through the API. */
  code?: string;
}

/** A household with one member, the member's user token at hand. */
export async function addHousehold(
  server: Pick<LunvikServer, 'db' | 'keys'>,
  { name = 'Test household', phone, memberName = 'Owner', code }: NewHousehold,
): Promise<{ household: HouseholdRecord; member: UserRecord; token: string }> {
  const household = await createHousehold(server.db, name);
  const member = await createMember(server.db, server.keys, {
    householdId: household.id,
    name: memberName,
    phone,
    validityDays: 30,
    ...(code === undefined ? {} : { code }),
  });
  return { household, member, token: await mintUserToken(server.keys, member.id, 3600) };
}
