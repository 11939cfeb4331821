// A throw-away server for the scripts: its own data folder with the demo data, the app built against it.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
const SERVER = ['--import', 'tsx', 'server/main.ts'];

export interface LocalServer {
  url: string;
  dataDir: string;
  distDir: string;
  appToken: string;
  stop(): Promise<void>;
}

function mintAppToken(env: NodeJS.ProcessEnv): string {
  const minted = spawnSync(process.execPath, [...SERVER, 'app-token'], { cwd: ROOT, env, encoding: 'utf8' });
  if (minted.status !== 0) throw new Error(`app-token failed: ${minted.stderr}`);
  return minted.stdout.trim();
}

/** Builds the app of the checkout at `root` (this one by default, or another with its own node_modules). */
export function buildApp(
  outDir: string,
  appToken: string,
  env: NodeJS.ProcessEnv = process.env,
  root = ROOT,
): void {
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...env, VITE_API_TOKEN: appToken, VITE_STAGING_GRAPHQL_ENDPOINT: '/graphql' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stdout}\n${build.stderr}`);
}

/** Resolves with the server's address once it says where it listens. */
export function serverAddress(
  server: ChildProcess,
  pattern = /Lunvik server at (http:\/\/[^/\s]+)\//,
): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${seen}`)), 60_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = pattern.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${seen}`));
    });
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

export interface LocalApp {
  dataDir: string;
  distDir: string;
  /** The server's environment: this data folder and build, loopback, a free port. */
  env: NodeJS.ProcessEnv;
  appToken: string;
}

/** A fresh data folder (demo data, its own secret), the app token minted from it and the app built into it. */
export async function buildLocalApp(prefix: string, root = ROOT): Promise<LocalApp> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const distDir = join(dataDir, 'dist');
  const env = {
    ...process.env,
    LUNVIK_DATA_DIR: dataDir,
    LUNVIK_DIST_DIR: distDir,
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'production',
  };
  const appToken = mintAppToken(env);
  // Each run builds into a folder of its own, so another build or dev server of the project is no conflict.
  buildApp(distDir, appToken, env, root);
  return { dataDir, distDir, env, appToken };
}

/** Starts the server of a local app; its output goes where `stdio` says. */
export function spawnServer(app: LocalApp, stdio: StdioOptions): ChildProcess {
  return spawn(process.execPath, SERVER, { cwd: ROOT, env: app.env, stdio });
}

/**
 * Builds the app into a temporary folder and serves it with the demo data on a free loopback port; `root` is
 * the checkout whose app is built (the server is always this one's).
 */
export async function startLocalServer(root = ROOT): Promise<LocalServer> {
  const app = await buildLocalApp('lunvik-script-', root);
  const server = spawnServer(app, ['ignore', 'pipe', 'inherit']);
  const url = await serverAddress(server);
  return {
    url,
    dataDir: app.dataDir,
    distDir: app.distDir,
    appToken: app.appToken,
    async stop() {
      await stopChild(server);
      await rm(app.dataDir, { recursive: true, force: true });
    },
  };
}
