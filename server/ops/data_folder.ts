import { chmod, link, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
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

/** The lock file: the holder's pid on the first line, the server's address on the second once it listens. */
async function readLock(
  dataDir: string,
  path = lockPath(dataDir),
): Promise<{ pid: number; url: string | undefined }> {
  const [pid = '', url = ''] = (await readFile(path, 'utf8').catch(() => '')).split('\n');
  return { pid: Number(pid.trim()) || 0, url: url.trim() || undefined };
}

/** Writes the lock's content beside it first, so that no reader ever sees a half-written lock. */
async function stage(dataDir: string, content: string): Promise<string> {
  const staged = join(dataDir, `server.lock.${process.pid}`);
  await writeFile(staged, content, { mode: 0o600 });
  return staged;
}

/**
 * The embedded database may be opened by one process only. The server (or a CLI run while no server is up)
 * holds this lock; a CLI run beside a running server talks to it through the admin socket instead. The
 * process that holds the lock may take it again (`npm start` holds it while it builds, then starts the server).
 */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  // It holds the secret, the database and the admin socket.
  await prepareDataFolder(dataDir);
  const path = lockPath(dataDir);
  const unlock = async () => {
    if ((await readLock(dataDir)).pid === process.pid) await rm(path, { force: true });
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    const staged = await stage(dataDir, `${process.pid}\n`);
    try {
      await link(staged, path);
      return unlock;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = await readLock(dataDir);
      if (holder.pid === process.pid) return unlock;
      if (holder.pid > 0 && isAlive(holder.pid)) throw new DataFolderInUse(dataDir, holder.pid, holder.url);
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
      if (moved.pid !== holder.pid) {
        await link(aside, path).catch(() => undefined);
        await rm(aside, { force: true });
        throw new DataFolderInUse(dataDir, moved.pid, moved.url);
      }
      await rm(aside, { force: true });
    } finally {
      await rm(staged, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

/** Adds the server's address to the lock this process holds, for the message a second start prints. */
export async function noteServerUrl(dataDir: string, url: string): Promise<void> {
  if ((await readLock(dataDir)).pid !== process.pid) return;
  await rename(await stage(dataDir, `${process.pid}\n${url}\n`), lockPath(dataDir));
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
