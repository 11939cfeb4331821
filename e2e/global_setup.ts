import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, mintAppToken, ROOT, serverAddress } from '../scripts/local_server';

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

  const appToken = mintAppToken(env);
  // Each run builds into a folder of its own, so another build or dev server of the project is no conflict.
  buildApp(distDir, appToken, env);

  const server = spawn(process.execPath, SERVER, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(join(dataDir, 'server.log'));
  server.stdout.pipe(log);
  server.stderr.pipe(log);
  process.env.LUNVIK_E2E_SERVER_PID = String(server.pid);
  process.env.LUNVIK_E2E_BASE_URL = await serverAddress(server);
  process.env.LUNVIK_E2E_APP_TOKEN = appToken;
}
