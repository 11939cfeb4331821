import { existsSync, readFileSync } from 'node:fs';
import { chmod, link, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { basename, join } from 'node:path';
import { prepareDataFolder } from './folder_safety';

/** The data folder is held by another live process; the message says which, where, and how to stop it. */
export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly url: string | undefined,
  ) {
    super(
      url
        ? `Lunvik already runs at ${url}/ on the data folder ${dataDir} (process ${pid}); stop it with Ctrl+C in its terminal or \`kill ${pid}\`.`
        : `The data folder ${dataDir} is in use by process ${pid} (a server starting or an admin command); wait for it or stop it with \`kill ${pid}\`.`,
    );
  }
}

const lockPath = (dataDir: string) => join(dataDir, 'server.lock');

/** Who holds the lock: a pid, and what tells that process from a later one given the same pid. */
interface Holder {
  pid: number;
  /** The process's start time (clock ticks since boot) and the boot's id; absent in a lock of an older version. */
  started?: string;
  url?: string;
}

/** The lock file: the holder's pid on the first line, then a JSON line with who it is and, once it listens, where. */
async function readLock(dataDir: string, path = lockPath(dataDir)): Promise<Holder> {
  const [pid = '', about = ''] = (await readFile(path, 'utf8').catch(() => '')).split('\n');
  let parsed: { started?: unknown; url?: unknown } = {};
  try {
    parsed = (JSON.parse(about) as typeof parsed | null) ?? {};
  } catch {
    // An older lock has the address alone on its second line.
    parsed = { url: about.trim() || undefined };
  }
  return {
    pid: Number(pid.trim()) || 0,
    started: typeof parsed.started === 'string' ? parsed.started : undefined,
    url: typeof parsed.url === 'string' ? parsed.url : undefined,
  };
}

const lockText = (holder: Holder) =>
  `${holder.pid}\n${JSON.stringify({ started: holder.started, url: holder.url })}\n`;

/** Writes the lock's content beside it first, so that no reader ever sees a half-written lock. */
async function stage(dataDir: string, content: string): Promise<string> {
  const staged = join(dataDir, `server.lock.${process.pid}`);
  await writeFile(staged, content, { mode: 0o600 });
  return staged;
}

interface ProcessInfo {
  /** Ended, but not yet reaped by its parent: a server killed with kill -9 lingers so. */
  ended: boolean;
  started: string;
  /** The program, as started (argv[0]). */
  command: string;
}

/** What the kernel tells of a process; undefined when there is none with that pid, or no /proc to ask. */
function processInfo(pid: number): ProcessInfo | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces and parentheses; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
  } catch {
    // Gone meanwhile; its stat said enough.
  }
  return { ended: fields[0] === 'Z' || fields[0] === 'X', started: `${fields[19]} ${bootId()}`, command };
}

let boot: string | undefined;
const bootId = () =>
  (boot ??= (() => {
    try {
      return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      return '';
    }
  })());

const procReadable = () => existsSync('/proc/self/stat');

/** This process as a lock names it. */
function ownHolder(url?: string): Holder {
  return { pid: process.pid, started: procReadable() ? processInfo(process.pid)?.started : undefined, url };
}

/**
 * Whether the lock's holder still runs: the same process (its pid and start time), alive. A pid now used by
 * another process, or a server killed but not yet reaped, holds nothing.
 */
function holderRuns(holder: Holder): { runs: true } | { runs: false; why: string } {
  if (holder.pid <= 0) return { runs: false, why: 'it names no process' };
  if (!procReadable())
    return isAlive(holder.pid) ? { runs: true } : { runs: false, why: 'its process is gone' };
  const info = processInfo(holder.pid);
  if (!info || info.ended) return { runs: false, why: 'its process is gone' };
  if (holder.started !== undefined) {
    return info.started === holder.started
      ? { runs: true }
      : { runs: false, why: 'its process id now belongs to another process' };
  }
  // A lock of an older version names no start time: only a Node process can be that server.
  return /^node/.test(basename(info.command))
    ? { runs: true }
    : { runs: false, why: 'its process id now belongs to another program' };
}

/** Where a lock taken over from a holder that no longer runs is told of. */
export interface LockNotes {
  warn(detail: { dataDir: string; pid: number }, message: string): void;
}

