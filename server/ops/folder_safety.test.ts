/*
 * These tests check that the server refuses a data folder that another user owns or that lies
 * inside the served folder, and that it closes its embedded database files to other users. Some
 * call the checks of `folder_safety` directly, while others go through `startServer` and then read
 * the folder to see that nothing was written. The cases that hand files to another user need root
 * for `chown` and are skipped otherwise. Apart from the database tests, they work under a
 * temporary folder made anew for each test.
 */
import { spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { readConfig, type ServerConfig } from './config';
import { UnsafeFolder, assertDataFolderNotServed, assertOurs } from './folder_safety';
import { freshPostgresDatabase, startTestServer, testPostgresUrl } from '../test_support/test_server';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunvik-folder-'));
  // Vitest runs a function returned from `beforeEach` as that test's cleanup.
  return () => rm(dir, { recursive: true, force: true });
});

const root = process.getuid?.() === 0;
/**
 * Looked up by name because the number differs between systems; the 0 is a filler, as the tests
 * that use it run as root only.
 */
const nobody = root ? Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim()) : 0;

/**
 * The default for `distDir` is worked out at each call, so it follows the current test's `dir`.
 * Port 0 lets the system pick a free one.
 */
function config(dataDir: string, distDir = join(dir, 'dist')): ServerConfig {
  return {
    ...readConfig({}),
    port: 0,
    dataDir,
    distDir,
    databaseUrl: testPostgresUrl() ? 'postgres://unused' : undefined,
  };
}

/**
 * Maps each path below `folder`, relative to it, to its permission bits in octal, such as '600'.
 * The folder itself is not in the map.
 */
async function everyMode(folder: string): Promise<Record<string, string>> {
  const modes: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true })) {
    // An entry can vanish between the listing and this call, or be a dangling link; it is left
    // out.
    const info = await stat(join(folder, entry)).catch(() => undefined);
    if (info) modes[entry] = (info.mode & 0o777).toString(8);
  }
  return modes;
}

