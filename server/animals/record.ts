import type { Sql } from '../db/db';
import type { Animal, AnimalType, Gender, VaccinationNote } from '../graphql/schema_types';

export interface HouseholdRecord {
  id: string;
  name: string;
}

// Rows are read in the shape the API answers with, so the SDL is where their fields are named.
export type AnimalRecord = Omit<Animal, '__typename'>;
export type VaccinationNoteRecord = Omit<VaccinationNote, '__typename'>;

export class InputError extends Error {}

// Dates leave the database already as ISO 8601 UTC texts, the same from either driver.
export const isoTimestamp = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const isoDate = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN NULL ELSE to_char(${column}, 'YYYY-MM-DD') || 'T00:00:00.000Z' END`;
const asText = (column: string) => `${column}::text`;

interface Column {
  name: string;
  /** The expression that reads the column as the API's value; the column itself when absent. */
  read?: (column: string) => string;
  /** The cast a parameter gets when the column is written. */
  cast?: string;
}

/** Each field of a record and the column it is kept in. */
type Columns<Row> = { readonly [Field in keyof Row]-?: Column };

const ANIMAL_COLUMNS: Columns<AnimalRecord> = {
  id: { name: 'id', read: asText },
  type: { name: 'type' },
  name: { name: 'name' },
  dateOfBirth: { name: 'date_of_birth', read: isoDate, cast: '::date' },
  identificationNumber: { name: 'identification_number' },
  race: { name: 'race' },
  sterilized: { name: 'sterilized' },
  color: { name: 'color' },
  gender: { name: 'gender' },
  insurancePolicyNumber: { name: 'insurance_policy_number' },
};

const NOTE_COLUMNS: Columns<VaccinationNoteRecord> = {
  id: { name: 'id', read: asText },
  performedAt: { name: 'performed_at', read: isoTimestamp },
  expiresAt: { name: 'expires_at', read: isoTimestamp },
  vaccineType: { name: 'vaccine_type' },
  batchNumber: { name: 'batch_number' },
};

const readColumn = ({ name, read }: Column, table: string) => {
  const column = table ? `${table}.${name}` : name;
  return read ? read(column) : column;
};

/** A SELECT list that gives rows with the record's fields. */
function selectList<Row>(columns: Columns<Row>): string {
  return Object.entries<Column>(columns)
    .map(([field, column]) => {
      const value = readColumn(column, '');
      if (value === field) return value;
      return `${value} AS ${field === field.toLowerCase() ? field : `"${field}"`}`;
    })
    .join(', ');
}

/** A JSON object with the record's fields, built inside the database from the row of `table`. */
function jsonObject<Row>(columns: Columns<Row>, table: string): string {
  const pairs = Object.entries<Column>(columns).map(
    ([field, column]) => `'${field}', ${readColumn(column, table)}`,
  );
  return `json_build_object(${pairs.join(', ')})`;
}

export const ANIMAL_JSON = jsonObject(ANIMAL_COLUMNS, 'a');
export const NOTE_JSON = jsonObject(NOTE_COLUMNS, 'n');
const ANIMAL_SELECT = selectList(ANIMAL_COLUMNS);
const NOTE_SELECT = selectList(NOTE_COLUMNS);

/** Ids are bigint serials; anything else cannot name a row, and must not reach a cast in SQL. */
export function isRowId(id: string): boolean {
  return /^[1-9]\d{0,17}$/.test(id);
}

export async function findHousehold(db: Sql, id: string): Promise<HouseholdRecord | undefined> {
  const [row] = await db.query<HouseholdRecord>(
    'SELECT id::text AS id, name FROM households WHERE id = $1::bigint',
    [id],
  );
  return row;
}

export function listAnimals(db: Sql, householdId: string): Promise<AnimalRecord[]> {
  return db.query<AnimalRecord>(
    `SELECT ${ANIMAL_SELECT} FROM animals WHERE household_id = $1::bigint ORDER BY animals.id`,
    [householdId],
  );
}

export async function findAnimal(
  db: Sql,
  householdId: string,
  animalId: string,
): Promise<AnimalRecord | undefined> {
  if (!isRowId(animalId)) return undefined;
  const [row] = await db.query<AnimalRecord>(
    `SELECT ${ANIMAL_SELECT} FROM animals WHERE id = $1::bigint AND household_id = $2::bigint`,
    [animalId, householdId],
  );
  return row;
}

export function listVaccinationNotes(db: Sql, animalId: string): Promise<VaccinationNoteRecord[]> {
  return db.query<VaccinationNoteRecord>(
    `SELECT ${NOTE_SELECT} FROM vaccination_notes WHERE animal_id = $1::bigint ORDER BY vaccination_notes.performed_at NULLS LAST, vaccination_notes.id`,
    [animalId],
  );
}

// Controls (ESC among them), direction marks and overrides, zero-width characters and line separators: each
// changes how a text reads on a screen or a terminal without being seen itself. A chip "\u202E210987654321802"
// would show as another animal's number. A description (a breed, a colour, a product) may run over lines.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const HIDDEN_BUT_LINES = /(?![\t\n\r])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const CHIP = /^[0-9]+$/;

/**
 * The first character of the text that hides or reorders what it says, as U+XXXX; undefined when none. With
 * `lines`, tabs and line breaks are allowed.
 */
export function hiddenCharacter(value: string, lines = false): string | undefined {
  const found = (lines ? HIDDEN_BUT_LINES : HIDDEN).exec(value)?.[0];
  return found && `U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Free text of the clinic's record, refused when it holds a character that hides or reorders what it says. */
export function checkText(
  value: string | null | undefined,
  what: string,
  lines: 'lines allowed' | undefined = undefined,
): string | null {
  if (value === null || value === undefined) return null;
  if (hiddenCharacter(value, lines !== undefined)) {
    throw new InputError(`${what} must not hold control, direction or zero-width characters`);
  }
  return value;
}

