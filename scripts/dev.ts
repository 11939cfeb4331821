// npm run dev: the reference server with the demo data on a data folder of its own, and Vite's dev server
// (hot reload) with the app token minted from that folder, proxying /graphql to it.
//   DEV_PORT   the app's port (5173; the next free one when taken)
//   PORT       the reference server's port (a free one unless set); HOST and the other server settings as for npm start
//   LUNVIK_DATA_DIR  the data folder (.data/dev)
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { readConfig } from '../server/ops/config';
import { ROOT } from './local_server';
import { runLocally } from './run_locally';

await runLocally({
  config: () =>
    readConfig({
      ...process.env,
      PORT: process.env.PORT ?? '0',
      LUNVIK_DATA_DIR: process.env.LUNVIK_DATA_DIR || resolve(ROOT, '.data/dev'),
      NODE_ENV: process.env.NODE_ENV ?? 'development',
    }),
  withAppToken: (appToken) => {
    // Vite hands VITE_ variables of its own process to the app.
    process.env.VITE_API_TOKEN = appToken;
    process.env.VITE_STAGING_GRAPHQL_ENDPOINT ||= '/graphql';
  },
  started: async (api, config) => {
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
    return (
      `\nLunvik (dev, hot reload) at ${app}\n` +
      `Reference server at ${api.url}/ (GraphQL at ${api.url}/graphql)\n`
    );
  },
});
