import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SERVER = ['--import', 'tsx', 'server/main.ts'];

/**
 * Builds the app once against a fresh server: a temporary data folder (demo data, its own secret), the
 * app token minted from it, the build in the same folder, and the server on a free loopback port.
 */
export default async function globalSetup(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-e2e-'));
  const distDir = join(dataDir, 'dist');
  const env = {
    ...process.env,
    LUNVIK_DATA_DIR: dataDir,
    LUNVIK_DIST_DIR: distDir,
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'production',
  };
  process.env.LUNVIK_E2E_DATA_DIR = dataDir;

  const minted = spawnSync(process.execPath, [...SERVER, 'app-token'], { cwd: ROOT, env, encoding: 'utf8' });
  if (minted.status !== 0) throw new Error(`app-token failed: ${minted.stderr}`);
  const appToken = minted.stdout.trim();

  // Each run builds into a folder of its own, so another build or dev server of the project is no conflict.
  const build = spawnSync(
    'npm',
    ['run', 'build', '--', '--bypass-lock', '--outDir', distDir, '--emptyOutDir'],
    {
      cwd: ROOT,
      env: { ...env, VITE_API_TOKEN: appToken, VITE_STAGING_GRAPHQL_ENDPOINT: '/graphql' },
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stdout}\n${build.stderr}`);

  const server = spawn(process.execPath, SERVER, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(join(dataDir, 'server.log'));
  server.stderr.pipe(log);
  process.env.LUNVIK_E2E_SERVER_PID = String(server.pid);
  process.env.LUNVIK_E2E_BASE_URL = await new Promise<string>((resolveUrl, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${seen}`)), 60_000);
    server.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk);
      seen += chunk.toString('utf8');
      const match = /Lunvik server at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
        seen = '';
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${seen}`));
    });
  });
  process.env.LUNVIK_E2E_APP_TOKEN = appToken;
}