describe('a data folder another user could write to', () => {
  it('is refused when another user owns it, and its mode is left alone', async () => {
    await chmod(dir, 0o777);
    // Passing our own uid plus one makes a folder we own look foreign, so this case needs no root.
    const error = await assertOurs(dir, 'The data folder', 0o700, (process.getuid?.() ?? 0) + 1).catch(
      (refusal: unknown) => refusal,
    );
    expect(error).toBeInstanceOf(UnsafeFolder);
    expect((error as Error).message).toMatch(
      /^The data folder .* belongs to user \d+, not to the user the server runs as/,
    );
    // Ownership is compared before any chmod, so a refused folder keeps its 0777.
    expect((await stat(dir)).mode & 0o777).toBe(0o777);
  });

  it('of ours is made 0700 and taken', async () => {
    await chmod(dir, 0o777);
    await assertOurs(dir, 'The data folder', 0o700);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it.skipIf(!root)('stops the server from starting, as root on a folder made by another user', async () => {
    const foreign = join(dir, 'data');
    await mkdir(foreign, { mode: 0o777 });
    // The mode given to `mkdir` is cut by the umask; `chmod` is not.
    await chmod(foreign, 0o777);
    await chown(foreign, nobody, nobody);
    await expect(startServer(config(foreign))).rejects.toThrow(UnsafeFolder);
    expect(await readdir(foreign)).toEqual([]);
  });

  it.skipIf(!root)('stops it on our folder whose secret another user placed', async () => {
    const data = join(dir, 'data');
    await mkdir(data, { mode: 0o700 });
    // At 43 characters the secret passes the minimum of 32, so its length cannot be the reason for
    // the refusal.
    await writeFile(join(data, 'jwt_secret'), 'x'.repeat(43), { mode: 0o666 });
    await chown(join(data, 'jwt_secret'), nobody, nobody);
    await expect(startServer({ ...config(data), jwtSecret: undefined })).rejects.toThrow(
      /The secret file .*jwt_secret belongs to user/,
    );
  });

  it.skipIf(!root)(
    'stops it on a folder of another user also when the database and the token secret are configured',
    async () => {
      const foreign = join(dir, 'data');
      await mkdir(foreign, { mode: 0o777 });
      await chmod(foreign, 0o777);
      await chown(foreign, nobody, nobody);
      const postgres = await freshPostgresDatabase();
      try {
        const start = startServer({
          ...config(foreign),
          // Nothing listens there: on the embedded run the refusal must come before the database is asked.
          databaseUrl: postgres?.url ?? 'postgres://lunvik@127.0.0.1:9/none',
          jwtSecret: 'a configured secret of at least 32 characters',
          proofKeysFile: join(foreign, 'proof_keys.json'),
          reminders: { ...readConfig({}).reminders, vapidSubject: 'mailto:clinic@example.dk' },
        });
        // Anchored at the start, so neither a failed connection nor a refusal of the proof key
        // file in the same folder would match.
        await expect(start).rejects.toThrow(/^The data folder .* belongs to user \d+/);
        expect(await readdir(foreign)).toEqual([]);
      } finally {
        await postgres?.drop();
      }
    },
  );
});

describe('a data folder inside the served folder', () => {
  // For the common prefix, `dist-data` does not start with `dist/`, the separator being added
  // before comparing. In the symlink case `.data` does not exist yet, so its parent `link` is
  // resolved to `dist` first.
  it.each([
    ['inside', 'dist/.data', 'dist', true],
    ['the same', 'dist', 'dist', true],
    ['beside, with a common prefix', 'dist-data', 'dist', false],
    ['holding it', 'data', 'data/dist', false],
    ['inside through a symlink', 'link/.data', 'dist', true],
  ])('is refused when %s', async (_case, data, dist, refused) => {
    await mkdir(join(dir, 'dist'), { recursive: true });
    await symlink(join(dir, 'dist'), join(dir, 'link'));
    const check = assertDataFolderNotServed(join(dir, data), join(dir, dist));
    if (refused) await expect(check).rejects.toThrow(/lies inside the served folder/);
    else await expect(check).resolves.toBeUndefined();
  });

  it.each(['/', '/.', '//'])('is refused when the served folder is the root, given as %s', async (dist) => {
    await expect(assertDataFolderNotServed(join(dir, 'data'), dist)).rejects.toThrow(
      /lies inside the served folder/,
    );
  });

  it('stops the server before it writes anything there', async () => {
    const dist = join(dir, 'dist');
    await mkdir(dist);
    await expect(startServer(config(join(dist, '.data'), dist))).rejects.toThrow(UnsafeFolder);
    // Empty means that not even `.data` was created.
    expect(await readdir(dist)).toEqual([]);
  });
});

describe.skipIf(testPostgresUrl())('the embedded database files', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('are the owner’s alone, also after a copy that made them writable by anyone', async () => {
    const t = await startTestServer();
    // Registered before the first expectation, so a failing one still gets the server closed.
    servers.push(t);
    // Keeps the entries that grant group or others anything: 644 leaves 044 under the mask and is
    // listed, 700 leaves 0 and is not.
    const loose = (modes: Record<string, string>) =>
      Object.entries(modes).filter(([, mode]) => (parseInt(mode, 8) & 0o077) !== 0);
    expect(loose(await everyMode(t.config.dataDir))).toEqual([]);

    await t.server.close();
    const files = await readdir(join(t.config.dataDir, 'pgdata'), { recursive: true });
    for (const file of files.slice(0, 50)) await chmod(join(t.config.dataDir, 'pgdata', file), 0o777);
    await t.restart();
    // Had the restart not tightened the tree, the entries set to 777 above would be listed here.
    expect(loose(await everyMode(t.config.dataDir))).toEqual([]);
  });
});