export function checkChip(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (!CHIP.test(value)) throw new InputError('chip number must be digits only');
  return value;
}

export async function createHousehold(db: Sql, name: string): Promise<HouseholdRecord> {
  const value = checkText(name, 'household name')!.trim();
  if (!value || value.length > 100)
    throw new InputError('A household needs a name of at most 100 characters');
  const [row] = await db.query<HouseholdRecord>(
    'INSERT INTO households (name) VALUES ($1) RETURNING id::text AS id, name',
    [value],
  );
  return row!;
}

/** An animal as an admin enters it: the type and gender in any case, the date of birth as YYYY-MM-DD. */
export type NewAnimal = Partial<Omit<AnimalRecord, 'id' | 'type' | 'gender'>> & {
  householdId: string;
  type: string | null;
  gender?: string | null;
};

export const ANIMAL_TYPES: readonly AnimalType[] = ['DOG', 'CAT', 'RODENT'];
export const GENDERS: readonly Gender[] = ['FEMALE', 'MALE'];

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function checkDate(value: string | null | undefined, what: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  // Date.parse rolls an impossible day (2024-02-30) over into the next month; the round trip does not.
  const parsed = new Date(`${value}T00:00:00Z`);
  // Before 1900 is a typo in a clinic's record; year 0 does not exist for the database at all.
  if (
    !DATE.test(value) ||
    Number.isNaN(parsed.getTime()) ||
    parsed.toISOString().slice(0, 10) !== value ||
    value < '1900'
  ) {
    throw new InputError(`${what} must be a date YYYY-MM-DD`);
  }
  return value;
}

function checkChoice<T extends string>(
  value: string | null | undefined,
  choices: readonly T[],
  what: string,
): T | null {
  if (value === null || value === undefined || value === '') return null;
  const upper = value.toUpperCase() as T;
  if (!choices.includes(upper)) throw new InputError(`${what} must be one of ${choices.join(', ')}`);
  return upper;
}

export async function createAnimal(db: Sql, animal: NewAnimal): Promise<AnimalRecord> {
  if (!isRowId(animal.householdId) || !(await findHousehold(db, animal.householdId))) {
    throw new InputError('No such household');
  }
  const { householdId, ...given } = animal;
  const checked: Partial<Omit<AnimalRecord, 'id'>> = {
    ...given,
    type: checkChoice(animal.type, ANIMAL_TYPES, 'type'),
    dateOfBirth: checkDate(animal.dateOfBirth, 'date of birth'),
    gender: checkChoice(animal.gender, GENDERS, 'gender'),
    name: checkText(animal.name, 'name'),
    race: checkText(animal.race, 'race', 'lines allowed'),
    color: checkText(animal.color, 'color', 'lines allowed'),
    identificationNumber: checkChip(animal.identificationNumber),
    insurancePolicyNumber: checkText(animal.insurancePolicyNumber, 'insurance number'),
  };
  const fields = (Object.keys(ANIMAL_COLUMNS) as (keyof AnimalRecord)[]).filter((field) => field !== 'id');
  const [row] = await db.query<AnimalRecord>(
    `INSERT INTO animals (household_id, ${fields.map((field) => ANIMAL_COLUMNS[field].name).join(', ')})
     VALUES ($1::bigint, ${fields.map((field, i) => `$${i + 2}${ANIMAL_COLUMNS[field].cast ?? ''}`).join(', ')})
     RETURNING ${ANIMAL_SELECT}`,
    [householdId, ...fields.map((field) => checked[field] ?? null)],
  );
  return row!;
}

export interface NewVaccinationNote {
  animalId: string;
  vaccineType: string;
  performedAt: string;
  expiresAt: string;
  batchNumber?: string | null;
  /** What a border check reads of a rabies vaccination. */
  product?: string | null;
  course?: string | null;
  primaryDoses?: number | null;
}

export const COURSES = ['primary', 'booster'];

export async function createVaccinationNote(
  db: Sql,
  note: NewVaccinationNote,
): Promise<VaccinationNoteRecord> {
  if (!isRowId(note.animalId)) throw new InputError('No such animal');
  const [animal] = await db.query<{ id: string }>(
    'SELECT id::text AS id FROM animals WHERE id = $1::bigint',
    [note.animalId],
  );
  if (!animal) throw new InputError('No such animal');
  const performedAt = checkDate(note.performedAt, 'performed date');
  const expiresAt = checkDate(note.expiresAt, 'expiry date');
  checkText(note.vaccineType, 'vaccine');
  checkText(note.batchNumber, 'batch number');
  checkText(note.product, 'product', 'lines allowed');
  const course = note.course ?? null;
  if (course !== null && !COURSES.includes(course)) throw new InputError('course must be primary or booster');
  const doses = note.primaryDoses ?? null;
  if (doses !== null && !(Number.isInteger(doses) && doses >= 1 && doses <= 9)) {
    throw new InputError('primary doses must be a whole number from 1 to 9');
  }
  const [row] = await db.query<VaccinationNoteRecord>(
    `INSERT INTO vaccination_notes
       (animal_id, vaccine_type, performed_at, expires_at, batch_number, product, course, primary_doses)
     VALUES ($1::bigint, $2, $3::date::timestamp AT TIME ZONE 'UTC', $4::date::timestamp AT TIME ZONE 'UTC', $5,
       $6, $7, $8::int)
     RETURNING ${NOTE_SELECT}`,
    [
      note.animalId,
      note.vaccineType,
      performedAt,
      expiresAt,
      note.batchNumber ?? null,
      note.product ?? null,
      course,
      doses,
    ],
  );
  return row!;
}
