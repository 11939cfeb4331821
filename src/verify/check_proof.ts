import { compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import { PROOF_TYPE, isClaims, type ProofClaims } from '../../common/proof_claims';

export type Verdict =
  | { kind: 'verified'; claims: ProofClaims }
  /** Signature and expiry checked; the server could not be asked whether it was withdrawn. */
  | { kind: 'unconfirmed'; claims: ProofClaims }
  | { kind: 'changed' }
  | { kind: 'incomplete' }
  | { kind: 'expired'; expiredAt: Date }
  | { kind: 'withdrawn' }
  /** No keys to check against: neither the server nor an earlier visit gave any. */
  | { kind: 'unreachable' };

export interface ProofServer {
  /** The published keys; undefined when they cannot be fetched. */
  keys(): Promise<{ keys: JWK[] } | undefined>;
  /** 'valid', 'revoked' or 'unknown'; undefined when the server cannot be reached. */
  status(id: string): Promise<string | undefined>;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
// 64 bytes of an ES256 signature.
const SIGNATURE_LENGTH = 86;

/** The proof from the address's fragment; links pasted from messages may carry it percent-encoded. */
export function proofFromFragment(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}

/** The proof's id as it claims it, unverified: only to ask for its status early, never to trust. */
export function claimedId(proof: string): string | undefined {
  try {
    const part = proof.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const id = (JSON.parse(json) as { jti?: unknown }).jti;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** A link cut short loses its tail first: a missing part or a signature shorter than one. */
function isIncomplete(proof: string): boolean {
  const parts = proof.split('.');
  if (parts.length < 3) return true;
  const signature = parts[2]!;
  return parts.length === 3 && BASE64URL.test(signature) && signature.length < SIGNATURE_LENGTH;
}

/** Base64url as an encoder writes it: a part with stray bits in its last character was not written so. */
function isCanonical(part: string): boolean {
  if (!BASE64URL.test(part) || part.length % 4 === 1) return false;
  try {
    const bytes = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    return btoa(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === part;
  } catch {
    return false;
  }
}

/**
 * Checks a proof in the order that tells the most: the signature against the server's published keys, then
 * the expiry, then whether the owner withdrew it. Only a proof this origin issued is accepted.
 */
export async function checkProof(
  proof: string,
  origin: string,
  server: ProofServer,
  now: Date,
): Promise<Verdict> {
  if (proof === '' || isIncomplete(proof)) return { kind: 'incomplete' };
  if (!proof.split('.').every(isCanonical)) return { kind: 'changed' };
  let kid: string | undefined;
  try {
    const header = decodeProtectedHeader(proof);
    if (header.alg !== 'ES256' || header.typ !== PROOF_TYPE) return { kind: 'changed' };
    kid = header.kid;
  } catch {
    return { kind: 'changed' };
  }
  const keySet = await server.keys();
  if (!keySet) return { kind: 'unreachable' };
  const jwk = keySet.keys.find((key) => key.kid === kid && key.kty === 'EC' && key.crv === 'P-256');
  if (!jwk) return { kind: 'changed' };
  let claims: unknown;
  try {
    const { payload } = await compactVerify(proof, await importJWK(jwk, 'ES256'), { algorithms: ['ES256'] });
    claims = JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return { kind: 'changed' };
  }
  if (!isClaims(claims, origin)) return { kind: 'changed' };
  if (claims.exp * 1000 <= now.getTime()) return { kind: 'expired', expiredAt: new Date(claims.exp * 1000) };
  const status = await server.status(claims.jti);
  if (status === undefined) return { kind: 'unconfirmed', claims };
  // A proof the server no longer knows is one it does not stand by.
  return status === 'valid' ? { kind: 'verified', claims } : { kind: 'withdrawn' };
}
