import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { CompactSign } from 'jose';
import type { Database, Sql } from '../db/db';
import type { ProofLimits } from '../ops/config';
import type { Logger } from '../ops/log';
import type { Keys } from '../ops/secrets';
import type { ProofKeyring, SigningKey } from './keys';
import { lockKey } from '../db/key_lock';
import {
  compactClaims,
  compactHeader,
  compactKid,
  fromBase64url,
  packProof,
  type ProofClaims,
} from '../../common/proof_claims';
import { latestNotesOfAnimal } from '../animals/latest_notes';
import { isoTimestamp, isRowId, type AnimalRecord } from '../animals/record';

export const PROOF_DAYS = [1, 7, 30] as const;
export const TOO_MANY_PROOFS = 'Too many proofs. Try again later';
export const PROOF_DAYS_MESSAGE = 'A proof is valid for 1, 7 or 30 days';
export const LABEL_MESSAGE = 'A label has at most 60 characters, and no control characters';
const LABEL_LENGTH = 60;
// Control, format (bidirectional and zero-width among them), line and paragraph separators.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

const DAY_SECONDS = 24 * 60 * 60;

export interface ProofRecord {
  id: string;
  createdAt: string;
  expiresAt: string;
  revoked: boolean;
  /** The owner's own words for whom it went to; never in the proof. */
  label: string | null;
  /** Status requests answered for it: checks made online. */
  checkCount: number;
  lastCheckedAt: string | null;
  proof: string;
}

export type ProofStatus = 'valid' | 'revoked' | 'unknown';

export interface ProofDeps {
  db: Database;
  /** For the keyed hash of a client address that the status limit counts under. */
  keys: Keys;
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

const PROOF_COLUMNS = `id, ${isoTimestamp('created_at')} AS "createdAt", ${isoTimestamp('expires_at')} AS "expiresAt",
  revoked_at IS NOT NULL AS revoked, label, check_count AS "checkCount",
  ${isoTimestamp('last_checked_at')} AS "lastCheckedAt", proof`;

/** The label as kept: trimmed, empty as none; undefined when it cannot be one. */
export function proofLabel(text: string | null | undefined): string | null | undefined {
  const label = (text ?? '').trim();
  if ([...label].length > LABEL_LENGTH || UNPRINTABLE.test(label)) return undefined;
  return label === '' ? null : label;
}

/** The claims of a proof of the animal, with its latest note of each vaccine type. */
async function claimsOf(deps: ProofDeps, animal: AnimalRecord, days: number): Promise<ProofClaims> {
  const notes = await latestNotesOfAnimal(deps.db, animal.id);
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: deps.origin(),
    iat: now,
    exp: now + days * DAY_SECONDS,
    jti: randomBytes(16).toString('base64url'),
    animal: {
      name: animal.name ?? null,
      type: animal.type ?? null,
      race: animal.race ?? null,
      chip: animal.identificationNumber ?? null,
      born: animal.dateOfBirth?.split('T')[0] ?? null,
      sex: animal.gender ?? null,
      colour: animal.color ?? null,
    },
    // A note without a type says nothing checkable.
    vaccinations: notes
      .filter((note) => note.vaccineType !== '')
      .map((note) => ({
        type: note.vaccineType,
        given: note.performedAt?.split('T')[0] ?? null,
        expires: note.expiryDate,
        batch: note.batchNumber,
      })),
  };
}

/**
 * The compact form: the claims compressed and signed under a header that is not sent, since the checking page
 * writes the same one (with its own origin as the issuer, so a proof checks only on the page of its clinic).
 */
export async function signCompactProof(signing: SigningKey, claims: ProofClaims): Promise<string> {
  const payload = deflateRawSync(JSON.stringify(compactClaims(claims)), { level: 9 });
  const kid = compactKid(signing.kid);
  const jws = await new CompactSign(payload)
    .setProtectedHeader(compactHeader(kid, claims.jti, claims.iss))
    .sign(signing.key);
  return packProof({ kid, jti: claims.jti, payload, signature: fromBase64url(jws.split('.')[2]!) });
}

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
  label: string | null = null,
): Promise<CreateOutcome> {
  const { db, keyring, limits } = deps;
  const claims = await claimsOf(deps, animal, days);
  const proof = await signCompactProof(await keyring.signing(), claims);
  const outcome = await db.transaction(async (tx): Promise<CreateOutcome> => {
    await lockKey(tx, `p:u:${userId}`);
    const [count] = await tx.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM vaccination_proofs
       WHERE user_id = $1::bigint AND created_at > now() - ($2::float8 * interval '1 second')`,
      [userId, limits.windowSeconds],
    );
    if ((count?.n ?? 0) >= limits.perUser) return { refused: 'too-many' };
    const [row] = await tx.query<ProofRecord>(
      `INSERT INTO vaccination_proofs (id, animal_id, user_id, expires_at, proof, label)
       VALUES ($1, $2::bigint, $3::bigint, to_timestamp($4::float8), $5, $6)
       RETURNING ${PROOF_COLUMNS}`,
      [claims.jti, animal.id, userId, claims.exp, proof, label],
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

/**
 * All a check learns from the server: whether the proof stands. An expired one reads as unknown. The answer
 * counts as a check of the proof, which its owner sees; nothing about who asked is kept.
 */
export async function proofStatus(db: Sql, id: string): Promise<ProofStatus> {
  if (!isProofId(id)) return 'unknown';
  const [row] = await db.query<{ revoked: boolean }>(
    `UPDATE vaccination_proofs SET check_count = check_count + 1, last_checked_at = now()
     WHERE id = $1 AND expires_at > now() RETURNING revoked_at IS NOT NULL AS revoked`,
    [id],
  );
  if (!row) return 'unknown';
  return row.revoked ? 'revoked' : 'valid';
}

/**
 * Rows of expired proofs: nothing asks for them any more, and the daily count never looks back that far. And
 * the status requests of past minutes, which no limit counts any more.
 */
export async function purgeExpiredProofs(db: Sql): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM vaccination_proofs WHERE expires_at <= now() RETURNING 1),
       counted AS (DELETE FROM proof_status_requests WHERE window_start < date_trunc('minute', now()) RETURNING 1)
     SELECT ((SELECT count(*) FROM gone) + (SELECT count(*) FROM counted))::int AS n`,
  );
  return row?.n ?? 0;
}

/** Counts a status request of the client; true while it is within the limit for this minute. */
export async function countStatusRequest(db: Sql, clientKey: string, perMinute: number): Promise<boolean> {
  const [count] = await db.query<{ n: number }>(
    `INSERT INTO proof_status_requests (client_key, window_start, requests)
     VALUES ($1, date_trunc('minute', now()), 1)
     ON CONFLICT (client_key, window_start) DO UPDATE SET requests = proof_status_requests.requests + 1
     RETURNING requests AS n`,
    [clientKey],
  );
  return (count?.n ?? 0) <= perMinute;
}

/** The ids of withdrawn proofs that have not expired, for the signed list a check without a connection reads. */
export async function withdrawnProofIds(db: Sql): Promise<string[]> {
  const rows = await db.query<{ id: string }>(
    'SELECT id FROM vaccination_proofs WHERE revoked_at IS NOT NULL AND expires_at > now() ORDER BY id',
  );
  return rows.map((row) => row.id);
}
