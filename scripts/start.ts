// npm start: build the app against this server's app token, then serve it with the demo data.
import { spawnSync } from 'node:child_process';
import { readConfig, type ServerConfig } from '../server/config';
import { lockDataFolder } from '../server/data_folder';
import { DEMO_OWNER } from '../server/demo_data';
import { assertPortFree, failureLine, runServer } from '../server/serve';
import { deriveKeys, loadSecret, mintAppToken } from '../server/tokens';

let config: ServerConfig | undefined;
try {
  config = readConfig();
  // Held from before the build, so that a second start leaves the running server's dist/ alone. The server
  // takes the same lock again when it opens the data folder.
  const release = await lockDataFolder(config.dataDir);
  try {
    await assertPortFree(config);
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
      await release();
      process.exit(build.status ?? 1);
    }

    const where = config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dataDir;
    await runServer(
      config,
      (server) =>
        `\nLunvik is running at ${server.url}/\n` +
        `Demo sign-in: phone ${DEMO_OWNER.phone}, access code ${DEMO_OWNER.accessCode}\n` +
        `Data folder: ${where}. Stop with Ctrl+C.\n\n`,
      release,
    );
  } catch (error) {
    await release();
    throw error;
  }
} catch (error) {
  process.stderr.write(`${failureLine(error, config)}\n`);
  process.exit(1);
}
