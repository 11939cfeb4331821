/*
 * Brings the whole server up from its configuration and returns a handle to use and stop it.
 * Startup runs in a fixed order: folder check, lock, secrets, database, then the routes and the
 * HTTP listener, and last the admin socket. Later steps use what earlier ones made, and closing
 * goes the other way, ending with the lock. The folder lock and the admin socket exist only when
 * no database URL is configured, that is, when the database is embedded.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DestinationStream } from 'pino';
import { runAdminCommand } from './ops/admin';
import { refusalReply } from './ops/confirmation';
import type { ServerConfig } from './ops/config';
import { listenAdminSocket, lockDataFolder } from './ops/data_folder';
import { openDatabase, type Database } from './db/db';
import { seedDemoData } from './ops/demo_data';
import { assertDataFolderNotServed } from './ops/folder_safety';
import { createGraphQLApi } from './graphql/api';
import { graphqlRoute } from './graphql/route';
import { healthRoutes } from './http/health';
import { createHttpFront, pathOf, type HttpRoute } from './http/http_front';
import { crashReportRoutes } from './crash_reports/route';
import { CALENDAR_PREFIX, calendarHandler } from './reminders/calendar_feed';
import { createLogger, type Logger } from './ops/log';
import { proofRoutes } from './proofs/routes';
import { openProofKeyring } from './proofs/keys';
import type { ProofDeps } from './proofs/proofs';
import { InputError } from './animals/record';
import { mintAppToken } from './accounts/tokens';
import { deriveKeys, loadSecret, type Keys } from './ops/secrets';
import { loadVapidKeys, type VapidKeys } from './reminders/vapid';

export interface LunvikServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  db: Database;
  keys: Keys;
  log: Logger;
  /** Absent while push reminders are off. */
  vapid: VapidKeys | undefined;
  /**
   * Mints a fresh token on each call, valid for the configured number of seconds.
   */
  appToken(): Promise<string>;
  /**
   * May be called more than once; later calls wait for the same shutdown.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  logDestination?: DestinationStream;
}

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<LunvikServer> {
  const log = createLogger(config.logLevel, options.logDestination);
  const embedded = !config.databaseUrl;
  await assertDataFolderNotServed(config.dataDir, config.distDir);
  // With an external database there is nothing to lock, and a function that does nothing lets the
  // closing code call unlock either way.
  const unlock = embedded ? await lockDataFolder(config.dataDir, log) : () => Promise.resolve();
  // Declared outside the try so that the catch can close it; still undefined if the failure came
  // before the database opened.
  let db: Database | undefined;
  try {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    db = await openDatabase(config);
    if (config.demoData && (await seedDemoData(db, keys, config.accessCodeValidityDays))) {
      log.info('demo household seeded');
    }
    // TypeScript forgets inside callbacks that a `let` has been assigned, so the closures below
    // use this constant, whose type has no undefined.
    const database = db;
    let origin = config.publicOrigin ?? '';
    const proofs: ProofDeps | undefined = config.proofsEnabled
      ? {
          db,
          keys,
          log,
          keyring: openProofKeyring(config.proofKeysFile),
          limits: config.proofLimits,
          // A function and not a value, because the origin may not be known yet: without a
          // configured one it is set after listening, from the actual address.
          origin: () => origin,
        }
      : undefined;
    await proofs?.keyring.publicKeys(); // the first start makes the key; a broken key file stops the start
    const vapid = await loadVapidKeys(config.reminders, config.dataDir);
    const api = createGraphQLApi({ db: database, keys, log, config, vapid, proofs });
    const calendar = calendarHandler({ db: database, keys, log, limits: config.reminders.calendar });
    const routes: HttpRoute[] = [
      graphqlRoute(api, log, config.appOrigins),
      ...healthRoutes(database, log),
      { path: CALENDAR_PREFIX, handle: (req, res) => calendar(req, res, pathOf(req.url!)) },
      ...(proofs ? proofRoutes(proofs, config.distDir) : []),
      ...crashReportRoutes({ settings: config.crashReports, log, appOrigins: config.appOrigins }),
    ];
    const http: Server = createServer(createHttpFront({ config, log, routes }));
    http.keepAliveTimeout = 65_000;
    // Turns the listen events into a promise, so a port already in use rejects here and ends in
    // the catch below.
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(config.port, config.host, () => resolve());
    });
    // Read back from the socket and not from the config, since port 0 lets the system pick a free
    // one.
    const address = http.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}`;
    origin = config.publicOrigin ?? url;

    const admin = embedded
      ? await listenAdminSocket(config.dataDir, async (command, args) => {
          try {
            return { ok: true, output: await runAdminCommand({ db: database, keys, config }, command, args) };
          } catch (error) {
            // Refusals of the input go back to whoever sent the command; any other error is logged
            // in full and answered with a general sentence.
            if (error instanceof InputError) return refusalReply(error);
            log.error({ err: error }, 'admin command failed');
            return { ok: false, output: 'The command failed; see the server log.' };
          }
        })
      : undefined;

    log.info({ url }, 'listening');
    let closing: Promise<void> | undefined;
    return {
      url,
      db: database,
      keys,
      log,
      vapid,
      appToken: () => mintAppToken(keys, config.appTokenTtlSeconds),
      close: () =>
        (closing ??= (async () => {
          // http.close waits for open connections to end, so they are cut right after it;
          // otherwise an idle keep-alive connection could hold up the shutdown.
          await new Promise<void>((resolve) => {
            admin?.close();
            http.close(() => resolve());
            http.closeAllConnections();
          });
          // Closed only once the HTTP server has stopped, and before the lock is released, so that
          // another process can't take the folder while this database is still open.
          await database.close();
          await unlock();
        })()),
    };
  } catch (error) {
    // The same order as in close, database before lock; the original error is then passed on to
    // the caller.
    await db?.close();
    await unlock();
    throw error;
  }
}
