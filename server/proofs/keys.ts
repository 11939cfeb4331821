import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { link, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';
import { assertOurs } from '../ops/folder_safety';

/** The longest a proof may be valid; an old key stays published this long after its successor came. */
export const LONGEST_PROOF_SECONDS = 30 * 24 * 60 * 60;
// Clocks of instances and of checking phones differ a little.
const PUBLISH_MARGIN_SECONDS = 24 * 60 * 60;

interface StoredKey {
  kid: string;
  /** When the key was added, ISO 8601. */
  created: string;
  privateJwk: JWK;
}

interface KeyFile {
  keys: StoredKey[];
}

export interface SigningKey {
  kid: string;
  key: CryptoKey;
}

export interface ProofKeyring {
  /** The newest key: new proofs are signed with it. */
  signing(): Promise<SigningKey>;
  /** The public keys a check may meet: the newest and those whose proofs may still be valid. */
  publicKeys(): Promise<{ keys: JWK[] }>;
}

async function newStoredKey(now: Date): Promise<StoredKey> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(publicPart(privateJwk));
  return { kid, created: now.toISOString(), privateJwk: { ...privateJwk, kid, alg: 'ES256', use: 'sig' } };
}

function publicPart(jwk: JWK): JWK {
  const { kty, crv, x, y } = jwk;
  return { kty, crv, x, y };
}

function parseKeyFile(text: string, path: string): KeyFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path} holds no proof keys`);
  }
  const keys = (parsed as Partial<KeyFile> | null)?.keys;
  const usable =
    Array.isArray(keys) &&
    keys.length > 0 &&
    keys.every(
      (key: Partial<StoredKey>) =>
        typeof key.kid === 'string' &&
        typeof key.created === 'string' &&
        key.privateJwk?.kty === 'EC' &&
        key.privateJwk.crv === 'P-256' &&
        typeof key.privateJwk.d === 'string',
    );
  if (!usable) throw new Error(`${path} holds no proof keys`);
  return { keys };
}

/** Writes the file next to its place, synced, then puts it there: readers see the old or the new one whole. */
async function writeKeyFile(path: string, file: KeyFile, replace: boolean): Promise<void> {
  const draft = join(dirname(path), `.proof_keys.${process.pid}.${randomBytes(6).toString('hex')}`);
  try {
    const handle = await open(draft, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(file, null, 2) + '\n');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The first key never replaces one another start placed meanwhile.
    if (replace) await rename(draft, path);
    else await link(draft, path);
  } finally {
    await rm(draft, { force: true });
  }
}

// Whoever may write the key file, or swap it in its folder, can sign proofs the check page shows as the
// clinic's: both get the token secret's checks, at start and at every reload.
const assertFolderSafe = (path: string) =>
  assertOurs(dirname(path), 'The proof key folder', (mode) => mode & ~0o022);

async function readKeyFile(path: string): Promise<KeyFile | undefined> {
  try {
    await assertOurs(path, 'The proof key file', 0o600);
    return parseKeyFile(await readFile(path, 'utf8'), path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The key file, made with one key at first use. */
export async function ensureKeyFile(path: string): Promise<KeyFile> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await assertFolderSafe(path);
  const existing = await readKeyFile(path);
  if (existing) return existing;
  try {
    await writeKeyFile(path, { keys: [await newStoredKey(new Date())] }, false);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return (await readKeyFile(path))!;
}

/** Puts a key file kept elsewhere (a backup's) in place; never over one that is there. */
export async function placeKeyFile(path: string, text: string): Promise<void> {
  const file = parseKeyFile(text, path);
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await assertFolderSafe(path);
  await writeKeyFile(path, file, false);
}

/** Keys whose successor came so long ago that no proof they signed can still be valid. */
function stillNeeded(keys: readonly StoredKey[], now: Date): StoredKey[] {
  return keys.filter((_key, index) => {
    const successor = keys[index + 1];
    if (!successor) return true;
    const age = (now.getTime() - Date.parse(successor.created)) / 1000;
    return age < LONGEST_PROOF_SECONDS + PUBLISH_MARGIN_SECONDS;
  });
}

/**
 * Adds a new signing key; the older ones stay published until the last proof they can have signed expired.
 * Answers the new key's id and the ids of the keys dropped.
 */
export async function rotateProofKey(
  path: string,
  now = new Date(),
): Promise<{ kid: string; dropped: string[] }> {
  const file = await ensureKeyFile(path);
  const added = await newStoredKey(now);
  const keys = stillNeeded([...file.keys, added], now);
  await writeKeyFile(path, { keys }, true);
  const kept = new Set(keys.map((key) => key.kid));
  return { kid: added.kid, dropped: file.keys.filter((key) => !kept.has(key.kid)).map((key) => key.kid) };
}

interface Loaded {
  /** What a stat tells of the file: a new content, owner, mode or file in its place each changes it. */
  seen: string;
  signing: SigningKey;
  publicKeys: JWK[];
}

const fingerprint = (info: Stats) => [info.ino, info.mtimeMs, info.ctimeMs, info.uid, info.mode].join(':');

/** Reads the key file again when it changed, so a rotation reaches a running server. */
export function openProofKeyring(path: string, now: () => Date = () => new Date()): ProofKeyring {
  let loaded: Promise<Loaded> | undefined;
  let checkedAt = -Infinity;
  const load = async (): Promise<Loaded> => {
    const file = await ensureKeyFile(path);
    const seen = fingerprint(await stat(path));
    const newest = file.keys.at(-1)!;
    const publicKeys = stillNeeded(file.keys, now()).map((key) => ({
      ...publicPart(key.privateJwk),
      kid: key.kid,
      alg: 'ES256',
      use: 'sig',
    }));
    const key = (await importJWK(newest.privateJwk, 'ES256')) as CryptoKey;
    return { seen, signing: { kid: newest.kid, key }, publicKeys };
  };
  const current = async (): Promise<Loaded> => {
    const fresh = loaded === undefined;
    loaded ??= load();
    const held = await loaded.catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    // A stat at most once a second: rotations are rare, signing and key requests are not.
    const at = now().getTime();
    if (fresh) checkedAt = at;
    if (at - checkedAt > 1000) {
      checkedAt = at;
      if (fingerprint(await stat(path)) !== held.seen) {
        loaded = load();
        return loaded.catch((error: unknown) => {
          loaded = undefined;
          throw error;
        });
      }
    }
    return held;
  };
  return {
    signing: async () => (await current()).signing,
    publicKeys: async () => ({ keys: (await current()).publicKeys }),
  };
}
