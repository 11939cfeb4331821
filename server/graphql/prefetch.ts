// Whole answers in one statement for the documents the app sends most: `me` with its household and animals
// (the dashboard's poll), and an animal with its vaccination notes (the profile). The field resolvers use
// what a parent prefetched and fall back to their own queries when it did not.
import type { Sql } from '../db/db';
import {
  ANIMAL_JSON,
  NOTE_JSON,
  isRowId,
  type AnimalRecord,
  type HouseholdRecord,
  type VaccinationNoteRecord,
} from '../animals/record';
import { type UserRecord } from '../accounts/members';

export interface PrefetchedHousehold extends HouseholdRecord {
  animals?: AnimalRecord[];
}

export interface PrefetchedUser extends UserRecord {
  household?: PrefetchedHousehold;
}

export interface AnimalWithNotes {
  animal: AnimalRecord;
  notes: VaccinationNoteRecord[];
}

// Each user's animals, gathered per user, then the household, both joined by key. The join conditions say
// "= ANY" of a one-key array: that the planner can look up in the index or filter for, but not hash, so the
// index lookup is its cheapest plan at every size of the tables, on either database. (A plain equality join
// is hashed over a whole table at a few hundred households; a subquery per user scans it once per user.)
const USER_WITH_HOUSEHOLD = `SELECT g.id::text AS id, g.name, g.household_id::text AS "householdId",
  json_build_object('id', h.id::text, 'name', h.name, 'animals', g.animals) AS household
  FROM (SELECT u.id, u.name, u.household_id, COALESCE(
      json_agg(${ANIMAL_JSON} ORDER BY a.id) FILTER (WHERE a.id IS NOT NULL), '[]'::json) AS animals
    FROM users u LEFT JOIN animals a ON a.household_id = ANY(ARRAY[u.household_id])
    WHERE u.id = ANY($1::bigint[])
    GROUP BY u.id) g
  JOIN households h ON h.id = ANY(ARRAY[g.household_id])
  ORDER BY g.id`;

const ANIMAL_WITH_NOTES = `SELECT ${ANIMAL_JSON} AS animal, COALESCE(
    (SELECT json_agg(${NOTE_JSON} ORDER BY n.performed_at NULLS LAST, n.id) FROM vaccination_notes n WHERE n.animal_id = a.id),
    '[]'::json) AS notes
  FROM animals a WHERE a.id = $1::bigint AND a.household_id = $2::bigint`;

/** Several users with their households, in one statement; the map leaves out unknown ids. */
export async function findUsersWithHousehold(
  db: Sql,
  ids: readonly string[],
): Promise<Map<string, PrefetchedUser>> {
  const valid = ids.filter(isRowId);
  if (valid.length === 0) return new Map();
  // An array literal of ids that are all digits.
  const rows = await db.query<PrefetchedUser>(USER_WITH_HOUSEHOLD, [`{${valid.join(',')}}`]);
  return new Map(rows.map((row) => [row.id, row]));
}

const MAX_BATCH = 100;

interface Lookup {
  id: string;
  resolve: (user: PrefetchedUser | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Looks users up with their households the way the dashboards' polls come in: many at once. The lookups asked
 * for within one turn of the event loop go to the database together, as one statement, and while `inFlight`
 * statements are running (the connections there are) new lookups wait and go out together when one ends. So a
 * busy server runs one statement for many polls instead of one each, and an idle one answers at once. Each
 * caller gets an answer of its own.
 */
export function batchedUsersWithHousehold(
  db: Sql,
  inFlight: number,
): (id: string) => Promise<PrefetchedUser | undefined> {
  const waiting: Lookup[] = [];
  let running = 0;
  let scheduled = false;

  const run = (part: Lookup[]) => {
    running++;
    // The count comes down before the callers hear back, so what they look up next is not held back by it.
    const done = () => {
      running--;
      schedule();
    };
    findUsersWithHousehold(db, [...new Set(part.map((entry) => entry.id))]).then(
      (users) => {
        done();
        const handed = new Set<string>();
        for (const entry of part) {
          const user = users.get(entry.id);
          // The same user twice in one batch (two tabs): the second gets a copy, not a shared object.
          entry.resolve(user && handed.has(entry.id) ? structuredClone(user) : user);
          handed.add(entry.id);
        }
      },
      (error: unknown) => {
        done();
        for (const entry of part) entry.reject(error);
      },
    );
  };
  const flush = () => {
    scheduled = false;
    while (running < inFlight && waiting.length > 0) run(waiting.splice(0, MAX_BATCH));
  };
  const schedule = () => {
    if (scheduled || waiting.length === 0 || running >= inFlight) return;
    scheduled = true;
    setImmediate(flush);
  };
  return (id) => {
    if (!isRowId(id)) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      waiting.push({ id, resolve, reject });
      schedule();
    });
  };
}

/** An animal of the household with its vaccination notes, earliest first; undefined when not found. */
export async function findAnimalWithNotes(
  db: Sql,
  householdId: string,
  animalId: string,
): Promise<AnimalWithNotes | undefined> {
  if (!isRowId(animalId)) return undefined;
  const [row] = await db.query<AnimalWithNotes>(ANIMAL_WITH_NOTES, [animalId, householdId]);
  return row;
}
