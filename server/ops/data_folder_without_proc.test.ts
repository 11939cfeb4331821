import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// A system without /proc (macOS, a BSD): whether the lock's holder runs is all kill(pid, 0) can tell.
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const existsSync = ((path: Parameters<typeof fs.existsSync>[0]) =>
    path === '/proc/self/stat' ? false : fs.existsSync(path)) as typeof fs.existsSync;
  return { ...fs, existsSync, default: { ...fs, existsSync } };
});

const { DataFolderInUse, lockDataFolder } = await import('./data_folder');

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-lock-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

it("leaves a lock held by another user's live process: kill may not signal it, yet it runs", async () => {
  const holder = 4_000_000;
  await writeFile(join(dataDir, 'server.lock'), `${holder}\n{"url":"http://127.0.0.1:4999"}\n`);
  vi.spyOn(process, 'kill').mockImplementation((pid) => {
    if (pid !== holder) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
    throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
  });
  const refusal = await lockDataFolder(dataDir).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(DataFolderInUse);
  expect((await readFile(join(dataDir, 'server.lock'), 'utf8')).split('\n')[0]).toBe(String(holder));
});

it('takes over the lock of a process that is gone', async () => {
  await writeFile(join(dataDir, 'server.lock'), '4000001\n');
  vi.spyOn(process, 'kill').mockImplementation(() => {
    throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
  });
  const lines: string[] = [];
  const unlock = await lockDataFolder(dataDir, { warn: (_detail, message) => void lines.push(message) });
  expect(lines).toEqual(['data folder lock taken over: its process is gone']);
  await unlock();
});
