/*
 * Reads and writes users, households, animals, vaccination notes and outbox messages through a
 * database handle the caller passes in. Ids leave SQL as text and go back in through a bigint
 * cast, so text that is no id has to be stopped before the query. Lookups answer undefined for a
 * missing row, while the creating functions throw InputError for input they refuse. Adding a
 * member writes the user, the access code and the outbox message on one transaction handle.
 */
import type { Database, Sql } from './db';
import { accessCodeMessage, newAccessCode, storeAccessCode } from './sign_in';
import type { Keys } from './tokens';
import { NAME_MESSAGE, PHONE_MESSAGE, isName, isPhone } from './validation';

export interface UserRecord {
  id: string;
  name: string;
  householdId: string;
}

export interface HouseholdRecord {
  id: string;
  name: string;
}

export type AnimalType = 'DOG' | 'CAT' | 'RODENT';
export type Gender = 'FEMALE' | 'MALE';

export interface AnimalRecord {
  id: string;
  type: AnimalType | null;
  name: string | null;
  dateOfBirth: string | null;
  identificationNumber: string | null;
  race: string | null;
  sterilized: boolean | null;
  color: string | null;
  gender: Gender | null;
  insurancePolicyNumber: string | null;
}

export interface VaccinationNoteRecord {
  id: string;
  performedAt: string | null;
  expiresAt: string | null;
  vaccineType: string | null;
  batchNumber: string | null;
}

export class InputError extends Error {}

// Dates leave the database already as ISO 8601 UTC texts, the same from either driver.
const isoTimestamp = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * Shared by the SELECTs and the INSERT's RETURNING, so a new animal looks the same as one read
 * later. A birth date keeps its day and gets a fixed midnight: 2020-05-01 becomes
 * 2020-05-01T00:00:00.000Z. Without the double quotes PostgreSQL would fold the camelCase aliases
 * to lower case.
 */
const ANIMAL_COLUMNS = `id::text AS id, type, name,
  CASE WHEN date_of_birth IS NULL THEN NULL ELSE to_char(date_of_birth, 'YYYY-MM-DD') || 'T00:00:00.000Z' END AS "dateOfBirth",
  identification_number AS "identificationNumber", race, sterilized, color, gender,
  insurance_policy_number AS "insurancePolicyNumber"`;

/** Ids are bigint serials; anything else cannot name a row, and must not reach a cast in SQL. */
export function isRowId(id: string): boolean {
  // At most 18 digits, so the largest value let through stays below the bigint maximum of
  // 9223372036854775807 and the cast cannot overflow. "0", "007" and "-1" are refused too.
  return /^[1-9]\d{0,17}$/.test(id);
}

export async function findUser(db: Sql, id: string): Promise<UserRecord | undefined> {
  if (!isRowId(id)) return undefined;
  const [row] = await db.query<UserRecord>(
    'SELECT id::text AS id, name, household_id::text AS "householdId" FROM users WHERE id = $1::bigint',
    [id],
  );
  return row;
}

/**
 * Does not check the id itself: both callers here run isRowId first, as other text would make the
 * cast fail instead of giving undefined.
 */
export async function findHousehold(db: Sql, id: string): Promise<HouseholdRecord | undefined> {
  const [row] = await db.query<HouseholdRecord>(
    'SELECT id::text AS id, name FROM households WHERE id = $1::bigint',
    [id],
  );
  return row;
}

/**
 * The order is by animals.id and not plain id, which would mean the text alias of the SELECT and
 * put "10" before "9".
 */
export function listAnimals(db: Sql, householdId: string): Promise<AnimalRecord[]> {
  return db.query<AnimalRecord>(
    `SELECT ${ANIMAL_COLUMNS} FROM animals WHERE household_id = $1::bigint ORDER BY animals.id`,
    [householdId],
  );
}

export async function findAnimal(
  db: Sql,
  householdId: string,
  animalId: string,
): Promise<AnimalRecord | undefined> {
  if (!isRowId(animalId)) return undefined;
  // The household is part of the condition, so another household's animal looks the same as one
  // that does not exist.
  const [row] = await db.query<AnimalRecord>(
    `SELECT ${ANIMAL_COLUMNS} FROM animals WHERE id = $1::bigint AND household_id = $2::bigint`,
    [animalId, householdId],
  );
  return row;
}

