import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createSecretKey,
  hkdfSync,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { link, mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { assertOurs } from '../ops/folder_safety';

const ISSUER = 'lunvik';
const USER_AUDIENCE = 'lunvik:user';
const APP_AUDIENCE = 'lunvik:app';

type TokenKind = 'user' | 'app';

export interface Keys {
  signing: Uint8Array;
  /** AES-256-GCM key for access codes at rest. */
  sealing: Buffer;
  /** HMAC key for the phone and address keys of the sign-in counters. */
  hashing: Buffer;
}

const MIN_SECRET_LENGTH = 32;

/**
 * The configured secret, or the data folder's own one, made at first start and readable by the owner only.
 * A new secret is written to a file of its own and synced before it is linked into place, so a start that dies
 * halfway leaves no half-made secret behind, and of two first starts racing, both end up with the one linked
 * first.
 */
export async function loadSecret(jwtSecret: string | undefined, dataDir: string): Promise<string> {
  if (jwtSecret) return jwtSecret;
  return loadFolderSecret(dataDir, 'jwt_secret', () => randomBytes(32).toString('base64url'));
}

/** A secret kept in the data folder under `name`, made by `make` at first start, as `loadSecret` does it. */
export async function loadFolderSecret(dataDir: string, name: string, make: () => string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await assertOurs(dataDir, 'The data folder', 0o700);
  const path = join(dataDir, name);
  const existing = await readSecret(path);
  if (existing !== undefined) return existing;

  const draft = join(dataDir, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}`);
  const secret = make();
  try {
    const handle = await open(draft, 'wx', 0o600);
    try {
      await handle.writeFile(secret);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(draft, path); // never replaces a secret another start placed meanwhile
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const placed = await readSecret(path);
      if (placed === undefined) throw new Error(`${path} holds no usable secret`);
      return placed;
    }
    await syncFolder(dataDir);
    return secret;
  } finally {
    await rm(draft, { force: true });
  }
}

/** The secret in `path`, undefined when there is no such file; a file too short to be one is refused. */
async function readSecret(path: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  // Whoever may write it may sign tokens for any household.
  await assertOurs(path, 'The secret file', 0o600);
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${path} holds no usable secret`);
  return secret;
}

/** Makes a new name in the folder survive a crash of the machine. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function deriveKeys(secret: string): Keys {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'lunvik', info, 32));
  return {
    signing: new TextEncoder().encode(secret),
    sealing: derive('access-code'),
    hashing: derive('counter-key'),
  };
}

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

export function sealCode(keys: Keys, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.sealing, iv);
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The code, or undefined when it was sealed under another secret or altered. */
export function openCode(keys: Keys, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keys.sealing, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export function sameText(a: string, b: string): boolean {
  const left = createHmac('sha256', 'compare').update(a).digest();
  const right = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(left, right);
}

export function counterKey(keys: Keys, scope: 'phone' | 'client', value: string): string {
  return createHmac('sha256', keys.hashing).update(`${scope}:${value}`).digest('base64url');
}
