// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb into a temporary folder, one server on a
// free loopback port, everything removed on stop. PostgreSQL refuses to run as root, so as root the cluster
// runs as "nobody".
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../db/postgres_bin';

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres, a superuser without password (trust on loopback). */
  url: string;
  /** The postmaster's process id; its children are the server's backends. */
  pid: number;
  /** Stops the server as `pg_ctl stop -m fast` does, keeping its data, so that `start` brings it back. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Identity {
  uid: number;
  gid: number;
}

function unprivileged(): Identity | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

interface ClusterOptions {
  /** max_connections of the server; several instances with their pools need more than the default. */
  maxConnections?: number;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/<version>/bin)');
  const folder = await mkdtemp(join(tmpdir(), 'lunvik-pg-'));
  const data = join(folder, 'data');
  const identity = unprivileged();
  if (identity) {
    chownSync(folder, identity.uid, identity.gid);
    await chmod(folder, 0o700);
  }
  const as = identity ? { uid: identity.uid, gid: identity.gid } : {};
  let server: ChildProcess | undefined;
  const halt = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGINT'); // fast shutdown
      const timer = setTimeout(() => server!.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, encoding: 'utf8', cwd: folder },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const start = async () => {
      const output: string[] = [];
      server = spawn(
        join(bin, 'postgres'),
        [
          '-D',
          data,
          '-h',
          '127.0.0.1',
          '-p',
          String(port),
          '-k',
          folder,
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          `max_connections=${options.maxConnections ?? 200}`,
        ],
        { ...as, cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      server.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      server.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      const deadline = Date.now() + 30_000;
      while (!(await reachable(url))) {
        if (server.exitCode !== null || Date.now() > deadline) {
          throw new Error(`PostgreSQL did not start: ${output.join('').slice(-2000)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await start();
    return {
      url,
      get pid() {
        return server!.pid!;
      },
      halt,
      start,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A new empty database on the cluster; the returned URL points at it. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
  } finally {
    await client.end();
  }
}
