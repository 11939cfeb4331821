import { createServer } from 'node:net';
import { startServer, type LunvikServer } from './app';
import { startCleanup } from './ops/cleanup';
import type { ServerConfig } from './ops/config';
import { noteServerUrl } from './ops/data_folder';
import { startReminders } from './reminders/schedule';

/** Starts the server with its clean-up timer, prints the banner, and stops both on Ctrl+C or SIGTERM. */
export async function runServer(
  config: ServerConfig,
  banner: (server: LunvikServer) => string,
  release: () => Promise<void> = () => Promise.resolve(),
): Promise<LunvikServer> {
  const server = await startServer(config);
  const cleanup = startCleanup(server.db, config, server.log);
  const reminders = startReminders(server, config);
  await noteServerUrl(config.dataDir, server.url);
  process.stdout.write(banner(server));
  const stop = () => {
    void Promise.all([cleanup.stop(), reminders.stop()])
      .then(() => server.close())
      .then(release)
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

class PortInUse extends Error {}

/** Fails before any work (such as a build) when the port is taken; PORT=0 always finds one. */
export async function assertPortFree(config: Pick<ServerConfig, 'host' | 'port'>): Promise<void> {
  if (config.port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUse(portInUse(config)) : error),
    );
    probe.listen(config.port, config.host, () => probe.close(() => resolve()));
  });
}

const portInUse = ({ host, port }: Pick<ServerConfig, 'host' | 'port'>) =>
  `Port ${port} on ${host} is in use by another program; stop it, or set PORT to another port (0 picks a free one).`;

// Unreachable server, unknown host, refused password, no such database.
const DATABASE_UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', '28P01', '3D000']);

/** One line for a failure to start or to run a command: no stack trace. */
export function failureLine(
  error: unknown,
  config?: Pick<ServerConfig, 'host' | 'port' | 'databaseUrl'>,
): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const line = message.split('\n')[0] ?? message;
  if (config && code === 'EADDRINUSE') return portInUse(config);
  if (config?.databaseUrl && code !== undefined && DATABASE_UNREACHABLE.has(code))
    return `Could not open the database at DATABASE_URL: ${line}`;
  return line;
}
