import { compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import {
  PROOF_TYPE,
  WITHDRAWN_TYPE,
  claimsFromCompact,
  compactJws,
  compactKid,
  isClaims,
  isWithdrawnList,
  unpackProof,
  type ProofClaims,
  type WithdrawnList,
} from '../../common/proof_claims';

export interface KeySet {
  keys: JWK[];
}

/** How the page knows the proof was not withdrawn. */
export type WithdrawalCheck =
  /** The clinic's server said so just now. */
  | { by: 'server' }
  /** Offline: the signed list of withdrawn proofs, as of its time, does not name it. */
  | { by: 'list'; asOf: Date }
  /** Neither: no answer, and no list or one too old to go by (as of its time, when there is one). */
  | { by: 'none'; asOf?: Date };

export type Verdict =
  | { kind: 'genuine'; claims: ProofClaims; withdrawals: WithdrawalCheck }
  | { kind: 'changed' }
  | { kind: 'incomplete' }
  /** Genuine, but past its time or withdrawn: what it says is shown only in the counter's list. */
  | { kind: 'expired'; expiredAt: Date; claims: ProofClaims }
  | { kind: 'withdrawn'; claims: ProofClaims }
  /** No keys to check against: neither the server nor an earlier visit gave any. */
  | { kind: 'unreachable' };

export interface ProofServer {
  /** The published keys; undefined when they cannot be had. */
  keys(): Promise<KeySet | undefined>;
  /** Asked when a proof names a key the first answer lacks: one made since that answer was kept. */
  freshKeys?(): Promise<KeySet | undefined>;
  /** 'valid', 'revoked' or 'unknown'; undefined when the server cannot be reached. */
  status(id: string): Promise<string | undefined>;
  /** The signed list of withdrawn proofs this phone kept last, as its JWS. */
  withdrawnList?(): Promise<string | undefined>;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const COMPACT = /^\d+$/;
// 64 bytes of an ES256 signature.
const SIGNATURE_LENGTH = 86;
// A list signed a little ahead of this phone's clock is still taken; one from further ahead is not.
const CLOCK_MARGIN_SECONDS = 5 * 60;
// Inflated claims larger than this are no proof of ours.
const LARGEST_CLAIMS = 64 * 1024;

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
  if (COMPACT.test(proof)) {
    const packed = unpackProof(proof);
    return typeof packed === 'string' ? undefined : packed.jti;
  }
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

const isKeySet = (value: KeySet | undefined): value is KeySet =>
  value !== undefined && Array.isArray(value.keys);
const isP256 = (key: JWK) => key.kty === 'EC' && key.crv === 'P-256' && typeof key.kid === 'string';

/** The payload of a JWS that one of the keys the test picks signed, or undefined. */
async function verifiedPayload(
  jws: string,
  keySet: KeySet,
  picks: (key: JWK) => boolean,
): Promise<Uint8Array | undefined> {
  for (const jwk of keySet.keys.filter((key) => isP256(key) && picks(key))) {
    try {
      const { payload } = await compactVerify(jws, await importJWK(jwk, 'ES256'), { algorithms: ['ES256'] });
      return payload;
    } catch {
      // Another key of the same short id may have signed it.
    }
  }
  return undefined;
}

async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const source = new ReadableStream<BufferSource>({
      start(controller) {
        controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
        controller.close();
      },
    });
    const reader = source.pipeThrough(new DecompressionStream('deflate-raw')).getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      chunks.push(read.value);
      size += read.value.length;
      if (size > LARGEST_CLAIMS) return undefined;
    }
    const inflated = new Uint8Array(size);
    chunks.reduce((at, chunk) => (inflated.set(chunk, at), at + chunk.length), 0);
    return inflated;
  } catch {
    return undefined;
  }
}

const parseJson = (bytes: Uint8Array): unknown => {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
};

type Read = { claims: ProofClaims } | { kind: 'changed' | 'incomplete' | 'unreachable' };

/** The keys, and once more from the server when none of them has the id the proof names. */
async function keysFor(server: ProofServer, has: (keys: KeySet) => boolean): Promise<KeySet | undefined> {
  const first = await server.keys();
  if (isKeySet(first) && has(first)) return first;
  const fresh = await server.freshKeys?.();
  if (isKeySet(fresh)) return fresh;
  return isKeySet(first) ? first : undefined;
}

