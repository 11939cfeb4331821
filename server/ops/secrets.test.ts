import type { FileHandle } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSecret } from './secrets';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, open: vi.fn(actual.open) };
});
const actualOpen = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).open;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-secret-'));
});
afterEach(async () => {
  vi.mocked(fs.open).mockImplementation(actualOpen);
  await rm(dir, { recursive: true, force: true });
});

/** The next file opened for writing fails on its first write, as when the process dies right there. */
function failNextWrite(): void {
  vi.mocked(fs.open).mockImplementationOnce(async (...args: Parameters<typeof actualOpen>) => {
    const handle: FileHandle = await actualOpen(...args);
    const fail = () => Promise.reject(new Error('killed while writing'));
    return Object.assign(handle, { writeFile: fail, write: fail });
  });
}

describe('the data folder secret', () => {
  it('is made once, readable by the owner only, and kept across starts', async () => {
    const secret = await loadSecret(undefined, dir);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await readFile(join(dir, 'jwt_secret'), 'utf8')).toBe(secret);
    expect((await stat(join(dir, 'jwt_secret'))).mode & 0o777).toBe(0o600);
    expect(await loadSecret(undefined, dir)).toBe(secret);
    expect(await readdir(dir)).toEqual(['jwt_secret']);
  });

  it('leaves no half-made secret when the first start dies while writing it', async () => {
    failNextWrite();
    await expect(loadSecret(undefined, dir)).rejects.toThrow('killed while writing');
    expect(await readdir(dir)).not.toContain('jwt_secret');
    const secret = await loadSecret(undefined, dir);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loadSecret(undefined, dir)).toBe(secret);
  });

  it('gives starts racing on a fresh folder one and the same secret', async () => {
    const secrets = await Promise.all(Array.from({ length: 8 }, () => loadSecret(undefined, dir)));
    expect(new Set(secrets).size).toBe(1);
    expect(await readFile(join(dir, 'jwt_secret'), 'utf8')).toBe(secrets[0]);
    expect(await readdir(dir)).toEqual(['jwt_secret']);
  });

  it('keeps a secret already there, refuses one too short, and prefers the configured one', async () => {
    const placed = 'a-secret-placed-before-of-40-characters!';
    await writeFile(join(dir, 'jwt_secret'), `${placed}\n`, { mode: 0o600 });
    expect(await loadSecret(undefined, dir)).toBe(placed);
    expect(await loadSecret('the-configured-secret-of-32-chars-or-more', dir)).toBe(
      'the-configured-secret-of-32-chars-or-more',
    );
    await writeFile(join(dir, 'jwt_secret'), 'short');
    await expect(loadSecret(undefined, dir)).rejects.toThrow('holds no usable secret');
  });
});
