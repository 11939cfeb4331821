import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Keys } from '../ops/secrets';

const ISSUER = 'lunvik';
const USER_AUDIENCE = 'lunvik:user';
const APP_AUDIENCE = 'lunvik:app';

type TokenKind = 'user' | 'app';

export function mintUserToken(keys: Keys, userId: string, ttlSeconds: number): Promise<string> {
  return new SignJWT({ id: userId, kind: 'user' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(USER_AUDIENCE)
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.signing);
}

export function mintAppToken(keys: Keys, ttlSeconds: number): Promise<string> {
  return new SignJWT({ kind: 'app' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(APP_AUDIENCE)
    .setSubject('app')
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.signing);
}

/** How far a token's issue time may lie ahead of our clock (another instance's clock may run ahead). */
export const ISSUED_AT_TOLERANCE_SECONDS = 60;

const signingKeys = new WeakMap<Keys, KeyObject>();

function signingKey(keys: Keys): KeyObject {
  let key = signingKeys.get(keys);
  if (!key) signingKeys.set(keys, (key = createSecretKey(keys.signing)));
  return key;
}

function jsonObject(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

interface Verified {
  sub: string;
  exp: number;
  iat: number;
  nbf: number | undefined;
}

// Every poll carries the same token again: its signature and claims are checked once, and only the times on
// each later use. Bounded, oldest out first; only tokens that passed the checks get in, so a caller without a
// valid token cannot fill it.
const VERIFIED_MAX = 20_000;
const verifiedTokens = new WeakMap<Keys, Record<TokenKind, Map<string, Verified>>>();

function verifiedOf(keys: Keys, kind: TokenKind): Map<string, Verified> {
  let known = verifiedTokens.get(keys);
  if (!known) verifiedTokens.set(keys, (known = { user: new Map(), app: new Map() }));
  return known[kind];
}

function timesHold({ exp, iat, nbf }: Verified, now: number): boolean {
  return exp > now && iat <= now + ISSUED_AT_TOLERANCE_SECONDS && (nbf === undefined || nbf <= now);
}

/**
 * The user id of a valid user token, 'app' for a valid app token, or undefined. Synchronous on purpose: it runs
 * on every request, and an HMAC of a few hundred bytes costs less than handing it to the thread pool. The
 * checks: HS256 only (no header extensions), the signature, issuer, audience, kind, and the times: `exp` in the
 * future, `nbf` (when present) not in the future, `iat` not ahead of our clock by more than the tolerance.
 */
export function verifyToken(keys: Keys, token: string, kind: TokenKind): string | undefined {
  const verified = verifiedOf(keys, kind);
  const now = Math.floor(Date.now() / 1000);
  const known = verified.get(token);
  if (known) {
    if (timesHold(known, now)) return known.sub;
    verified.delete(token);
    return undefined;
  }
  const checked = checkToken(keys, token, kind);
  if (!checked || !timesHold(checked, now)) return undefined;
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
  verified.set(token, checked);
  return checked.sub;
}

/** The signature and the claims, all but the times, which the caller checks. */
function checkToken(keys: Keys, token: string, kind: TokenKind): Verified | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  if (!BASE64URL.test(headerPart) || !BASE64URL.test(payloadPart) || !BASE64URL.test(signaturePart)) {
    return undefined;
  }
  const header = jsonObject(headerPart);
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return undefined;
  const expected = createHmac('sha256', signingKey(keys)).update(`${headerPart}.${payloadPart}`).digest();
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || given.toString('base64url') !== signaturePart) return undefined;
  if (!timingSafeEqual(given, expected)) return undefined;

  const payload = jsonObject(payloadPart);
  if (!payload || payload.iss !== ISSUER) return undefined;
  const audience = kind === 'user' ? USER_AUDIENCE : APP_AUDIENCE;
  const aud = payload.aud;
  if (!(aud === audience || (Array.isArray(aud) && aud.includes(audience)))) return undefined;
  const { exp, iat, nbf, sub } = payload;
  if (!isNumber(exp) || !isNumber(iat) || (nbf !== undefined && !isNumber(nbf))) return undefined;
  if (payload.kind !== kind || typeof sub !== 'string') return undefined;
  if (kind === 'user' && payload.id !== sub) return undefined;
  return { sub, exp, iat, nbf };
}

/** Accepts the raw token as the app sends it, or the usual "Bearer <token>". */
export function tokenFromHeader(header: string | null): string | undefined {
  if (!header) return undefined;
  const value = header.trim();
  const match = /^Bearer\s+(\S+)$/i.exec(value);
  return match ? match[1] : value || undefined;
}
