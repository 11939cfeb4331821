import { ADMIN_USAGE, isAdminCommand, runAdminCommand } from './ops/admin';
import { readConfig, type ServerConfig } from './ops/config';
import { lockDataFolder, sendAdminCommand } from './ops/data_folder';
import { openDatabase } from './db/db';
import { failureLine, runServer } from './serve';
import { InputError } from './animals/record';
import { mintAppToken } from './accounts/tokens';
import { deriveKeys, loadSecret } from './ops/secrets';

async function serve(config: ServerConfig): Promise<void> {
  await runServer(config, (server) => `Lunvik server at ${server.url}/ (GraphQL at ${server.url}/graphql)\n`);
}

async function admin(config: ServerConfig, command: string, args: readonly string[]): Promise<number> {
  if (!config.databaseUrl) {
    const reply = await sendAdminCommand(config.dataDir, command, args);
    if (reply) {
      (reply.ok ? process.stdout : process.stderr).write(reply.output + '\n');
      return reply.ok ? 0 : 1;
    }
  }
  const unlock = config.databaseUrl ? () => Promise.resolve() : await lockDataFolder(config.dataDir);
  try {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    const db = await openDatabase(config);
    try {
      process.stdout.write((await runAdminCommand({ db, keys, config }, command, args)) + '\n');
      return 0;
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      process.stderr.write(error.message + '\n');
      return 1;
    } finally {
      await db.close();
    }
  } finally {
    await unlock();
  }
}

let config: ServerConfig | undefined;

async function main(argv: readonly string[]): Promise<number | undefined> {
  const [command = 'serve', ...args] = argv;
  config = readConfig();
  if (command === 'serve') {
    await serve(config);
    return undefined;
  }
  if (command === 'app-token') {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    process.stdout.write((await mintAppToken(keys, config.appTokenTtlSeconds)) + '\n');
    return 0;
  }
  if (isAdminCommand(command)) return admin(config, command, args);
  if (command === 'help' || command === '--help') {
    process.stdout.write(ADMIN_USAGE + '\n');
    return 0;
  }
  process.stderr.write(`Unknown command "${command}"; \`npm run server -- help\` lists the commands.\n`);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${failureLine(error, config)}\n`);
    process.exitCode = 1;
  },
);