/**
 * Selects by animal alone; whether the caller may see that animal has to be settled before, as
 * findAnimal does by household. Undated notes come last, and equal dates fall back to the numeric
 * id.
 */
export function listVaccinationNotes(db: Sql, animalId: string): Promise<VaccinationNoteRecord[]> {
  return db.query<VaccinationNoteRecord>(
    `SELECT id::text AS id, ${isoTimestamp('performed_at')} AS "performedAt", ${isoTimestamp('expires_at')} AS "expiresAt",
       vaccine_type AS "vaccineType", batch_number AS "batchNumber"
     FROM vaccination_notes WHERE animal_id = $1::bigint ORDER BY vaccination_notes.performed_at NULLS LAST, vaccination_notes.id`,
    [animalId],
  );
}

export function checkPhone(phone: string): string {
  if (!isPhone(phone)) throw new InputError(PHONE_MESSAGE);
  return phone;
}

export function checkName(name: string): string {
  if (!isName(name)) throw new InputError(NAME_MESSAGE);
  return name;
}

export async function createHousehold(db: Sql, name: string): Promise<HouseholdRecord> {
  const value = name.trim();
  // Measured after trimming, so a name of spaces alone is refused and outer spaces do not count
  // towards the 100.
  if (!value || value.length > 100)
    throw new InputError('A household needs a name of at most 100 characters');
  const [row] = await db.query<HouseholdRecord>(
    'INSERT INTO households (name) VALUES ($1) RETURNING id::text AS id, name',
    [value],
  );
  return row!;
}

export interface NewMember {
  householdId: string;
  name: string;
  phone: string;
  /** A code to use instead of a random one (the demo data's fixed code). */
  code?: string;
  /** Sends the code to the outbox; off for the demo data, whose codes are documented. */
  notify?: boolean;
  /** Validity of the code in days; may be negative to make an expired one. */
  validityDays: number;
}

export const PHONE_TAKEN = 'The user with such number already exists';

/** Adds a member with an access code; the code goes to the outbox, the stand-in for a text message. */
export async function createMember(db: Database, keys: Keys, member: NewMember): Promise<UserRecord> {
  checkPhone(member.phone);
  checkName(member.name);
  if (!isRowId(member.householdId)) throw new InputError('No such household');
  // Statements in this callback have to go through tx; one sent through db would not belong to the
  // transaction.
  return db.transaction(async (tx) => {
    if (!(await findHousehold(tx, member.householdId))) throw new InputError('No such household');
    const created = await insertMember(tx, keys, member);
    if (!created) throw new InputError(PHONE_TAKEN);
    return created;
  });
}

/**
 * Inserts a member whose phone and name have been checked, within the caller's transaction; undefined when
 * the phone is anyone's already, in whichever household.
 */
export async function insertMember(tx: Sql, keys: Keys, member: NewMember): Promise<UserRecord | undefined> {
  // A taken phone yields no row instead of an error. A unique violation would abort the caller's
  // whole transaction in PostgreSQL, and looking the phone up first would leave a gap for a
  // simultaneous insert.
  const inserted = await tx.query<{ id: string }>(
    'INSERT INTO users (household_id, name, phone) VALUES ($1::bigint, $2, $3) ON CONFLICT (phone) DO NOTHING RETURNING id::text AS id',
    [member.householdId, member.name, member.phone],
  );
  const id = inserted[0]?.id;
  if (id === undefined) return undefined;
  const code = member.code ?? newAccessCode();
  await storeAccessCode(tx, keys, id, code, member.validityDays);
  // Only an explicit false turns the message off; leaving notify out sends it. The row goes in on
  // the same tx as the user, so the message is not kept if the transaction is rolled back.
  if (member.notify !== false) {
    await tx.query('INSERT INTO outbox (recipient_phone, body) VALUES ($1, $2)', [
      member.phone,
      accessCodeMessage(code, member.validityDays),
    ]);
  }
  return { id, name: member.name, householdId: member.householdId };
}

/**
 * Omitted and null fields are both stored as NULL. An empty string also becomes NULL for type,
 * gender and date of birth, but is stored as it is in the other text fields.
 */
