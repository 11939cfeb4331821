import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DestinationStream } from 'pino';
import { runAdminCommand } from './admin';
import type { ServerConfig } from './config';
import { listenAdminSocket, lockDataFolder } from './data_folder';
import { openDatabase, type Database } from './db';
import { seedDemoData } from './demo_data';
import { createGraphQLApi } from './graphql_api';
import { createLogger, type Logger } from './log';
import { handleProofRequest } from './proof_http';
import { openProofKeyring } from './proof_keys';
import type { ProofDeps } from './proofs';
import { InputError } from './store';
import { serveApp } from './static_files';
import { deriveKeys, loadSecret, mintAppToken, type Keys } from './tokens';

export const MAX_BODY_BYTES = 64 * 1024;

export interface LunvikServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  db: Database;
  keys: Keys;
  log: Logger;
  appToken(): Promise<string>;
  close(): Promise<void>;
}

export interface StartOptions {
  logDestination?: DestinationStream;
}

const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

export function securityHeaders(config: ServerConfig): Record<string, string> {
  const firebase = config.firebaseEnabled;
  const csp = [
    "default-src 'self'",
    `script-src 'self'${firebase ? ' https://www.googletagmanager.com' : ''}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${firebase ? ` ${FIREBASE_CONNECT.join(' ')}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

// Methods that make sense nowhere here; everything else reaches the app or yoga, which answer it.
const REFUSED_METHODS = new Set(['TRACE', 'TRACK', 'CONNECT']);
// A host name, IPv4 or bracketed IPv6 address, with an optional port.
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::[0-9]{1,5})?$/;

interface Refusal {
  status: 400 | 405;
  message: string;
  reason: string;
}

/** Requests refused before any handler sees them, with a short reason for the log. */
export function refuseRequest(req: IncomingMessage): Refusal | undefined {
  if (REFUSED_METHODS.has(req.method ?? '')) {
    return { status: 405, message: 'Method not allowed', reason: 'method' };
  }
  const host = req.headers.host;
  if (host !== undefined && !HOST.test(host)) return { status: 400, message: 'Bad request', reason: 'host' };
  // Only the origin form ("/path?query"); the absolute form is for proxies.
  if (!req.url?.startsWith('/')) return { status: 400, message: 'Bad request', reason: 'request target' };
  return undefined;
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The last resort for a request whose handler threw: a 500 with our message, or, once part of the answer is on
 * its way, the connection cut, so the client sees a broken answer rather than one with a second body in it.
 */
export function answerFailure(log: Logger, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    log.error({ err: error }, 'request failed after its answer began; connection closed');
    // A whole answer already sent stays as it is.
    if (!res.writableEnded) res.destroy();
    return;
  }
  log.error({ err: error }, 'request failed');
  res.writeHead(500, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ errors: [{ message: 'Unexpected error.' }] }));
}

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<LunvikServer> {
  const log = createLogger(config.logLevel, options.logDestination);
  const embedded = !config.databaseUrl;
  const unlock = embedded ? await lockDataFolder(config.dataDir) : () => Promise.resolve();
  let db: Database | undefined;
  try {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    db = await openDatabase(config);
    if (config.demoData && (await seedDemoData(db, keys, config.accessCodeValidityDays))) {
      log.info('demo household seeded');
    }
    const database = db;
    let origin = config.publicOrigin ?? '';
    const proofs: ProofDeps | undefined = config.proofsEnabled
      ? { db, log, keyring: openProofKeyring(config.proofKeysFile), limits: config.proofLimits, origin: () => origin }
      : undefined;
    await proofs?.keyring.publicKeys(); // the first start makes the key; a broken key file stops the start
    const api = createGraphQLApi({ db: database, keys, log, config, proofs });
    const headers = securityHeaders(config);

    const handle = async (req: IncomingMessage, res: ServerResponse) => {
      const started = performance.now();
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      const refusal = refuseRequest(req);
      if (refusal) {
        log.warn({ method: req.method, reason: refusal.reason }, 'request refused');
        const extra: Record<string, string> = refusal.status === 405 ? { Allow: 'GET, HEAD, POST' } : {};
        res.writeHead(refusal.status, { 'Content-Type': 'application/json', Connection: 'close', ...extra });
        res.end(JSON.stringify({ errors: [{ message: refusal.message }] }));
        return;
      }
      const path = pathOf(req.url!);
      if (proofs && (await handleProofRequest(proofs, config.distDir, req, res, path))) return;
      if (path !== '/graphql') {
        await serveApp(config.distDir, req, res);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          // Read here under our own limit; yoga takes a ready body as it is.
          (req as IncomingMessage & { body?: Buffer }).body = await readBody(req);
        } catch (error) {
          if (!(error instanceof BodyTooLarge)) throw error;
          res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
          res.end(JSON.stringify({ errors: [{ message: 'Request body too large' }] }));
          req.destroy();
          return;
        }
      }
      await api(req, res, { clientAddress: req.socket.remoteAddress ?? 'unknown' });
      log.debug({ status: res.statusCode, ms: Math.round(performance.now() - started) }, 'graphql request');
    };

    const http: Server = createServer((req, res) => {
      handle(req, res).catch((error: unknown) => answerFailure(log, res, error));
    });
    http.keepAliveTimeout = 65_000;
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(config.port, config.host, () => resolve());
    });
    const address = http.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}`;
    origin = config.publicOrigin ?? url;

    const admin = embedded
      ? await listenAdminSocket(config.dataDir, async (command, args) => {
          try {
            return { ok: true, output: await runAdminCommand({ db: database, keys, config }, command, args) };
          } catch (error) {
            if (error instanceof InputError) return { ok: false, output: error.message };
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
      appToken: () => mintAppToken(keys, config.appTokenTtlSeconds),
      close: () =>
        (closing ??= (async () => {
          await new Promise<void>((resolve) => {
            admin?.close();
            http.close(() => resolve());
            http.closeAllConnections();
          });
          await database.close();
          await unlock();
        })()),
    };
  } catch (error) {
    await db?.close();
    await unlock();
    throw error;
  }
}
