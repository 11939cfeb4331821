import type { Sql } from '../db/db';

/** The latest note of one animal and vaccine type: the one its reminders and its proofs follow. */
export interface LatestNote {
  noteId: string;
  animalId: string;
  householdId: string;
  animalName: string;
  vaccineType: string;
  /** The expiry's calendar date, YYYY-MM-DD, as the vaccination card shows it. */
  expiryDate: string;
  /** When the vaccination was given, ISO 8601; a renewal has a later one. */
  performedAt: string | null;
}

/** The same for a note that may have no expiry, with its batch (lot) number. */
export type LatestNoteOfAnimal = Omit<LatestNote, 'expiryDate'> & {
  expiryDate: string | null;
  batchNumber: string | null;
};

// Latest by date given, then by id; a note without an expiry still supersedes the older ones.
const latest = (extraColumns = '') => `
  SELECT DISTINCT ON (n.animal_id, n.vaccine_type) ${extraColumns}
    n.id::text AS "noteId", n.animal_id::text AS "animalId", a.household_id::text AS "householdId",
    coalesce(a.name, '') AS "animalName", coalesce(n.vaccine_type, '') AS "vaccineType",
    to_char(n.expires_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS "expiryDate",
    to_char(n.performed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "performedAt"
  FROM vaccination_notes n JOIN animals a ON a.id = n.animal_id`;
const ORDER = 'ORDER BY n.animal_id, n.vaccine_type, n.performed_at DESC NULLS LAST, n.id DESC';

/** The household's latest notes that have an expiry, by animal and then vaccine type. */
export function latestNotesOfHousehold(db: Sql, householdId: string): Promise<LatestNote[]> {
  return db.query<LatestNote>(
    `SELECT * FROM (${latest()} WHERE a.household_id = $1::bigint ${ORDER}) latest
     WHERE "expiryDate" IS NOT NULL ORDER BY "animalId"::bigint, "vaccineType"`,
    [householdId],
  );
}

/** Every household's latest notes whose expiry lies within `days` days from `today` (YYYY-MM-DD), both ends in. */
export function latestNotesExpiringWithin(db: Sql, today: string, days: number): Promise<LatestNote[]> {
  return db.query<LatestNote>(
    `SELECT * FROM (${latest()} ${ORDER}) latest
     WHERE "expiryDate"::date BETWEEN $1::date AND $1::date + $2::int`,
    [today, days],
  );
}

/**
 * The animal's latest note of each vaccine type, with or without an expiry; the type given first comes first
 * (ties by id), as the record lists them.
 */
export function latestNotesOfAnimal(db: Sql, animalId: string): Promise<LatestNoteOfAnimal[]> {
  const firstOfType = `(PARTITION BY n.vaccine_type ORDER BY n.performed_at NULLS LAST, n.id)`;
  return db.query<LatestNoteOfAnimal>(
    `SELECT "noteId", "animalId", "householdId", "animalName", "vaccineType", "expiryDate", "performedAt",
       "batchNumber"
     FROM (${latest(`first_value(n.performed_at) OVER ${firstOfType} AS first_given,
       first_value(n.id) OVER ${firstOfType} AS first_id, n.batch_number AS "batchNumber",`)}
       WHERE n.animal_id = $1::bigint ${ORDER}) latest
     ORDER BY first_given NULLS LAST, first_id`,
    [animalId],
  );
}
