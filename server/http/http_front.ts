// The HTTP front: what every request goes through before a route answers it (security headers, refusals of
// malformed requests), the route table, and the last resort when a route fails. Routes are added as table
// entries; whatever no route claims is the built app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DATABASE_UNAVAILABLE,
  RETRY_AFTER_SECONDS,
  isDatabaseUnavailable,
  noteDatabaseUnavailable,
} from '../db/database_unavailable';
import type { ServerConfig } from '../ops/config';
import type { Logger } from '../ops/log';
import { noteClientAddress } from './client_address';
import { serveApp } from './static_files';

export interface HttpRoute {
  /** An exact path, or every path below it when it ends with "/". */
  path: string;
  /** Answered only for the host names in `allowedHosts`, so a page on a rebound name cannot reach it. */
  ownHostsOnly?: boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

export function securityHeaders(
  config: Pick<ServerConfig, 'firebaseEnabled'> & Partial<Pick<ServerConfig, 'sentryOrigin'>>,
): Record<string, string> {
  const firebase = config.firebaseEnabled;
  const connect = [
    ...(firebase ? FIREBASE_CONNECT : []),
    ...(config.sentryOrigin ? [config.sentryOrigin] : []),
  ];
  const csp = [
    "default-src 'self'",
    `script-src 'self'${firebase ? ' https://www.googletagmanager.com' : ''}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connect].join(' '),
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

// Methods that make sense nowhere here; everything else reaches a route or the app, which answer it.
const REFUSED_METHODS = new Set(['TRACE', 'TRACK', 'CONNECT']);
// A host name, IPv4 or bracketed IPv6 address, with an optional port.
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::[0-9]{1,5})?$/;

interface Refusal {
  status: 400 | 405 | 421;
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

/** The host name of a well-formed Host header, lower-cased and without its port. */
export function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name.toLowerCase();
}

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The client went away mid-request: nothing is wrong with the server, and nobody is left to answer. */
export function isClientHangUp(error: unknown, req?: IncomingMessage): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'EPIPE') return true;
  return (error as Error | undefined)?.message === 'aborted' && req?.destroyed === true;
}

/**
 * The last resort for a request whose handler threw: a 500 with our message, or, once part of the answer is on
 * its way, the connection cut, so the client sees a broken answer rather than one with a second body in it.
 */
export function answerFailure(log: Logger, res: ServerResponse, error: unknown, req?: IncomingMessage): void {
  if (isClientHangUp(error, req)) {
    log.debug({ code: (error as NodeJS.ErrnoException).code ?? 'aborted' }, 'client hung up');
    if (!res.writableEnded) res.destroy();
    return;
  }
  if (res.headersSent) {
    log.error({ err: error }, 'request failed after its answer began; connection closed');
    // A whole answer already sent stays as it is.
    if (!res.writableEnded) res.destroy();
    return;
  }
  // Any route's, as GraphQL's: the instance carries on and the pool connects again once it is back.
  if (isDatabaseUnavailable(error)) {
    noteDatabaseUnavailable(log, error);
    answerJson(
      res,
      503,
      { errors: [{ message: DATABASE_UNAVAILABLE }] },
      { 'Retry-After': String(RETRY_AFTER_SECONDS), 'Cache-Control': 'no-store' },
    );
    return;
  }
  log.error({ err: error }, 'request failed');
  res.writeHead(500, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ errors: [{ message: 'Unexpected error.' }] }));
}

export function answerJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

export interface HttpFrontOptions {
  config: Pick<
    ServerConfig,
    'firebaseEnabled' | 'sentryOrigin' | 'distDir' | 'allowedHosts' | 'trustedProxies'
  >;
  log: Logger;
  routes: readonly HttpRoute[];
}

/** The request handler of the server: refusals, then the first route whose path matches, else the app. */
export function createHttpFront({ config, log, routes }: HttpFrontOptions) {
  const headers = securityHeaders(config);
  const allowedHosts = new Set(config.allowedHosts.map((host) => hostName(host)));
  const routeFor = (path: string) =>
    routes.find((route) => (route.path.endsWith('/') ? path.startsWith(route.path) : path === route.path));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    noteClientAddress(req, config.trustedProxies);
    let refusal = refuseRequest(req);
    const route = refusal ? undefined : routeFor(pathOf(req.url!));
    const host = req.headers.host;
    if (route?.ownHostsOnly && host !== undefined && !allowedHosts.has(hostName(host))) {
      refusal = { status: 421, message: 'Misdirected request', reason: 'host not served' };
    }
    if (refusal) {
      log.warn({ method: req.method, reason: refusal.reason }, 'request refused');
      const extra: Record<string, string> = refusal.status === 405 ? { Allow: 'GET, HEAD, POST' } : {};
      answerJson(
        res,
        refusal.status,
        { errors: [{ message: refusal.message }] },
        { Connection: 'close', ...extra },
      );
      return;
    }
    if (route) await route.handle(req, res);
    else await serveApp(config.distDir, req, res);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((error: unknown) => answerFailure(log, res, error, req));
  };
}