/** The compact form: its header written anew, with this page's origin as the issuer. */
async function readCompact(proof: string, origin: string, server: ProofServer): Promise<Read> {
  const packed = unpackProof(proof);
  if (typeof packed === 'string') return { kind: packed };
  const named = (key: JWK) => compactKid(key.kid!) === packed.kid;
  const keySet = await keysFor(server, (keys) => keys.keys.some((key) => isP256(key) && named(key)));
  if (!keySet) return { kind: 'unreachable' };
  const payload = await verifiedPayload(compactJws(packed, origin), keySet, named);
  const inflated = payload && (await inflateRaw(payload));
  const claims = inflated && claimsFromCompact(parseJson(inflated), origin, packed.jti);
  return claims ? { claims } : { kind: 'changed' };
}

/** The first form: a JWS as text. */
async function readJws(proof: string, origin: string, server: ProofServer): Promise<Read> {
  if (isIncomplete(proof)) return { kind: 'incomplete' };
  if (!proof.split('.').every(isCanonical)) return { kind: 'changed' };
  let kid: string | undefined;
  try {
    const header = decodeProtectedHeader(proof);
    if (header.alg !== 'ES256' || header.typ !== PROOF_TYPE) return { kind: 'changed' };
    kid = header.kid;
  } catch {
    return { kind: 'changed' };
  }
  const keySet = await keysFor(server, (keys) => keys.keys.some((key) => key.kid === kid));
  if (!keySet) return { kind: 'unreachable' };
  const payload = await verifiedPayload(proof, keySet, (key) => key.kid === kid);
  const claims = payload && parseJson(payload);
  return isClaims(claims, origin) ? { claims } : { kind: 'changed' };
}

export type ListReading =
  | { state: 'fresh'; list: WithdrawnList }
  /** Genuine, but past its time: it tells nothing any more. */
  | { state: 'stale'; asOf: Date }
  | { state: 'refused' };

/** A signed list of withdrawn proofs: whether this origin's key signed it, and whether it may be gone by. */
export async function readWithdrawnList(
  jws: string | undefined,
  keySet: KeySet | undefined,
  origin: string,
  now: Date,
): Promise<ListReading> {
  if (!jws || !keySet) return { state: 'refused' };
  let kid: string | undefined;
  try {
    const header = decodeProtectedHeader(jws);
    if (header.alg !== 'ES256' || header.typ !== WITHDRAWN_TYPE) return { state: 'refused' };
    kid = header.kid;
  } catch {
    return { state: 'refused' };
  }
  const payload = await verifiedPayload(jws, keySet, (key) => key.kid === kid);
  const list = payload && parseJson(payload);
  if (!isWithdrawnList(list, origin)) return { state: 'refused' };
  const seconds = now.getTime() / 1000;
  if (list.iat > seconds + CLOCK_MARGIN_SECONDS) return { state: 'refused' };
  if (list.exp <= seconds) return { state: 'stale', asOf: new Date(list.iat * 1000) };
  return { state: 'fresh', list };
}

/**
 * Checks a proof in the order that tells the most: the signature against the server's published keys, then
 * the expiry, then whether the owner withdrew it: the server's answer, or offline the signed list of
 * withdrawn proofs while it is recent. Only a proof this origin issued is accepted, in either form.
 */
export async function checkProof(
  proof: string,
  origin: string,
  server: ProofServer,
  now: Date,
): Promise<Verdict> {
  if (proof === '') return { kind: 'incomplete' };
  const read = COMPACT.test(proof)
    ? await readCompact(proof, origin, server)
    : await readJws(proof, origin, server);
  if (!('claims' in read)) return { kind: read.kind };
  const { claims } = read;
  if (claims.exp * 1000 <= now.getTime())
    return { kind: 'expired', expiredAt: new Date(claims.exp * 1000), claims };
  const status = await server.status(claims.jti);
  // A proof the server no longer knows is one it does not stand by.
  if (status !== undefined)
    return status === 'valid'
      ? { kind: 'genuine', claims, withdrawals: { by: 'server' } }
      : { kind: 'withdrawn', claims };
  const reading = await readWithdrawnList(await server.withdrawnList?.(), await server.keys(), origin, now);
  if (reading.state === 'fresh') {
    if (reading.list.withdrawn.includes(claims.jti)) return { kind: 'withdrawn', claims };
    return { kind: 'genuine', claims, withdrawals: { by: 'list', asOf: new Date(reading.list.iat * 1000) } };
  }
  return {
    kind: 'genuine',
    claims,
    withdrawals: reading.state === 'stale' ? { by: 'none', asOf: reading.asOf } : { by: 'none' },
  };
}
