import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../app';
import { readConfig } from '../ops/config';
import { testPostgresUrl } from '../test_support/test_server';
import { openProofKeyring } from './keys';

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
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-keys-'));
  path = join(dir, 'proof_keys.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const kidsInFile = async () =>
  (JSON.parse(await readFile(path, 'utf8')) as { keys: { kid: string }[] }).keys.map((key) => key.kid);

describe('the first key', () => {
  it('is one key for two instances that start together on an empty folder, and both sign with it', async () => {
    const first = openProofKeyring(path);
    const signedFirst = await first.signing();
    lateLooks.add(path);
    const second = openProofKeyring(path);
    const signedSecond = await second.signing();
    expect(lateLooks.size).toBe(0);
    expect(signedSecond.kid).toBe(signedFirst.kid);
    expect(await kidsInFile()).toEqual([signedFirst.kid]);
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
    const written = await text();
    await writeFile(path, written, { mode: 0o600 });
    const keyring = openProofKeyring(path);
    await expect(keyring.publicKeys()).rejects.toThrow(`${path} holds no proof keys`);
    await expect(keyring.signing()).rejects.toThrow(`${path} holds no proof keys`);
    expect(await readFile(path, 'utf8')).toBe(written);
  });

  it.skipIf(testPostgresUrl())('that holds no keys stops the server at start', async () => {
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
