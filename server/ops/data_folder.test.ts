/*
 * Tests the data folder lock with real processes, because a lock is judged by what the kernel
 * tells of its holder. The first group calls `lockDataFolder` in the test process, against a lock
 * written by hand or one held by a process from `holdLock`; the second runs the scripts as child
 * processes and reads their exit code and stderr. Each test gets a fresh temporary folder in
 * `dataDir`, which the helpers read. Some cases read /proc themselves, so they need Linux.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataFolderInUse, lockDataFolder } from './data_folder';

const ROOT = resolve(import.meta.dirname, '../..');
const HOLDER = join(ROOT, 'server/test_support/lock_holder.ts');
let dataDir: string;
// Stands for a process that is no server: any live process other than this one.
let unrelated: ChildProcess;
const holders: ChildProcess[] = [];

beforeAll(() => {
  // Must not be a Node program: a lock without a start time is judged by its holder's program
  // name, and `node` would pass for a running server.
  unrelated = spawn('sleep', ['60'], { stdio: 'ignore' });
});
afterAll(() => {
  unrelated.kill();
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-lock-'));
  return async () => {
    // Vitest runs the returned function after each test. `splice(0)` empties the list as it hands
    // the entries over, so the next test starts with none.
    for (const holder of holders.splice(0)) holder.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  };
});

/** A process that holds the lock as a running server does, through `sh` so that it can outlive its reaping. */
async function holdLock(url = 'http://127.0.0.1:4999', reaped = true): Promise<number> {
  // `exec sleep` leaves the holder with a parent that never reaps it: killed, it lingers as a zombie.
  const script = `node --import tsx ${HOLDER} "$0" "$1" & echo $!; ${reaped ? 'wait' : 'exec sleep 60'}`;
  // After `-c` and the script, `sh` takes the next arguments as `$0` and `$1`: the folder and the
  // address need no quoting of their own.
  const shell = spawn('sh', ['-c', script, dataDir, url], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  holders.push(shell);
  let output = '';
  await new Promise<void>((done, fail) => {
    shell.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('locked')) done();
    });
    // Fails at once if the holder cannot start, instead of hanging until the test times out. Once
    // `locked` was seen the promise is settled, so the kill in the clean-up changes nothing.
    shell.once('exit', () => fail(new Error(`the lock holder stopped: ${output}`)));
  });
  // The shell echoes `$!` right after starting the holder, before Node is up to print `locked`, so
  // the pid is the first line.
  const pid = Number(output.split('\n')[0]);
  // Killing the shell does not kill the process it started, so the holder gets an entry of its
  // own. The cast holds because the clean-up calls nothing but `kill`.
  holders.push({ kill: () => process.kill(pid, 'SIGKILL') } as unknown as ChildProcess);
  return pid;
}
const lockFile = () => join(dataDir, 'server.lock');
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
const notes = () => {
  const lines: string[] = [];
  return { lines, warn: (_detail: object, message: string) => void lines.push(message) };
};

describe('the data folder lock', () => {
  it('names the live holder, its address and how to stop it', async () => {
    const pid = await holdLock();
    const refusal = await lockDataFolder(dataDir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect((refusal as Error).message).toBe(
      `Lunvik already runs at http://127.0.0.1:4999/ on the data folder ${dataDir} (process ${pid}); stop it with Ctrl+C in its terminal or \`kill ${pid}\`.`,
    );
  });

  // Each content leads `holderRuns` to another answer. `spawnSync` has reaped its process, so that
  // pid is unknown; the second lock has the right boot id but start tick 1, which is not when
  // `sleep` started; the third has no start time, so the program name decides. They are functions
  // because `unrelated` is set only in `beforeAll`, after this table is built.
  it.each([
    ['a process that is gone', () => `${spawnSync('true').pid}\n{"started":"1 x"}\n`, 'its process is gone'],
    [
      'a pid now given to another process',
      () =>
        `${unrelated.pid}\n{"started":"1 ${readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()}"}\n`,
      'its process id now belongs to another process',
    ],
    [
      'an older lock naming a program that is no server',
      () => `${unrelated.pid}\n`,
      'belongs to another program',
    ],
  ])('takes over the lock of %s, with one line', async (_case, content, why) => {
    await writeFile(lockFile(), content());
    const told = notes();
    const unlock = await lockDataFolder(dataDir, told);
    expect(told.lines).toEqual([expect.stringContaining(why)]);
    expect((await readFile(lockFile(), 'utf8')).split('\n')[0]).toBe(String(process.pid));
    await unlock();
  });

  it('takes over the lock of a server killed with kill -9 that its parent has not reaped yet', async () => {
    const pid = await holdLock(undefined, false);
    process.kill(pid, 'SIGKILL');
    // The kill takes effect a little later. A zombie keeps its pid and start time, so only the
    // state `Z` after the name in parentheses shows that it has ended.
    await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /));
    const told = notes();
    await lockDataFolder(dataDir, told);
    expect(told.lines).toEqual(['data folder lock taken over: its process is gone']);
  });

  it('is taken again by its own process and released only by it', async () => {
    const unlock = await lockDataFolder(dataDir);
    // Taken again by the same process (npm start, then its server), one lock file stays.
    await lockDataFolder(dataDir);
    // Taking the lock twice is not counted: one release removes the file.
    await unlock();
    expect(await exists(lockFile())).toBe(false);

    await holdLock();
    // The old `unlock` reads the lock again, finds the other holder's pid and leaves the file
    // alone.
    await unlock();
    expect(await exists(lockFile())).toBe(true);
  });
});

/** Runs a script as a person would, with this data folder and a dist folder that must stay untouched. */
function run(script: string, args: string[], env: Record<string, string> = {}) {
  // A script still running after 60 seconds is killed and its status is null, which fails the
  // checks for 1.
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
  // Drops empty lines, so a test for one line means one line with text on stderr.
  return { status: result.status, lines: result.stderr.split('\n').filter(Boolean) };
}

describe('a second start', () => {
  let port: Server;
  beforeAll(async () => {
    port = createServer();
    // Port 0 lets the system pick a free port, which stays taken until `afterAll`.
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
      const pid = await holdLock();
      const { status, lines } = run(script, args);
      expect(status).toBe(1);
      // Accepts both forms of the `DataFolderInUse` message, with an address and without; both
      // name the pid to kill.
      expect(lines).toEqual([
        expect.stringMatching(/^(Lunvik already runs at http:\/\/127\.0\.0\.1:4999\/|The data folder)/),
      ]);
      expect(lines[0]).toContain(`kill ${pid}`);
      // The dist folder is set inside the temporary one, so a build would show here.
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
    // Comparing the whole result makes any further line on stderr, such as a stack trace, fail the
    // test.
    expect(run('server/main.ts', ['frobnicate'])).toEqual({
      status: 1,
      lines: ['Unknown command "frobnicate"; `npm run server -- help` lists the commands.'],
    });
  });
});
