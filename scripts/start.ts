// npm start: build the app against this server's app token, then serve it with the demo data.
import { spawnSync } from 'node:child_process';
import { startServer } from '../server/app';
import { readConfig } from '../server/config';
import { DEMO_OWNER } from '../server/demo_data';
import { deriveKeys, loadSecret, mintAppToken } from '../server/tokens';

const config = readConfig();
const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
const appToken = await mintAppToken(keys, config.appTokenTtlSeconds);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', 'build'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_API_TOKEN: appToken,
    VITE_STAGING_GRAPHQL_ENDPOINT: process.env.VITE_STAGING_GRAPHQL_ENDPOINT || '/graphql',
  },
});
if (build.status !== 0) {
  process.stderr.write('The app did not build; the server was not started.\n');
  process.exit(build.status ?? 1);
}

const server = await startServer(config);
process.stdout.write(
  `\nLunvik is running at ${server.url}/\n` +
    `Demo sign-in: phone ${DEMO_OWNER.phone}, access code ${DEMO_OWNER.accessCode}\n` +
    `Data folder: ${config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dataDir}. Stop with Ctrl+C.\n\n`,
);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
