import type { Database, Sql } from '../db/db';
import { InputError, findHousehold, isRowId, isoTimestamp } from '../animals/record';
import type { Keys } from '../ops/secrets';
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
