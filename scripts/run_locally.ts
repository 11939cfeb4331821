// The course npm start and npm run dev share: the data folder held from the start, the port checked before
// any work, the app token minted from that folder, then the reference server and the demo sign-in; a
// failure ends the process with one line.
import { readConfig, type ServerConfig } from '../server/ops/config';
import { lockDataFolder } from '../server/ops/data_folder';
import { DEMO_OWNER } from '../server/ops/demo_data';
import { assertPortFree, failureLine, runServer } from '../server/serve';
import { mintAppToken } from '../server/accounts/tokens';
import { deriveKeys, loadSecret } from '../server/ops/secrets';

type Server = Awaited<ReturnType<typeof runServer>>;

interface Course {
  /** The server's settings, from the environment. */
  config?: () => ServerConfig;
  /** Between the token and the server: the build, or what Vite needs. It may end the process itself. */
  withAppToken: (appToken: string, release: () => Promise<void>) => void | Promise<void>;
  /** After the server has started; yields the lines that say where the app is. */
  started: (server: Server, config: ServerConfig) => string | Promise<string>;
}

export async function runLocally({ config: settings = () => readConfig(), withAppToken, started }: Course) {
  let config: ServerConfig | undefined;
  try {
    config = settings();
    // Held from before the build, so that a second start leaves the running server's dist/ alone. The
    // server takes the same lock again when it opens the data folder.
    const release = await lockDataFolder(config.dataDir);
    try {
      await assertPortFree(config);
      const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
      await withAppToken(await mintAppToken(keys, config.appTokenTtlSeconds), release);
      const where = config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dataDir;
      const server = await runServer(config, () => '', release);
      process.stdout.write(
        (await started(server, config)) +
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
}
