/*
 * Checks that the keyring refuses a key file or folder that belongs to another user, at first load
 * and when a running keyring reloads, and that a loose mode on our own file is repaired. Each test
 * gets a fresh temporary folder, prepares files and owners in it, then asks a keyring for keys,
 * since opening one reads nothing yet.
 */
import { spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UnsafeFolder } from '../ops/folder_safety';
import { ensureKeyFile, openProofKeyring } from './keys';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-keys-'));
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rm(dir, { recursive: true, force: true });
});

/**
 * Giving a file to another user needs root, so the suite is skipped elsewhere; where getuid does
 * not exist the comparison is false too.
 */
const root = process.getuid?.() === 0;
const nobody = root ? Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim()) : 0;

/** A key file someone else wrote: a valid file of keys, but not ours. */
async function forgedKeyFile(path: string): Promise<void> {
  // The keys are made in a folder of their own and copied as text, so the forged file parses well
  // and has mode 0600. What can be refused is then ownership, not content.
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
        // The planted file still belongs to the user running the test, so the refusal has to come
        // from the folder, which is looked at before the file.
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
    // The rejection becomes a value to inspect; if the call succeeded, the key set would fail the
    // instance check below.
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
    // The keyring looks at the file again when more than 1000 ms have passed on its clock, so 2000
    // forces a look without waiting. The rename brought another inode and owner, which changes the
    // fingerprint.
    clock += 2000;

    await expect(keyring.publicKeys()).rejects.toThrow(/^The proof key file .*keys\.json belongs to user/);
    // The failed reload cleared what was held, so this call loads anew and is refused as well,
    // instead of signing with the earlier key.
    await expect(keyring.signing()).rejects.toThrow(UnsafeFolder);
    expect(ours.keys).toHaveLength(1);
  });

  it('of ours, made loose by a copy, is taken back to 0600 as the token secret is', async () => {
    const file = join(dir, 'keys.json');
    await ensureKeyFile(file);
    await chmod(file, 0o666);
    await openProofKeyring(file).publicKeys();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The single key is still there: the mode was repaired in place.
    expect((JSON.parse(await readFile(file, 'utf8')) as { keys: unknown[] }).keys).toHaveLength(1);
  });
});
