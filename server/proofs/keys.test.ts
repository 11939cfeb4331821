import { spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../app';
import { readConfig } from '../ops/config';
import { UnsafeFolder } from '../ops/folder_safety';
import { testPostgresUrl } from '../test_support/test_server';
import { ensureKeyFile, openProofKeyring } from './keys';

// The moment two instances race over an empty folder: the second looked before the first wrote its key.
const { lateLooks } = vi.hoisted(() => ({ lateLooks: new Set<string>() }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = ((path: Parameters<typeof real.readFile>[0], ...rest: unknown[]) => {
    if (typeof path === 'string' && lateLooks.delete(path))
      return Promise.reject(Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' }));
    return (real.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
  }) as typeof real.readFile;
  return { ...real, readFile };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-keys-'));
  return () => rm(dir, { recursive: true, force: true });
});

const root = process.getuid?.() === 0;
const nobody = root ? Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim()) : 0;

/** A key file someone else wrote: a valid file of keys, but not ours. */
async function forgedKeyFile(path: string): Promise<void> {
  const other = join(dir, 'other');
  await mkdir(other, { recursive: true });
  const forged = await ensureKeyFile(join(other, 'forged.json'));
  await writeFile(path, JSON.stringify(forged), { mode: 0o600 });
}

describe.skipIf(!root)('a proof key file another user could have written', () => {
  it.each([
    [
      'owned by another user',
      async (_folder: string, file: string) => {
        await forgedKeyFile(file);
        await chown(file, nobody, nobody);
      },
      /^The proof key file .*keys\.json belongs to user \d+/,
    ],
    [
      'in a folder of another user that anyone may write to',
      async (folder: string) => {
        await chmod(folder, 0o777);
        await chown(folder, nobody, nobody);
      },
      /^The proof key folder .*shared belongs to user \d+/,
    ],
    [
      'beside a planted key, in a folder of another user',
      async (folder: string, file: string) => {
        await forgedKeyFile(file);
        await chown(folder, nobody, nobody);
      },
      /^The proof key folder .*shared belongs to user \d+/,
    ],
  ])('is refused at start when %s, naming the path', async (_case, prepare, message) => {
    const folder = join(dir, 'shared');
    await mkdir(folder, { mode: 0o700 });
    const file = join(folder, 'keys.json');
    await prepare(folder, file);
    const refusal = await openProofKeyring(file)
      .publicKeys()
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UnsafeFolder);
    expect((refusal as Error).message).toMatch(message);
    expect((refusal as Error).message.split('\n')).toHaveLength(1);
  });

  it('is refused on reload when another user swapped it in while the server ran', async () => {
    const folder = join(dir, 'shared');
    await mkdir(folder, { mode: 0o700 });
    const file = join(folder, 'keys.json');
    let clock = Date.parse('2025-03-01T12:00:00Z');
    const keyring = openProofKeyring(file, () => new Date(clock));
    const ours = await keyring.publicKeys();

    const swapped = join(folder, 'swapped.json');
    await forgedKeyFile(swapped);
    await chown(swapped, nobody, nobody);
    await rename(swapped, file);
    clock += 2000;

    await expect(keyring.publicKeys()).rejects.toThrow(/^The proof key file .*keys\.json belongs to user/);
    await expect(keyring.signing()).rejects.toThrow(UnsafeFolder);
    expect(ours.keys).toHaveLength(1);
  });

  it('of ours, made loose by a copy, is taken back to 0600 as the token secret is', async () => {
    const file = join(dir, 'keys.json');
    await ensureKeyFile(file);
    await chmod(file, 0o666);
    await openProofKeyring(file).publicKeys();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((JSON.parse(await readFile(file, 'utf8')) as { keys: unknown[] }).keys).toHaveLength(1);
  });
});

const kidsInFile = async (path: string) =>
  (JSON.parse(await readFile(path, 'utf8')) as { keys: { kid: string }[] }).keys.map((key) => key.kid);

describe('the first key', () => {
  it('is one key for two instances that start together on an empty folder, and both sign with it', async () => {
    const path = join(dir, 'proof_keys.json');
    const first = openProofKeyring(path);
    const signedFirst = await first.signing();
    lateLooks.add(path);
    const second = openProofKeyring(path);
    const signedSecond = await second.signing();
    expect(lateLooks.size).toBe(0);
    expect(signedSecond.kid).toBe(signedFirst.kid);
    expect(await kidsInFile(path)).toEqual([signedFirst.kid]);
    expect((await second.publicKeys()).keys.map((key) => key.kid)).toEqual([signedFirst.kid]);
  });
});

describe('a key file', () => {
  const key = async (crv: 'P-256' | 'P-384' = 'P-256') => {
    const { privateKey } = await generateKeyPair(crv === 'P-256' ? 'ES256' : 'ES384', { extractable: true });
    return {
      kid: `kid-${crv}`,
      created: '2025-01-01T00:00:00.000Z',
      privateJwk: await exportJWK(privateKey),
    };
  };
  const published = async () => {
    const { d: _d, ...publicJwk } = (await key()).privateJwk;
    return { kid: 'public', created: '2025-01-01T00:00:00.000Z', privateJwk: publicJwk };
  };

  it.each<[string, () => Promise<string>]>([
    ['empty', () => Promise.resolve('')],
    ['of no JSON', () => Promise.resolve('{"keys": [')],
    ['of null', () => Promise.resolve('null')],
    ['without keys', () => Promise.resolve('{}')],
    ['with an empty list', () => Promise.resolve('{"keys": []}')],
    ['of published keys only', async () => JSON.stringify({ keys: [await published()] })],
    [
      'with a public key after a usable one',
      async () => JSON.stringify({ keys: [await key(), await published()] }),
    ],
    ['with a key of another curve', async () => JSON.stringify({ keys: [await key(), await key('P-384')] })],
  ])('%s is refused on first use, and left as it is', async (_case, text) => {
    const path = join(dir, 'proof_keys.json');
    const written = await text();
    await writeFile(path, written, { mode: 0o600 });
    const keyring = openProofKeyring(path);
    await expect(keyring.publicKeys()).rejects.toThrow(`${path} holds no proof keys`);
    await expect(keyring.signing()).rejects.toThrow(`${path} holds no proof keys`);
    expect(await readFile(path, 'utf8')).toBe(written);
  });

  it.skipIf(testPostgresUrl())('that holds no keys stops the server at start', async () => {
    const path = join(dir, 'proof_keys.json');
    await writeFile(path, '{"keys": []}', { mode: 0o600 });
    const config = {
      ...readConfig({}),
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      distDir: join(dir, 'dist'),
      proofKeysFile: path,
    };
    await expect(startServer(config)).rejects.toThrow(`${path} holds no proof keys`);
  });
});
