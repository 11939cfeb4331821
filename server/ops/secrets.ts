import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { link, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { assertOurs, prepareDataFolder } from './folder_safety';

// The server's one secret (configured, or kept in the data folder) and the keys made from it: token signing,
// access codes sealed at rest, and the keyed hashes of the counters.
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
  // Checked with a configured secret too: the proof keys and the VAPID key may still be kept there.
  await prepareDataFolder(dataDir);
  if (jwtSecret) return jwtSecret;
  return loadFolderSecret(dataDir, 'jwt_secret', () => randomBytes(32).toString('base64url'));
}

/** A secret kept in the data folder under `name`, made by `make` at first start, as `loadSecret` does it. */
export async function loadFolderSecret(dataDir: string, name: string, make: () => string): Promise<string> {
  await prepareDataFolder(dataDir);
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
