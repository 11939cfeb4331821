/*
 * Writes and reads the chip dates, vaccination notes and treatments that make up an animal's
 * travel record. Both writers first check that the animal exists, then validate their input and
 * throw InputError before any row is touched. The reader fetches the animal, then its notes, then
 * its treatments, and joins them into one object. Dates and times leave the database as text made
 * by to_char, so no Date object or local time zone comes between the stored day and the caller.
 */
import type { Sql } from '../db/db';
import type { AnimalType } from '../graphql/schema_types';
import { InputError, checkDate, checkText, isRowId } from './record';

// The parts of the clinic's record a border check reads, kept beside the animal and its notes. Any of them
// may be missing; whoever reads them says what is missing instead of guessing.

export type Course = 'primary' | 'booster';
/**
 * One list serves both the compile-time type and the runtime check in createTreatment, so a kind
 * added here is accepted by both.
 */
export const TREATMENT_KINDS = ['tapeworm'] as const;
export type TreatmentKind = (typeof TREATMENT_KINDS)[number];

/** A vaccination note as a border check reads it; dates are calendar dates, YYYY-MM-DD. */
export interface TravelNote {
  id: string;
  vaccineType: string | null;
  given: string | null;
  expires: string | null;
  product: string | null;
  course: Course | null;
  primaryDoses: number | null;
}

export interface Treatment {
  id: string;
  kind: TreatmentKind;
  product: string | null;
  given: string;
  /** HH:MM in the clinic's zone, when recorded. */
  time: string | null;
}

export interface TravelRecord {
  animalId: string;
  type: AnimalType | null;
  born: string | null;
  chip: string | null;
  chipImplanted: string | null;
  chipRead: string | null;
  notes: TravelNote[];
  treatments: Treatment[];
}

/**
 * From 00:00 to 23:59, always two digits each: '09:30' passes, '9:30' and '24:00' don't.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

async function animalExists(db: Sql, animalId: string): Promise<boolean> {
  // Checked before the query, since text that is no number would make the ::bigint cast fail with
  // a database error instead of giving false.
  if (!isRowId(animalId)) return false;
  const rows = await db.query<{ id: string }>('SELECT id::text AS id FROM animals WHERE id = $1::bigint', [
    animalId,
  ]);
  return rows.length > 0;
}

/** Records when the chip was implanted, or read; the other date is left as it is. */
export async function setChipDate(
  db: Sql,
  animalId: string,
  date: { implanted: string } | { read: string },
): Promise<void> {
  if (!(await animalExists(db, animalId))) throw new InputError('No such animal');
  // The column name goes into the SQL text, which is possible because it is one of these two
  // literals; the date itself travels as a parameter. An object carrying both keys would have only
  // its implant date written.
  const [column, value] =
    'implanted' in date
      ? ['chip_implanted_on', checkDate(date.implanted, 'implant date')]
      : ['chip_read_on', checkDate(date.read, 'read date')];
  // Without this a null would erase the date already stored.
  if (value === null) throw new InputError('A chip date is required');
  await db.query(`UPDATE animals SET ${column} = $2::date WHERE id = $1::bigint`, [animalId, value]);
}

export interface NewTreatment {
  animalId: string;
  kind: string;
  given: string;
  time?: string | null;
  product?: string | null;
}

/**
 * Stores one treatment and returns it as findTravelRecord would show it, since both use
 * TREATMENT_SELECT. Left-out time and product are stored as NULL; an empty time is refused,
 * because '' doesn't match the pattern.
 */
export async function createTreatment(db: Sql, treatment: NewTreatment): Promise<Treatment> {
  if (!(await animalExists(db, treatment.animalId))) throw new InputError('No such animal');
  if (!(TREATMENT_KINDS as readonly string[]).includes(treatment.kind)) {
    throw new InputError(`kind must be one of ${TREATMENT_KINDS.join(', ')}`);
  }
  const given = checkDate(treatment.given, 'treatment date');
  if (given === null) throw new InputError('A treatment date is required');
  const time = treatment.time ?? null;
  if (time !== null && !TIME.test(time)) throw new InputError('The treatment time must be HH:MM');
  checkText(treatment.product, 'product', 'lines allowed');
  const [row] = await db.query<Treatment>(
    `INSERT INTO treatments (animal_id, kind, product, given_on, given_time)
     VALUES ($1::bigint, $2, $3, $4::date, $5::time)
     RETURNING ${TREATMENT_SELECT}`,
    [treatment.animalId, treatment.kind, treatment.product ?? null, given, time],
  );
  // An INSERT of a single VALUES row either throws or returns that row, so it is present here.
  return row!;
}

/**
 * The aliases must match the field names of Treatment, as rows are returned without mapping. A
 * missing time stays null through to_char. createTreatment stands above this constant but reads it
 * only when called, after the module has loaded.
 */
const TREATMENT_SELECT = `id::text AS id, kind, product, to_char(given_on, 'YYYY-MM-DD') AS given,
  to_char(given_time, 'HH24:MI') AS time`;

/** The animal's travel record; with `householdId`, only when that household holds the animal. */
export async function findTravelRecord(
  db: Sql,
  animalId: string,
  householdId?: string,
): Promise<TravelRecord | undefined> {
  // A malformed id is answered like an unknown one, and never reaches the casts below.
  if (!isRowId(animalId) || (householdId !== undefined && !isRowId(householdId))) return undefined;
  const [animal] = await db.query<Omit<TravelRecord, 'notes' | 'treatments'>>(
    `SELECT id::text AS "animalId", type, to_char(date_of_birth, 'YYYY-MM-DD') AS born,
       identification_number AS chip, to_char(chip_implanted_on, 'YYYY-MM-DD') AS "chipImplanted",
       to_char(chip_read_on, 'YYYY-MM-DD') AS "chipRead"
     FROM animals WHERE id = $1::bigint AND ($2::bigint IS NULL OR household_id = $2::bigint)`,
    [animalId, householdId ?? null],
  );
  if (!animal) return undefined;
  // The sort columns carry the table's name because a bare `id` in ORDER BY would mean the text
  // alias, putting '10000' before '9999'. Reading the timestamps in UTC keeps the calendar day the
  // same whatever zone the database session uses. Notes without a date come last.
  const notes = await db.query<TravelNote>(
    `SELECT id::text AS id, vaccine_type AS "vaccineType",
       to_char(performed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS given,
       to_char(expires_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS expires,
       product, course, primary_doses AS "primaryDoses"
     FROM vaccination_notes WHERE animal_id = $1::bigint
     ORDER BY vaccination_notes.performed_at NULLS LAST, vaccination_notes.id`,
    [animalId],
  );
  // Within one day, a treatment without a time comes before those with one, and equal times fall
  // back to the numeric id.
  const treatments = await db.query<Treatment>(
    `SELECT ${TREATMENT_SELECT} FROM treatments WHERE animal_id = $1::bigint
     ORDER BY treatments.given_on, treatments.given_time NULLS FIRST, treatments.id`,
    [animalId],
  );
  return { ...animal, notes, treatments };
}
