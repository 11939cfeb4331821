import { chmod, mkdir, open, readFile, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/**
 * The embedded database may be opened by one process only. The server (or a CLI run while no server is up)
 * holds this lock; a CLI run beside a running server talks to it through the admin socket instead.
 */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // It holds the secret, the database and the admin socket.
  await chmod(dataDir, 0o700);
  const path = join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(path, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number((await readFile(path, 'utf8').catch(() => '')).trim());
      if (pid > 0 && pid !== process.pid && isAlive(pid)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${pid}`);
      }
      await rm(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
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
    socket.on('data', (chunk: string) => {
      input += chunk;
      if (input.length > 64 * 1024) socket.destroy();
      if (!input.includes('\n')) return;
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
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
  });
}
