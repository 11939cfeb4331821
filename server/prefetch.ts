// Whole answers in one statement for the documents the app sends most: `me` with its household and animals
// (the dashboard's poll), and an animal with its vaccination notes (the profile). The field resolvers use
// what a parent prefetched and fall back to their own queries when it did not.
import {
  Kind,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLResolveInfo,
  type SelectionSetNode,
} from 'graphql';
import type { Sql } from './db';
import {
  isRowId,
  type AnimalRecord,
  type HouseholdRecord,
  type UserRecord,
  type VaccinationNoteRecord,
} from './store';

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

// The same texts as the store's own queries give, built inside the database.
const isoTimestamp = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const ANIMAL_JSON = `json_build_object('id', a.id::text, 'type', a.type, 'name', a.name,
  'dateOfBirth', CASE WHEN a.date_of_birth IS NULL THEN NULL ELSE to_char(a.date_of_birth, 'YYYY-MM-DD') || 'T00:00:00.000Z' END,
  'identificationNumber', a.identification_number, 'race', a.race, 'sterilized', a.sterilized, 'color', a.color,
  'gender', a.gender, 'insurancePolicyNumber', a.insurance_policy_number)`;
const NOTE_JSON = `json_build_object('id', n.id::text, 'performedAt', ${isoTimestamp('n.performed_at')},
  'expiresAt', ${isoTimestamp('n.expires_at')}, 'vaccineType', n.vaccine_type, 'batchNumber', n.batch_number)`;

const USER_WITH_HOUSEHOLD = `SELECT u.id::text AS id, u.name, u.household_id::text AS "householdId",
  json_build_object('id', h.id::text, 'name', h.name, 'animals', COALESCE(
    (SELECT json_agg(${ANIMAL_JSON} ORDER BY a.id) FROM animals a WHERE a.household_id = h.id), '[]'::json)) AS household
  FROM users u JOIN households h ON h.id = u.household_id WHERE u.id = $1::bigint`;

const ANIMAL_WITH_NOTES = `SELECT ${ANIMAL_JSON} AS animal, COALESCE(
    (SELECT json_agg(${NOTE_JSON} ORDER BY n.performed_at NULLS LAST, n.id) FROM vaccination_notes n WHERE n.animal_id = a.id),
    '[]'::json) AS notes
  FROM animals a WHERE a.id = $1::bigint AND a.household_id = $2::bigint`;

/** The user with their household and its animals, or undefined for an unknown id. */
export async function findUserWithHousehold(db: Sql, id: string): Promise<PrefetchedUser | undefined> {
  if (!isRowId(id)) return undefined;
  const [row] = await db.query<PrefetchedUser>(USER_WITH_HOUSEHOLD, [id]);
  return row;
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

function fieldsOf(
  selectionSet: SelectionSetNode | undefined,
  fragments: Record<string, FragmentDefinitionNode>,
  seen = new Set<string>(),
): FieldNode[] {
  const fields: FieldNode[] = [];
  for (const selection of selectionSet?.selections ?? []) {
    if (selection.kind === Kind.FIELD) fields.push(selection);
    else if (selection.kind === Kind.INLINE_FRAGMENT)
      fields.push(...fieldsOf(selection.selectionSet, fragments, seen));
    else if (!seen.has(selection.name.value)) {
      seen.add(selection.name.value);
      fields.push(...fieldsOf(fragments[selection.name.value]?.selectionSet, fragments, seen));
    }
  }
  return fields;
}

/** Whether the field being resolved selects `name` directly below it. */
export function selectsField(info: GraphQLResolveInfo, name: string): boolean {
  return info.fieldNodes.some((node) =>
    fieldsOf(node.selectionSet, info.fragments).some((field) => field.name.value === name),
  );
}

/** Whether the operation has a root field called `name` beside the one being resolved. */
export function operationHasRootField(info: GraphQLResolveInfo, name: string): boolean {
  return fieldsOf(info.operation.selectionSet, info.fragments).some((field) => field.name.value === name);
}
