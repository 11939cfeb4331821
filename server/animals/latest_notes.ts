import type { Sql } from '../db/db';

/** The latest note of one animal and vaccine type: the one its reminders follow. */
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

// Latest by date given, then by id; a note without an expiry still supersedes the older ones.
const LATEST = `
  SELECT DISTINCT ON (n.animal_id, n.vaccine_type)
    n.id::text AS "noteId", n.animal_id::text AS "animalId", a.household_id::text AS "householdId",
    coalesce(a.name, '') AS "animalName", coalesce(n.vaccine_type, '') AS "vaccineType",
    to_char(n.expires_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS "expiryDate",
    to_char(n.performed_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "performedAt"
  FROM vaccination_notes n JOIN animals a ON a.id = n.animal_id`;
const ORDER = 'ORDER BY n.animal_id, n.vaccine_type, n.performed_at DESC NULLS LAST, n.id DESC';

/** The household's latest notes that have an expiry, by animal and then vaccine type. */
export function latestNotesOfHousehold(db: Sql, householdId: string): Promise<LatestNote[]> {
  return db.query<LatestNote>(
    `SELECT * FROM (${LATEST} WHERE a.household_id = $1::bigint ${ORDER}) latest
     WHERE "expiryDate" IS NOT NULL ORDER BY "animalId"::bigint, "vaccineType"`,
    [householdId],
  );
}

/** Every household's latest notes whose expiry lies within `days` days from `today` (YYYY-MM-DD), both ends in. */
export function latestNotesExpiringWithin(db: Sql, today: string, days: number): Promise<LatestNote[]> {
  return db.query<LatestNote>(
    `SELECT * FROM (${LATEST} ${ORDER}) latest
     WHERE "expiryDate"::date BETWEEN $1::date AND $1::date + $2::int`,
    [today, days],
  );
}
