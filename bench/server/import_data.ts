// A practice system's export as the import benchmark reads it: households, members, animals and vaccination
// notes with the values a clinic's files hold (refs of its own numbering, chips starting with a country
// code, lot numbers with leading zeros, commas and quotes in names), the same for the same seed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify } from 'csv-stringify/sync';

export interface DataSize {
  households: number;
  members: number;
  animals: number;
  notes: number;
}

export const FULL_SIZE: DataSize = { households: 10_000, members: 15_000, animals: 20_000, notes: 60_000 };

/** Mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = [
  'Hansen',
  'Jensen',
  'Nielsen',
  'Pedersen',
  'Andersen',
  'Christensen',
  'Larsen',
  'Sørensen',
  'Rasmussen',
  'Jørgensen',
  'Petersen',
  'Madsen',
  'Kristensen',
  'Olsen',
  'Thomsen',
  'Holm',
  'Lund',
  'Berg',
];
const FIRST = [
  'Anna',
  'Mette',
  'Ida',
  'Karen',
  'Sofie',
  'Emma',
  'Lars',
  'Jens',
  'Peter',
  'Mikkel',
  'Jonas',
  'Freja',
  'Oliver',
  'Noah',
  'Laura',
  'Clara',
  'Magnus',
  'Emil',
];
const BREEDS: Record<string, string[]> = {
  DOG: [
    'Labrador Retriever',
    'German Shepherd',
    'Golden Retriever',
    'Border Collie',
    'Mixed',
    'Dachshund',
    'Poodle, miniature',
  ],
  CAT: ['European Shorthair', 'Maine Coon', 'Norwegian Forest Cat', 'Siamese', ''],
  RODENT: ['Guinea pig', 'Rabbit', 'Hamster', ''],
};
const COLOURS = ['Black', 'Golden', 'Brown and white', 'Grey "tabby"', 'Black, white', '', 'Red'];
const VACCINES: Record<string, string[]> = {
  DOG: ['Rabies', 'DHPP', 'Leptospirosis', 'Kennel cough'],
  CAT: ['Rabies', 'Feline panleukopenia', 'Feline herpesvirus'],
  RODENT: ['Myxomatosis', 'RHD', 'RHD2'],
};

const day = (from: string, days: number) =>
  new Date(Date.parse(`${from}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

const write = (dir: string, file: string, columns: string[], rows: string[][]) =>
  writeFile(join(dir, file), stringify(rows, { header: true, columns, record_delimiter: 'unix' }));

/**
 * Writes households.csv, members.csv, animals.csv and vaccinations.csv to `dir`. `later` gives the same
 * clinic's files a year later: every expiry a year on, every animal's insurance and household's name changed,
 * so that an import of them updates every row the `me` poll reads but the members'.
 */
export async function writeClinicFiles(dir: string, size: DataSize, later = false, seed = 31): Promise<void> {
  const expiryShift = later ? 365 : 0;
  await mkdir(dir, { recursive: true });
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const households = Array.from({ length: size.households }, (_, i) => [
    `K${String(100_000 + i * 7)}`,
    (rnd() < 0.2 ? `${pick(SURNAMES)} & ${pick(SURNAMES)}` : `${pick(SURNAMES)} family`) +
      (later ? ', Lyngby' : ''),
  ]);
  await write(dir, 'households.csv', ['household_ref', 'name'], households);

  // Each household one member, the first ones a second; phones unique, some with a leading 0.
  const members = Array.from({ length: size.members }, (_, i) => {
    const household = households[i % size.households]![0]!;
    const phone = String((i * 7919 + 2_0000_000) % 1_0000_0000).padStart(8, '0');
    return [household, pick(FIRST), phone];
  });
  await write(dir, 'members.csv', ['household_ref', 'name', 'phone'], members);

  const animals: string[][] = [];
  for (let i = 0; i < size.animals; i++) {
    const household = households[i % size.households]![0]!;
    const type = rnd() < 0.5 ? 'DOG' : rnd() < 0.8 ? 'CAT' : 'RODENT';
    const born = day('2008-01-01', Math.floor(rnd() * 6000));
    const chipped = type !== 'RODENT' || rnd() < 0.1;
    animals.push([
      `P-${String(i + 1).padStart(6, '0')}`,
      household,
      pick(['Bella', 'Milo', 'Luna', 'Max', 'Molly', 'Charlie', 'Rex', 'Pip', 'Nala', 'Simba']),
      type,
      rnd() < 0.5 ? 'FEMALE' : 'MALE',
      pick(BREEDS[type]!),
      pick(COLOURS),
      born,
      chipped
        ? `${pick(['208', '208', '208', '578', '040'])}${String(Math.floor(rnd() * 1e12)).padStart(12, '0')}`
        : '',
      chipped ? day(born, 60 + Math.floor(rnd() * 60)) : '',
      '',
      `INS-${Math.floor(rnd() * 9000 + 1000)}-${Math.floor(rnd() * 90 + 10)}${later ? '-R' : ''}`,
      pick(['yes', 'no', '']),
    ]);
  }
  await write(
    dir,
    'animals.csv',
    [
      'animal_ref',
      'household_ref',
      'name',
      'type',
      'sex',
      'breed',
      'colour',
      'born',
      'chip',
      'chip_implanted',
      'chip_read',
      'insurance',
      'sterilized',
    ],
    animals,
  );

  const notes: string[][] = [];
  for (let i = 0; i < size.notes; i++) {
    const animal = animals[i % size.animals]!;
    const vaccine = pick(VACCINES[animal[3]!]!);
    const performed = day('2021-01-01', Math.floor(rnd() * 1600));
    const rabies = vaccine === 'Rabies';
    notes.push([
      `V-${String(i + 1).padStart(7, '0')}`,
      animal[0]!,
      vaccine,
      performed,
      day(performed, (rabies ? 3 * 365 : 365) + expiryShift),
      rnd() < 0.3
        ? String(Math.floor(rnd() * 99_999)).padStart(6, '0')
        : `${vaccine.slice(0, 2).toUpperCase()}-${Math.floor(rnd() * 90_000 + 10_000)}`,
      rabies ? pick(['Rabisin', 'Nobivac Rabies', 'Versiguard Rabies']) : '',
      rabies ? pick(['primary', 'booster']) : '',
      rabies ? '1' : '',
    ]);
  }
  await write(
    dir,
    'vaccinations.csv',
    [
      'note_ref',
      'animal_ref',
      'vaccine',
      'performed',
      'expires',
      'batch',
      'product',
      'course',
      'primary_doses',
    ],
    notes,
  );
}
