import { randomInt } from 'node:crypto';
import type { Database, Sql } from '../db/db';
import { lockKey } from '../db/key_lock';
import type { ServerDeps } from '../ops/deps';
import { phoneTail } from '../ops/log';
import { counterKey, openCode, sameText, sealCode, type Keys } from '../ops/secrets';
import { isPhone } from './validation';

export const INVALID_CREDENTIALS = 'Invalid phone or accessCode provided';
export const NO_ACCESS_CODE = 'No accessCode. Request new accessCode';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again later';

/** 'malformed-phone': not eight digits; answered before any table is read or written. */
export type SignInRefusal = 'invalid' | 'no-access-code' | 'too-many' | 'malformed-phone';
type SignInOutcome = { userId: string } | { refused: SignInRefusal };

interface CodeRow {
  user_id: string;
  sealed_code: string | null;
  expired: boolean | null;
  revoked: boolean | null;
  consecutive_failures: number | null;
}

const MAX_INPUT = 64;

export function newAccessCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

/** Stores a new code for the member with a fresh validity period and no failures. */
export async function storeAccessCode(
  tx: Sql,
  keys: Keys,
  userId: string,
  code: string,
  validityDays: number,
) {
  await tx.query(
    `INSERT INTO access_codes (user_id, sealed_code, expires_at, revoked, consecutive_failures, issued_at)
     VALUES ($1, $2, now() + ($3::float8 * interval '1 day'), false, 0, now())
     ON CONFLICT (user_id) DO UPDATE SET sealed_code = EXCLUDED.sealed_code, expires_at = EXCLUDED.expires_at,
       revoked = false, consecutive_failures = 0, issued_at = now()`,
    [userId, sealCode(keys, code), validityDays],
  );
}

export function accessCodeMessage(code: string, validityDays: number): string {
  return `Your Lunvik access code is ${code}. It is valid for ${validityDays} days.`;
}

