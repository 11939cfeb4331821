import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { buildLocalApp, serverAddress, spawnServer } from '../scripts/local_server';

/**
 * Builds the app once against a fresh server: a temporary data folder (demo data, its own secret), the
 * app token minted from it, the build in the same folder, and the server on a free loopback port.
 */
export default async function globalSetup(): Promise<void> {
  // Push on, but only ever towards a closed loopback port: the daily run must reach no outside service.
  process.env.LUNVIK_VAPID_SUBJECT = 'mailto:reminders@example.com';
  process.env.LUNVIK_PUSH_HOSTS = '127.0.0.1:9';
  const app = await buildLocalApp('lunvik-e2e-');
  process.env.LUNVIK_E2E_DATA_DIR = app.dataDir;
  const server = spawnServer(app, ['ignore', 'pipe', 'pipe']);
  const log = createWriteStream(join(app.dataDir, 'server.log'));
  server.stdout!.pipe(log);
  server.stderr!.pipe(log);
  process.env.LUNVIK_E2E_SERVER_PID = String(server.pid);
  process.env.LUNVIK_E2E_BASE_URL = await serverAddress(server);
}
