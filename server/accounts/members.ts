import type { Database, Sql } from '../db/db';
import { InputError, findHousehold, isRowId, isoTimestamp } from '../animals/record';
import { sealCode, type Keys } from '../ops/secrets';
import { accessCodeMessage, newAccessCode, storeAccessCode } from './sign_in';
import { NAME_MESSAGE, PHONE_MESSAGE, isName, isPhone } from './validation';

// The household's members, each with an access code, and the outbox that stands in for their text messages.
export interface UserRecord {
  id: string;
  name: string;
  householdId: string;
}

export async function findUser(db: Sql, id: string): Promise<UserRecord | undefined> {
  if (!isRowId(id)) return undefined;
  const [row] = await db.query<UserRecord>(
    'SELECT id::text AS id, name, household_id::text AS "householdId" FROM users WHERE id = $1::bigint',
    [id],
  );
  return row;
}

export function checkPhone(phone: string): string {
  if (!isPhone(phone)) throw new InputError(PHONE_MESSAGE);
  return phone;
}

function checkName(name: string): string {
  if (!isName(name)) throw new InputError(NAME_MESSAGE);
  return name;
}

interface NewMember {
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
  const inserted = await tx.query<{ id: string }>(
    'INSERT INTO users (household_id, name, phone) VALUES ($1::bigint, $2, $3) ON CONFLICT (phone) DO NOTHING RETURNING id::text AS id',
    [member.householdId, member.name, member.phone],
  );
  const id = inserted[0]?.id;
  if (id === undefined) return undefined;
  const code = member.code ?? newAccessCode();
  await storeAccessCode(tx, keys, id, code, member.validityDays);
  if (member.notify !== false) {
    await tx.query('INSERT INTO outbox (recipient_phone, body) VALUES ($1, $2)', [
      member.phone,
      accessCodeMessage(code, member.validityDays),
    ]);
  }
  return { id, name: member.name, householdId: member.householdId };
}

interface OutboxMessage {
  id: string;
  recipientPhone: string;
  body: string;
  createdAt: string;
}

export function listOutbox(db: Sql, limit = 20): Promise<OutboxMessage[]> {
  return db.query<OutboxMessage>(
    `SELECT id::text AS id, recipient_phone AS "recipientPhone", body, ${isoTimestamp('created_at')} AS "createdAt"
     FROM outbox ORDER BY outbox.id DESC LIMIT $1`,
    [Math.max(1, Math.min(1000, Math.floor(limit)))],
  );
}

// The members as a practice system's files hold them: found by their phone, in a household by its ref.

export interface MemberRow {
  id: string;
  fromImport: boolean;
  values: { household_ref: string; name: string; phone: string };
}

/** What the member rules say of a name and a phone, as `add-member` says it; empty when both pass. */
export function memberProblems(name: string, phone: string): { column: 'name' | 'phone'; message: string }[] {
  return [
    ...(isName(name) ? [] : [{ column: 'name' as const, message: NAME_MESSAGE }]),
    ...(isPhone(phone) ? [] : [{ column: 'phone' as const, message: PHONE_MESSAGE }]),
  ];
}

/** Every member, oldest first, as one JSON text: many rows leave the embedded database faster as one value. */
export async function readMemberRows(db: Sql): Promise<MemberRow[]> {
  const [result] = await db.query<{ rows: string | null }>(
    `SELECT json_agg(json_build_array(u.id::text, u.from_import, h.ref, u.name, u.phone) ORDER BY u.id)::text AS rows
     FROM users u JOIN households h ON h.id = u.household_id`,
  );
  return (JSON.parse(result?.rows ?? '[]') as [string, boolean, string, string, string][]).map(
    ([id, fromImport, household_ref, name, phone]) => ({
      id,
      fromImport,
      values: { household_ref, name, phone },
    }),
  );
}

const MEMBER_CHUNK = 5_000;

/**
 * Adds members whose name and phone passed the member rules, each with an access code as `add-member` gives
 * one, sent to the outbox unless `notify` is false. A phone that became a member's meanwhile is refused.
 */
export async function insertMembers(
  tx: Sql,
  keys: Keys,
  members: readonly MemberRow['values'][],
  options: { validityDays: number; notify: boolean; written?: (count: number) => void },
): Promise<void> {
  for (let at = 0; at < members.length; at += MEMBER_CHUNK) {
    const chunk = members.slice(at, at + MEMBER_CHUNK).map((member) => {
      const code = newAccessCode();
      return {
        ...member,
        sealed: sealCode(keys, code),
        body: options.notify ? accessCodeMessage(code, options.validityDays) : null,
      };
    });
    const added = await tx.query<{ phone: string }>(
      `WITH r AS (
         SELECT * FROM ROWS FROM (jsonb_to_recordset($1::jsonb)
           AS (household_ref text, name text, phone text, sealed text, body text))
           WITH ORDINALITY AS r(household_ref, name, phone, sealed, body, n)),
       added AS (
         INSERT INTO users (household_id, name, phone, from_import)
         SELECT h.id, r.name, r.phone, true FROM r JOIN households h ON h.ref = r.household_ref ORDER BY r.n
         ON CONFLICT (phone) DO NOTHING RETURNING id, phone),
       codes AS (
         INSERT INTO access_codes (user_id, sealed_code, expires_at, revoked, consecutive_failures, issued_at)
         SELECT added.id, r.sealed, now() + ($2::float8 * interval '1 day'), false, 0, now()
         FROM added JOIN r USING (phone)),
       sent AS (
         INSERT INTO outbox (recipient_phone, body)
         SELECT r.phone, r.body FROM added JOIN r USING (phone) WHERE r.body IS NOT NULL ORDER BY r.n)
       SELECT phone FROM added`,
      [JSON.stringify(chunk), options.validityDays],
    );
    if (added.length < chunk.length) {
      const taken = new Set(added.map((row) => row.phone));
      const phone = chunk.find((member) => !taken.has(member.phone))?.phone;
      throw new InputError(`${PHONE_TAKEN}: ${phone ?? ''} became a member meanwhile; run the import again`);
    }
    options.written?.(chunk.length);
  }
}

/** Moves members to the household of the row, and renames them. */
export async function updateMembers(tx: Sql, members: readonly MemberRow['values'][]): Promise<void> {
  for (let at = 0; at < members.length; at += MEMBER_CHUNK) {
    await tx.query(
      `UPDATE users u SET household_id = h.id, name = r.name
       FROM jsonb_to_recordset($1::jsonb) AS r(household_ref text, name text, phone text)
       JOIN households h ON h.ref = r.household_ref
       WHERE u.phone = r.phone`,
      [JSON.stringify(members.slice(at, at + MEMBER_CHUNK))],
    );
  }
}

/** Removes members, with their codes, proofs, feeds and subscriptions. */
export async function removeMembers(tx: Sql, phones: readonly string[]): Promise<void> {
  for (let at = 0; at < phones.length; at += MEMBER_CHUNK) {
    await tx.query('DELETE FROM users WHERE phone IN (SELECT jsonb_array_elements_text($1::jsonb))', [
      JSON.stringify(phones.slice(at, at + MEMBER_CHUNK)),
    ]);
  }
}

/** The members' side of an import or export, with the code rules of add-member. */
export function recordMembers(keys: Keys, validityDays: number) {
  return {
    problems: memberProblems,
    read: readMemberRows,
    insert: (
      tx: Sql,
      members: readonly MemberRow['values'][],
      notify: boolean,
      written: (count: number) => void,
    ) => insertMembers(tx, keys, members, { validityDays, notify, written }),
    update: updateMembers,
    remove: removeMembers,
  };
}