async function countSince(
  tx: Sql,
  table: 'sign_in_failures' | 'resends',
  column: string,
  key: string,
  seconds: number,
) {
  const timeColumn = table === 'resends' ? 'sent_at' : 'failed_at';
  const [row] = await tx.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ${table} WHERE ${column} = $1 AND ${timeColumn} > now() - ($2::float8 * interval '1 second')`,
    [key, seconds],
  );
  return row?.n ?? 0;
}

/**
 * Checks a phone and access code. Every failure is stored before the answer goes out, so the limits hold
 * for aliases within one request, across requests, restarts and instances.
 */
export async function signIn(
  deps: ServerDeps,
  phone: string,
  accessCode: string,
  clientAddress: string,
): Promise<SignInOutcome> {
  const { db, keys, log } = deps;
  const { limits } = deps.config;
  if (!isPhone(phone)) {
    // Nothing to guess against and nothing stored, so it is not counted either.
    log.info({ refused: 'malformed-phone' }, 'sign-in refused');
    return { refused: 'malformed-phone' };
  }
  const phoneKey = counterKey(keys, 'phone', phone);
  const clientKey = counterKey(keys, 'client', clientAddress);

  const outcome = await db.transaction(async (tx): Promise<SignInOutcome> => {
    // Client first, always in this order; a client over its limit leaves no row for the phone it tried.
    await lockKey(tx, `c:${clientKey}`);
    if (
      (await countSince(tx, 'sign_in_failures', 'client_key', clientKey, limits.windowSeconds)) >=
      limits.clientFailures
    ) {
      return { refused: 'too-many' };
    }
    await lockKey(tx, `p:${phoneKey}`);
    if (
      (await countSince(tx, 'sign_in_failures', 'phone_key', phoneKey, limits.windowSeconds)) >=
      limits.phoneFailures
    ) {
      return { refused: 'too-many' };
    }

    const fail = async (): Promise<SignInOutcome> => {
      await tx.query('INSERT INTO sign_in_failures (phone_key, client_key) VALUES ($1, $2)', [
        phoneKey,
        clientKey,
      ]);
      return { refused: 'invalid' };
    };

    if (accessCode.length > MAX_INPUT) return fail();
    const [row] = await tx.query<CodeRow>(
      `SELECT u.id::text AS user_id, c.sealed_code, c.expires_at <= now() AS expired, c.revoked, c.consecutive_failures
       FROM users u LEFT JOIN access_codes c ON c.user_id = u.id WHERE u.phone = $1`,
      [phone],
    );
    if (!row) return fail();
    const code = row.sealed_code === null || row.revoked ? undefined : openCode(keys, row.sealed_code);
    // No usable code to guess against: the member has to ask for one, which goes to their phone only.
    if (code === undefined) return { refused: 'no-access-code' };

    if (!sameText(code, accessCode)) {
      const failures = (row.consecutive_failures ?? 0) + 1;
      await tx.query('UPDATE access_codes SET consecutive_failures = $2, revoked = $3 WHERE user_id = $1', [
        row.user_id,
        failures,
        failures >= limits.revokeAfterFailures,
      ]);
      if (failures >= limits.revokeAfterFailures)
        log.warn({ phoneEnd: phoneTail(phone) }, 'access code revoked after repeated failures');
      return fail();
    }
    if (row.expired) return { refused: 'no-access-code' };

    await tx.query('UPDATE access_codes SET consecutive_failures = 0 WHERE user_id = $1', [row.user_id]);
    await tx.query('DELETE FROM sign_in_failures WHERE phone_key = $1', [phoneKey]);
    return { userId: row.user_id };
  });

  if ('userId' in outcome) log.info({ phoneEnd: phoneTail(phone) }, 'signed in');
  else log.info({ phoneEnd: phoneTail(phone), refused: outcome.refused }, 'sign-in refused');
  return outcome;
}

type ResendOutcome = 'sent' | 'unknown' | 'too-many' | 'malformed-phone';

/**
 * Renews the phone's code and sends it again; a revoked or unreadable code is replaced by a new one.
 * Unknown phones are counted the same way, so the answer tells nothing about who is a member; they are
 * counted per client too, so one client cannot fill the table with resends for phones of nobody.
 */
export async function resendAccessCode(
  deps: ServerDeps,
  phone: string,
  clientAddress: string,
): Promise<ResendOutcome> {
  const { db, keys, log } = deps;
  const { limits, accessCodeValidityDays } = deps.config;
  if (!isPhone(phone)) {
    log.info({ outcome: 'malformed-phone' }, 'access code resend');
    return 'malformed-phone';
  }
  const phoneKey = counterKey(keys, 'phone', phone);
  const clientKey = counterKey(keys, 'client', clientAddress);
  const outcome = await db.transaction(async (tx): Promise<ResendOutcome> => {
    // Client first, as the sign-in does; a client over its cap leaves no row.
    await lockKey(tx, `rc:${clientKey}`);
    if (
      (await countSince(tx, 'resends', 'client_key', clientKey, limits.resendWindowSeconds)) >=
      limits.clientResends
    ) {
      return 'too-many';
    }
    await lockKey(tx, `r:${phoneKey}`);
    if (
      (await countSince(tx, 'resends', 'phone_key', phoneKey, limits.resendWindowSeconds)) >=
      limits.resendsPerPhone
    ) {
      return 'too-many';
    }
    await tx.query('INSERT INTO resends (phone_key, client_key) VALUES ($1, $2)', [phoneKey, clientKey]);
    const [row] = await tx.query<CodeRow>(
      `SELECT u.id::text AS user_id, c.sealed_code, c.revoked
       FROM users u LEFT JOIN access_codes c ON c.user_id = u.id WHERE u.phone = $1`,
      [phone],
    );
    if (!row) return 'unknown';
    let code = row.sealed_code === null || row.revoked ? undefined : openCode(keys, row.sealed_code);
    if (code === undefined) {
      code = newAccessCode();
      await storeAccessCode(tx, keys, row.user_id, code, accessCodeValidityDays);
    } else {
      // Same code, new validity; the failure count stays, so resends cannot hold off the revocation.
      await tx.query(
        "UPDATE access_codes SET expires_at = now() + ($2::float8 * interval '1 day') WHERE user_id = $1",
        [row.user_id, accessCodeValidityDays],
      );
    }
    await tx.query('INSERT INTO outbox (recipient_phone, body) VALUES ($1, $2)', [
      phone,
      accessCodeMessage(code, accessCodeValidityDays),
    ]);
    return 'sent';
  });
  log.info({ phoneEnd: phoneTail(phone), outcome }, 'access code resend');
  return outcome;
}

interface Unlocked {
  failures: number;
  /** The member's code was revoked after repeated failures; only a resend brings a new one. */
  revoked: boolean;
  member: boolean;
}

/** Forgets a phone's recent sign-in failures, for a member locked out by typos. A revoked code stays revoked. */
export async function clearSignInFailures(db: Database, keys: Keys, phone: string): Promise<Unlocked> {
  const phoneKey = counterKey(keys, 'phone', phone);
  return db.transaction(async (tx) => {
    await lockKey(tx, `p:${phoneKey}`);
    const deleted = await tx.query<{ id: string }>(
      'DELETE FROM sign_in_failures WHERE phone_key = $1 RETURNING id::text AS id',
      [phoneKey],
    );
    const [member] = await tx.query<{ revoked: boolean | null }>(
      `UPDATE access_codes c SET consecutive_failures = 0 FROM users u
       WHERE u.phone = $1 AND c.user_id = u.id RETURNING c.revoked`,
      [phone],
    );
    return { failures: deleted.length, revoked: member?.revoked === true, member: member !== undefined };
  });
}