const stderrNotes: LockNotes = {
  warn: ({ pid }, message) => process.stderr.write(`${message} (process ${pid})\n`),
};

/**
 * The embedded database may be opened by one process only. The server (or a CLI run while no server is up)
 * holds this lock; a CLI run beside a running server talks to it through the admin socket instead. The
 * process that holds the lock may take it again (`npm start` holds it while it builds, then starts the server).
 * A lock whose holder no longer runs is taken over, with one line to `notes`.
 */
export async function lockDataFolder(
  dataDir: string,
  notes: LockNotes = stderrNotes,
): Promise<() => Promise<void>> {
  // It holds the secret, the database and the admin socket.
  await prepareDataFolder(dataDir);
  const path = lockPath(dataDir);
  const unlock = async () => {
    if ((await readLock(dataDir)).pid === process.pid) await rm(path, { force: true });
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    const staged = await stage(dataDir, lockText(ownHolder()));
    try {
      await link(staged, path);
      return unlock;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = await readLock(dataDir);
      if (holder.pid === process.pid) return unlock;
      const judged = holderRuns(holder);
      if (judged.runs) throw new DataFolderInUse(dataDir, holder.pid, holder.url);
      // Another start may have taken over the same stale lock since we read it: move the lock aside and
      // remove it only if it is still the one we judged stale, else put the new holder's lock back.
      const aside = join(dataDir, `server.lock.stale.${process.pid}`);
      try {
        await rename(path, aside);
      } catch (moveError) {
        if ((moveError as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw moveError;
      }
      const moved = await readLock(dataDir, aside);
      if (moved.pid !== holder.pid || moved.started !== holder.started) {
        await link(aside, path).catch(() => undefined);
        await rm(aside, { force: true });
        throw new DataFolderInUse(dataDir, moved.pid, moved.url);
      }
      await rm(aside, { force: true });
      notes.warn({ dataDir, pid: holder.pid }, `data folder lock taken over: ${judged.why}`);
    } finally {
      await rm(staged, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

/** Adds the server's address to the lock this process holds, for the message a second start prints. */
export async function noteServerUrl(dataDir: string, url: string): Promise<void> {
  if ((await readLock(dataDir)).pid !== process.pid) return;
  await rename(await stage(dataDir, lockText(ownHolder(url))), lockPath(dataDir));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function adminSocketPath(dataDir: string): string {
  return join(dataDir, 'admin.sock');
}

interface AdminRequest {
  command: string;
  args: string[];
}

export interface AdminReply {
  ok: boolean;
  output: string;
  /** The command asks before it goes on: on a yes, run it again with `args` added. */
  confirm?: { question: string; args: string[] };
}

/** Listens on a socket in the data folder, which only the folder's owner can reach. */
export async function listenAdminSocket(
  dataDir: string,
  run: (command: string, args: readonly string[]) => Promise<AdminReply>,
): Promise<Server> {
  const path = adminSocketPath(dataDir);
  await rm(path, { force: true });
  const server = createServer((socket) => {
    let input = '';
    socket.setEncoding('utf8');
    let answered = false;
    socket.on('data', (chunk: string) => {
      // One command per connection: bytes after its line must not run it again.
      if (answered) return;
      input += chunk;
      if (input.length > 64 * 1024) return void socket.destroy();
      if (!input.includes('\n')) return;
      answered = true;
      let request: AdminRequest;
      try {
        request = JSON.parse(input.slice(0, input.indexOf('\n'))) as AdminRequest;
      } catch {
        socket.end(JSON.stringify({ ok: false, output: 'Bad request' }) + '\n');
        return;
      }
      void run(String(request.command), Array.isArray(request.args) ? request.args.map(String) : []).then(
        (reply) => socket.end(JSON.stringify(reply) + '\n'),
      );
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  await chmod(path, 0o600);
  return server;
}

/** Sends a command to a running server; undefined when none listens. */
export function sendAdminCommand(
  dataDir: string,
  command: string,
  args: readonly string[],
): Promise<AdminReply | undefined> {
  return new Promise((resolve, reject) => {
    const socket = connect(adminSocketPath(dataDir));
    let output = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ command, args }) + '\n'));
    socket.on('data', (chunk: string) => (output += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(output) as AdminReply);
      } catch {
        reject(new Error('The running server gave no readable answer; see its log.'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
  });
}
