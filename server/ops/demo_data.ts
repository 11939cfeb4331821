import type { Database } from '../db/db';
import { createAnimal, createHousehold, createVaccinationNote } from '../animals/record';
import { createMember } from '../accounts/members';
import { createTreatment, setChipDate } from '../animals/travel_record';
import type { Keys } from './secrets';

export const DEMO_OWNER = { name: 'Anna', phone: '12345678', accessCode: '1234' } as const;
/** Their code has run out: signing in walks the resend-and-retry road. */
export const DEMO_MEMBER = { name: 'Jonas', phone: '87654321', accessCode: '4321' } as const;

function dayFromToday(days: number, today = new Date()): string {
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + days));
  return day.toISOString().slice(0, 10);
}

/**
 * Seeds one household on a fresh database, once: a later start, or a database whose demo household was
 * removed, is left alone.
 */
export async function seedDemoData(db: Database, keys: Keys, validityDays: number): Promise<boolean> {
  const claimed = await db.query(
    "INSERT INTO server_meta (key, value) VALUES ('demo_data', 'seeded') ON CONFLICT (key) DO NOTHING RETURNING key",
  );
  if (claimed.length === 0) return false;
  const [existing] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM households');
  if ((existing?.n ?? 0) > 0) return false;

  const household = await createHousehold(db, 'Demo household');
  const householdId = household.id;
  await createMember(db, keys, {
    householdId,
    ...DEMO_OWNER,
    code: DEMO_OWNER.accessCode,
    notify: false,
    validityDays,
  });
  await createMember(db, keys, {
    householdId,
    ...DEMO_MEMBER,
    code: DEMO_MEMBER.accessCode,
    notify: false,
    validityDays: -1,
  });

  const dog = await createAnimal(db, {
    householdId,
    type: 'DOG',
    name: 'Bella',
    dateOfBirth: '2019-05-14',
    identificationNumber: '208123456789012',
    race: 'Labrador Retriever',
    sterilized: true,
    color: 'Golden',
    gender: 'FEMALE',
    insurancePolicyNumber: 'INS-4417-22',
  });
  const cat = await createAnimal(db, {
    householdId,
    type: 'CAT',
    name: 'Milo',
    dateOfBirth: '2021-08-02',
    identificationNumber: '208987654321098',
    race: null,
    sterilized: false,
    color: 'Black and white',
    gender: 'MALE',
  });
  await createAnimal(db, { householdId, type: 'RODENT', name: 'Pip', race: 'Guinea pig', gender: 'FEMALE' });

  // Computed from today so that valid, soon-expiring and expired cards all show.
  const notes = [
    {
      animalId: dog.id,
      vaccineType: 'Rabies',
      performedAt: dayFromToday(-65),
      expiresAt: dayFromToday(300),
      batchNumber: 'RB-20931',
      product: 'Nobivac Rabies',
      course: 'primary',
    },
    {
      animalId: dog.id,
      vaccineType: 'DHPP',
      performedAt: dayFromToday(-360),
      expiresAt: dayFromToday(6),
      batchNumber: 'DH-11873',
    },
    {
      animalId: dog.id,
      vaccineType: 'Leptospirosis',
      performedAt: dayFromToday(-400),
      expiresAt: dayFromToday(-35),
      batchNumber: 'LP-55102',
    },
    {
      animalId: cat.id,
      vaccineType: 'Feline panleukopenia',
      performedAt: dayFromToday(-30),
      expiresAt: dayFromToday(335),
      batchNumber: 'FP-30417',
    },
  ];
  for (const note of notes) await createVaccinationNote(db, note);

  // The travel check's three answers: Bella is ready (to Norway from the day after tomorrow, her tapeworm
  // treatment counted from today); for tomorrow it cannot tell, as the treatment's time is not on file; Milo
  // is not ready yet, his first rabies vaccination being five days old.
  await setChipDate(db, dog.id, { implanted: '2019-07-01' });
  await createTreatment(db, {
    animalId: dog.id,
    kind: 'tapeworm',
    given: dayFromToday(0),
    product: 'Drontal',
  });
  await setChipDate(db, cat.id, { implanted: '2021-10-04' });
  await createVaccinationNote(db, {
    animalId: cat.id,
    vaccineType: 'Rabies',
    performedAt: dayFromToday(-5),
    expiresAt: dayFromToday(360),
    batchNumber: 'RB-41207',
    product: 'Rabisin',
    course: 'primary',
  });
  return true;
}