export interface NewAnimal {
  householdId: string;
  type: string | null;
  name: string | null;
  dateOfBirth?: string | null;
  identificationNumber?: string | null;
  race?: string | null;
  sterilized?: boolean | null;
  color?: string | null;
  gender?: string | null;
  insurancePolicyNumber?: string | null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function checkDate(value: string | null | undefined, what: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  // Date.parse rolls an impossible day (2024-02-30) over into the next month; the round trip does not.
  const parsed = new Date(`${value}T00:00:00Z`);
  // The order matters: toISOString throws a RangeError on an invalid date, so the NaN test has to
  // come before it. "2024-1-5" fails the pattern, "2024-13-01" the NaN test, and 2024-02-30 comes
  // back as 2024-03-01 and fails the comparison.
  if (!DATE.test(value) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value) {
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
  // The cast only satisfies the compiler; the includes test below does the checking. "dog" is
  // stored as DOG, while "bird" is refused.
  const upper = value.toUpperCase() as T;
  if (!choices.includes(upper)) throw new InputError(`${what} must be one of ${choices.join(', ')}`);
  return upper;
}

export async function createAnimal(db: Sql, animal: NewAnimal): Promise<AnimalRecord> {
  if (!isRowId(animal.householdId) || !(await findHousehold(db, animal.householdId))) {
    throw new InputError('No such household');
  }
  // The values are matched to the columns by position. checkChoice and checkDate run while the
  // array is built, so a bad value throws before any statement is sent.
  const [row] = await db.query<AnimalRecord>(
    `INSERT INTO animals (household_id, type, name, date_of_birth, identification_number, race, sterilized, color, gender,
       insurance_policy_number)
     VALUES ($1::bigint, $2, $3, $4::date, $5, $6, $7, $8, $9, $10) RETURNING ${ANIMAL_COLUMNS}`,
    [
      animal.householdId,
      checkChoice(animal.type, ['DOG', 'CAT', 'RODENT'] as const, 'type'),
      animal.name ?? null,
      checkDate(animal.dateOfBirth, 'date of birth'),
      animal.identificationNumber ?? null,
      animal.race ?? null,
      animal.sterilized ?? null,
      animal.color ?? null,
      checkChoice(animal.gender, ['FEMALE', 'MALE'] as const, 'gender'),
      animal.insurancePolicyNumber ?? null,
    ],
  );
  return row!;
}

export interface NewVaccinationNote {
  animalId: string;
  vaccineType: string;
  performedAt: string;
  expiresAt: string;
  batchNumber?: string | null;
}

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
  // The day is taken as midnight UTC whatever the session's time zone. Cast straight to a
  // timestamp with time zone, 2024-01-10 in a session at +01:00 would read back as
  // 2024-01-09T23:00:00.000Z.
  const [row] = await db.query<VaccinationNoteRecord>(
    `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at, batch_number)
     VALUES ($1::bigint, $2, $3::date::timestamp AT TIME ZONE 'UTC', $4::date::timestamp AT TIME ZONE 'UTC', $5)
     RETURNING id::text AS id, ${isoTimestamp('performed_at')} AS "performedAt", ${isoTimestamp('expires_at')} AS "expiresAt",
       vaccine_type AS "vaccineType", batch_number AS "batchNumber"`,
    [note.animalId, note.vaccineType, performedAt, expiresAt, note.batchNumber ?? null],
  );
  return row!;
}

export interface OutboxMessage {
  id: string;
  recipientPhone: string;
  body: string;
  createdAt: string;
}

/**
 * Newest first. The limit is rounded down and kept within 1 to 1000: 2.7 gives 2, 0 gives 1 and
 * 5000 gives 1000.
 */
export function listOutbox(db: Sql, limit = 20): Promise<OutboxMessage[]> {
  return db.query<OutboxMessage>(
    `SELECT id::text AS id, recipient_phone AS "recipientPhone", body, ${isoTimestamp('created_at')} AS "createdAt"
     FROM outbox ORDER BY outbox.id DESC LIMIT $1`,
    [Math.max(1, Math.min(1000, Math.floor(limit)))],
  );
}
