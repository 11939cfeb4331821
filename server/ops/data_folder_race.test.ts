import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';

// Another start that takes over the same stale lock between our read of it and our removal of it.
const race = vi.hoisted(() => ({ lock: '', takeOver: '' }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const readFile = (async (...args: Parameters<typeof fs.readFile>) => {
    const content = await fs.readFile(...args);
    if (args[0] === race.lock && race.takeOver) {
      await fs.writeFile(race.lock, race.takeOver);
      race.takeOver = '';
    }
    return content;
  }) as typeof fs.readFile;
  return { ...fs, readFile, default: { ...fs, readFile } };
});

const { DataFolderInUse, adminSocketPath, listenAdminSocket, lockDataFolder } = await import('./data_folder');

let dataDir: string;
afterEach(() => rm(dataDir, { recursive: true, force: true }));

it('leaves the lock of a start that took over a stale lock first', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-lock-race-'));
  race.lock = join(dataDir, 'server.lock');
  await writeFile(race.lock, `${spawnSync('true').pid}\n`);
  // Any live process other than this one stands for the other start.
  race.takeOver = `${process.ppid}\n`;
  const refusal = await lockDataFolder(dataDir).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(DataFolderInUse);
  expect(await readFile(race.lock, 'utf8')).toBe(`${process.ppid}\n`);
});

it('runs an admin command once, whatever the client sends after its line', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-admin-'));
  let runs = 0;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  let arrived!: () => void;
  const moreArrived = new Promise<void>((resolve) => (arrived = resolve));
  // The command is still running when the bytes after its line come in, as a chunk of their own.
  const server = await listenAdminSocket(dataDir, async () => {
    runs++;
    started();
    await moreArrived;
    return { ok: true, output: 'done' };
  });
  // Added after the server's own listener, so this one hears each chunk after it.
  server.on('connection', (socket) =>
    socket.on('data', (chunk: string | Buffer) => {
      if (String(chunk).includes('more')) arrived();
    }),
  );
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(adminSocketPath(dataDir));
    let output = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write('{"command":"add-household","args":[]}\n');
      void running.then(() => socket.write('more\n'));
    });
    socket.on('data', (chunk: string) => (output += chunk));
    socket.on('end', () => resolve(output));
    socket.on('error', reject);
  });
  server.close();
  expect(JSON.parse(answer)).toEqual({ ok: true, output: 'done' });
  expect(runs).toBe(1);
});
