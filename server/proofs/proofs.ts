import { randomBytes } from 'node:crypto';
import { CompactSign } from 'jose';
import type { Database, Sql } from '../db/db';
import type { ProofLimits } from '../ops/config';
import type { Logger } from '../ops/log';
import type { ProofKeyring } from './keys';
import { lockKey } from '../db/key_lock';
import { PROOF_TYPE, type ProofClaims } from '../../common/proof_claims';
import { latestNotesOfAnimal } from '../animals/latest_notes';
import { isRowId, type AnimalRecord } from '../animals/record';

export const PROOF_DAYS = [1, 7, 30] as const;
export const TOO_MANY_PROOFS = 'Too many proofs. Try again later';
export const PROOF_DAYS_MESSAGE = 'A proof is valid for 1, 7 or 30 days';

const DAY_SECONDS = 24 * 60 * 60;

export interface ProofRecord {
  id: string;
  createdAt: string;
  expiresAt: string;
  revoked: boolean;
  proof: string;
}

export type ProofStatus = 'valid' | 'revoked' | 'unknown';

export interface ProofDeps {
  db: Database;
  log: Logger;
  keyring: ProofKeyring;
  limits: ProofLimits;
  /** The server's public origin: the issuer, and where the check page is. */
  origin: () => string;
}

const PROOF_ID = /^[A-Za-z0-9_-]{22}$/;
export const isProofId = (id: string) => PROOF_ID.test(id);

export function proofLink(origin: string, proof: string): string {
  return `${origin}/verify#${proof}`;
}

const PROOF_COLUMNS = `id, to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "createdAt",
  to_char(expires_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "expiresAt",
  revoked_at IS NOT NULL AS revoked, proof`;

export type CreateOutcome = { proof: ProofRecord } | { refused: 'too-many' };

/**
 * Signs a proof for an animal the caller's household holds (the caller checks that) and keeps its row.
 * The count and the insert run under the member's guard, so parallel requests count one by one.
 */
export async function createProof(
  deps: ProofDeps,
  userId: string,
  animal: AnimalRecord,
  days: number,
): Promise<CreateOutcome> {
  const { db, keyring, limits } = deps;
  const signing = await keyring.signing();
  const notes = await latestNotesOfAnimal(db, animal.id);
  const now = Math.floor(Date.now() / 1000);
  const claims: ProofClaims = {
    iss: deps.origin(),
    iat: now,
    exp: now + days * DAY_SECONDS,
    jti: randomBytes(16).toString('base64url'),
    animal: { name: animal.name, type: animal.type, race: animal.race, chip: animal.identificationNumber },
    // A note without a type says nothing checkable.
    vaccinations: notes
      .filter((note) => note.vaccineType !== '')
      .map((note) => ({
        type: note.vaccineType,
        given: note.performedAt?.split('T')[0] ?? null,
        expires: note.expiryDate,
      })),
  };
  const proof = await new CompactSign(new TextEncoder().encode(JSON.stringify(claims)))
    .setProtectedHeader({ alg: 'ES256', kid: signing.kid, typ: PROOF_TYPE })
    .sign(signing.key);
  const outcome = await db.transaction(async (tx): Promise<CreateOutcome> => {
    await lockKey(tx, `p:u:${userId}`);
    const [count] = await tx.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM vaccination_proofs
       WHERE user_id = $1::bigint AND created_at > now() - ($2::float8 * interval '1 second')`,
      [userId, limits.windowSeconds],
    );
    if ((count?.n ?? 0) >= limits.perUser) return { refused: 'too-many' };
    const [row] = await tx.query<ProofRecord>(
      `INSERT INTO vaccination_proofs (id, animal_id, user_id, expires_at, proof)
       VALUES ($1, $2::bigint, $3::bigint, to_timestamp($4::float8), $5)
       RETURNING ${PROOF_COLUMNS}`,
      [claims.jti, animal.id, userId, claims.exp, proof],
    );
    return { proof: row! };
  });
  deps.log.info(
    { animal: animal.id, days, ...('refused' in outcome ? { refused: outcome.refused } : {}) },
    'refused' in outcome ? 'vaccination proof refused' : 'vaccination proof made',
  );
  return outcome;
}

/** The animal's proofs that have not expired, newest first. */
export function listActiveProofs(db: Sql, animalId: string): Promise<ProofRecord[]> {
  return db.query<ProofRecord>(
    `SELECT ${PROOF_COLUMNS} FROM vaccination_proofs
     WHERE animal_id = $1::bigint AND expires_at > now() ORDER BY created_at DESC, id`,
    [animalId],
  );
}

/** Withdraws a proof of the household's animals; undefined when there is no such proof there (or it expired). */
export async function revokeProof(
  db: Sql,
  householdId: string,
  id: string,
): Promise<ProofRecord | undefined> {
  if (!isProofId(id) || !isRowId(householdId)) return undefined;
  const [row] = await db.query<ProofRecord>(
    `WITH hit AS (
       UPDATE vaccination_proofs p SET revoked_at = COALESCE(p.revoked_at, now())
       FROM animals a
       WHERE p.id = $1 AND a.id = p.animal_id AND a.household_id = $2::bigint AND p.expires_at > now()
       RETURNING p.*
     )
     SELECT ${PROOF_COLUMNS} FROM hit`,
    [id, householdId],
  );
  return row;
}

/** All a check learns from the server: whether the proof stands. An expired one reads as unknown. */
export async function proofStatus(db: Sql, id: string): Promise<ProofStatus> {
  if (!isProofId(id)) return 'unknown';
  const [row] = await db.query<{ revoked: boolean }>(
    'SELECT revoked_at IS NOT NULL AS revoked FROM vaccination_proofs WHERE id = $1 AND expires_at > now()',
    [id],
  );
  if (!row) return 'unknown';
  return row.revoked ? 'revoked' : 'valid';
}

/** Rows of expired proofs: nothing asks for them any more, and the daily count never looks back that far. */
export async function purgeExpiredProofs(db: Sql): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM vaccination_proofs WHERE expires_at <= now() RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
  );
  return row?.n ?? 0;
}
