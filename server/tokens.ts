/*
 * Makes and checks the server's credentials from a single secret: signed tokens, encrypted access
 * codes and hashed counter keys. loadSecret yields the secret and deriveKeys turns it into the
 * Keys object that the token, code and counter functions take. Tokens leave through the two mint
 * functions and come back through tokenFromHeader and verifyToken; codes go through sealCode and
 * openCode. A changed secret makes earlier tokens and sealed codes unusable.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'lunvik';
const USER_AUDIENCE = 'lunvik:user';
const APP_AUDIENCE = 'lunvik:app';

export type TokenKind = 'user' | 'app';

export interface Keys {
  signing: Uint8Array;
  /** AES-256-GCM key for access codes at rest. */
  sealing: Buffer;
  /** HMAC key for the phone and address keys of the sign-in counters. */
  hashing: Buffer;
}

/** The configured secret, or the data folder's own one, made at first start and readable by the owner only. */
export async function loadSecret(jwtSecret: string | undefined, dataDir: string): Promise<string> {
  if (jwtSecret) return jwtSecret;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'jwt_secret');
  try {
    // The "wx" flag fails with EEXIST when the file is there, so an existing secret is never
    // overwritten. That error is the normal path of every later start.
    const handle = await open(path, 'wx', 0o600);
    const secret = randomBytes(32).toString('base64url');
    await handle.writeFile(secret);
    await handle.close();
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const secret = (await readFile(path, 'utf8')).trim();
    // A generated secret is 43 characters long (32 bytes in base64url), so an empty or badly cut
    // file is refused here.
    if (secret.length < 32) throw new Error(`${path} holds no usable secret`);
    return secret;
  }
}

export function deriveKeys(secret: string): Keys {
  // The info label keeps the derived keys apart. The result depends on the secret alone, so codes
  // sealed before a restart still open after it.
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

/** The user id of a valid user token, 'app' for a valid app token, or undefined. */
export async function verifyToken(keys: Keys, token: string, kind: TokenKind): Promise<string | undefined> {
  try {
    const { payload } = await jwtVerify(token, keys.signing, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: kind === 'user' ? USER_AUDIENCE : APP_AUDIENCE,
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    // The kind claim has to agree with the audience, and for users the id with the subject, as
    // mintUserToken writes them.
    if (payload.kind !== kind || typeof payload.sub !== 'string') return undefined;
    if (kind === 'user' && payload.id !== payload.sub) return undefined;
    return payload.sub;
  } catch {
    return undefined;
  }
}

/** Accepts the raw token as the app sends it, or the usual "Bearer <token>". */
export function tokenFromHeader(header: string | null): string | undefined {
  if (!header) return undefined;
  const value = header.trim();
  const match = /^Bearer\s+(\S+)$/i.exec(value);
  // "Bearer abc" gives "abc", a bare "abc" is returned as it is, and a header of spaces gives
  // undefined.
  return match ? match[1] : value || undefined;
}

/**
 * A fresh IV each time makes two seals of one code differ. The dot can join the parts because
 * base64url never contains one; openCode relies on the order IV, tag, ciphertext.
 */
export function sealCode(keys: Keys, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.sealing, iv);
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The code, or undefined when it was sealed under another secret or altered. */
export function openCode(keys: Keys, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  // Catches missing parts only. An empty part is an empty Buffer, which is truthy, so a sealed
  // empty text still opens.
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keys.sealing, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * timingSafeEqual throws on inputs of unequal length, so both texts are first hashed to 32 bytes.
 */
export function sameText(a: string, b: string): boolean {
  const left = createHmac('sha256', 'compare').update(a).digest();
  const right = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(left, right);
}

/**
 * The scope prefix keeps a phone and a client with the same value from sharing a counter.
 */
export function counterKey(keys: Keys, scope: 'phone' | 'client', value: string): string {
  return createHmac('sha256', keys.hashing).update(`${scope}:${value}`).digest('base64url');
}
