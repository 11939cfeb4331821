import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUse, lockDataFolder } from './data_folder';

const ROOT = resolve(import.meta.dirname, '../..');
let dataDir: string;
// Stands for a server that holds the data folder: any live process other than this one.
let holder: ChildProcess;

beforeAll(() => {
  holder = spawn('sleep', ['60'], { stdio: 'ignore' });
});
afterAll(() => {
  holder.kill();
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-lock-'));
  return () => rm(dataDir, { recursive: true, force: true });
});

const holdLock = (url = 'http://127.0.0.1:4999') =>
  writeFile(join(dataDir, 'server.lock'), `${holder.pid}\n${url}\n`);
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

describe('the data folder lock', () => {
  it('names the live holder, its address and how to stop it', async () => {
    await holdLock();
    const refusal = await lockDataFolder(dataDir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect((refusal as Error).message).toBe(
      `Lunvik already runs at http://127.0.0.1:4999/ on the data folder ${dataDir} (process ${holder.pid}); stop it with Ctrl+C in its terminal or \`kill ${holder.pid}\`.`,
    );
  });

  it('takes over the lock of a process that is gone, and releases only its own', async () => {
    const gone = spawnSync('true').pid;
    await writeFile(join(dataDir, 'server.lock'), `${gone}\n`);
    const unlock = await lockDataFolder(dataDir);
    expect((await readFile(join(dataDir, 'server.lock'), 'utf8')).trim()).toBe(String(process.pid));
    // Taken again by the same process (npm start, then its server), one lock file stays.
    await lockDataFolder(dataDir);
    await unlock();
    expect(await exists(join(dataDir, 'server.lock'))).toBe(false);

    await holdLock();
    await unlock();
    expect(await exists(join(dataDir, 'server.lock'))).toBe(true);
  });
});

/** Runs a script as a person would, with this data folder and a dist folder that must stay untouched. */
function run(script: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      LUNVIK_DATA_DIR: dataDir,
      LUNVIK_DIST_DIR: join(dataDir, 'dist'),
      DATABASE_URL: '',
      ...env,
    },
    timeout: 60_000,
  });
  return { status: result.status, lines: result.stderr.split('\n').filter(Boolean) };
}

describe('a second start', () => {
  let port: Server;
  beforeAll(async () => {
    port = createServer();
    await new Promise<void>((done) => port.listen(0, '127.0.0.1', done));
  });
  afterAll(() => new Promise<void>((done) => port.close(() => done())));

  it.each([
    ['npm start', 'scripts/start.ts', []],
    ['the server', 'server/main.ts', ['serve']],
    ['an admin command with no server to talk to', 'server/main.ts', ['outbox']],
  ])(
    'of %s beside a running one says in one line what runs where, and builds nothing',
    async (_case, script, args) => {
      await holdLock();
      const { status, lines } = run(script, args);
      expect(status).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(/^(Lunvik already runs at http:\/\/127\.0\.0\.1:4999\/|The data folder)/),
      ]);
      expect(lines[0]).toContain(`kill ${holder.pid}`);
      expect(await exists(join(dataDir, 'dist'))).toBe(false);
    },
  );

  it('of npm start on a port in use says so in one line, before building, and leaves no lock', async () => {
    const taken = (port.address() as AddressInfo).port;
    const { status, lines } = run('scripts/start.ts', [], { PORT: String(taken) });
    expect(status).toBe(1);
    expect(lines).toEqual([
      `Port ${taken} on 127.0.0.1 is in use by another program; stop it, or set PORT to another port (0 picks a free one).`,
    ]);
    expect(await exists(join(dataDir, 'dist'))).toBe(false);
    expect(await exists(join(dataDir, 'server.lock'))).toBe(false);
  });

  it('answers an unknown admin command in one line with a failing exit code', () => {
    expect(run('server/main.ts', ['frobnicate'])).toEqual({
      status: 1,
      lines: ['Unknown command "frobnicate"; `npm run server -- help` lists the commands.'],
    });
  });
});
