// npm run dev: the reference server with the demo data on a data folder of its own, and Vite's dev server
// (hot reload) with the app token minted from that folder, proxying /graphql to it.
//   DEV_PORT   the app's port (5173; the next free one when taken)
//   PORT       the reference server's port (a free one unless set); HOST and the other server settings as for npm start
//   LUNVIK_DATA_DIR  the data folder (.data/dev)
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { readConfig, type ServerConfig } from '../server/config';
import { lockDataFolder } from '../server/data_folder';
import { DEMO_OWNER } from '../server/demo_data';
import { assertPortFree, failureLine, runServer } from '../server/serve';
import { deriveKeys, loadSecret, mintAppToken } from '../server/tokens';
import { ROOT } from './local_server';

let config: ServerConfig | undefined;
try {
  config = readConfig({
    ...process.env,
    PORT: process.env.PORT ?? '0',
    LUNVIK_DATA_DIR: process.env.LUNVIK_DATA_DIR || resolve(ROOT, '.data/dev'),
    NODE_ENV: process.env.NODE_ENV ?? 'development',
  });
  const release = await lockDataFolder(config.dataDir);
  try {
    await assertPortFree(config);
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    // Vite hands VITE_ variables of its own process to the app.
    process.env.VITE_API_TOKEN = await mintAppToken(keys, config.appTokenTtlSeconds);
    process.env.VITE_STAGING_GRAPHQL_ENDPOINT ||= '/graphql';

    const where = config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dataDir;
    const api = await runServer(config, () => '', release);
    const vite = await createServer({
      root: ROOT,
      server: {
        host: config.host,
        port: Number(process.env.DEV_PORT || 5173),
        // The server answers GraphQL only for its own host names; Vite checks the page's host itself.
        proxy: { '/graphql': { target: api.url, changeOrigin: true } },
      },
    });
    await vite.listen();
    const app = vite.resolvedUrls?.local[0] ?? `http://${config.host}:${vite.config.server.port}/`;
    process.stdout.write(
      `\nLunvik (dev, hot reload) at ${app}\n` +
        `Reference server at ${api.url}/ (GraphQL at ${api.url}/graphql)\n` +
        `Demo sign-in: phone ${DEMO_OWNER.phone}, access code ${DEMO_OWNER.accessCode}\n` +
        `Data folder: ${where}. Stop with Ctrl+C.\n\n`,
    );
  } catch (error) {
    await release();
    throw error;
  }
} catch (error) {
  process.stderr.write(`${failureLine(error, config)}\n`);
  process.exit(1);
}
