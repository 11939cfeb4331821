// Telling "the database is away" (a dropped connection, a restart, a server not up yet) apart from a fault of
// ours: the first is answered at once with 503 and Retry-After, logged as one line without a stack, and the
// instance carries on; the pool connects again once the database is back.
import { createGraphQLError, maskError, type YogaServerOptions } from 'graphql-yoga';
import type { Logger } from '../ops/log';

export const DATABASE_UNAVAILABLE = 'The service is unavailable. Try again later';
export const RETRY_AFTER_SECONDS = 5;

// The socket to the database failed or could not be made.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// SQLSTATE: 57P01 admin_shutdown (pg_terminate_backend, a fast stop), 57P02 crash_shutdown, 57P03
// cannot_connect_now (starting up or shutting down), 53300 too_many_connections.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// What pg says when a connection is gone, without a code. (The embedded database does not come back once its
// worker stopped, so that stays an unexpected error.)
const MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
];

/** Whether the error, or one it wraps, says that the database cannot be reached just now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (
      typeof code === 'string' &&
      (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08'))
    )
      return true;
    if (MESSAGES.some((pattern) => pattern.test(cause instanceof Error ? cause.message : ''))) return true;
    cause = (cause as { originalError?: unknown }).originalError ?? cause.cause;
  }
  return false;
}

type MaskError = NonNullable<
  Exclude<YogaServerOptions<object, object>['maskedErrors'], boolean | undefined>['maskError']
>;

/** How often at most the log says again that the database is away. */
const LOG_EVERY_MS = 10_000;
const lastLogged = new WeakMap<Logger, number>();

/** Says "database unavailable" at most once every ten seconds per log, whichever answer met it. */
export function noteDatabaseUnavailable(log: Logger, error: unknown, now = performance.now()): void {
  if (now - (lastLogged.get(log) ?? -Infinity) < LOG_EVERY_MS) return;
  lastLogged.set(log, now);
  const detail = error as { code?: string; message?: string };
  log.warn({ code: detail.code, detail: detail.message?.split('\n')[0] }, 'database unavailable');
}

/**
 * Yoga's masking, except that an error of a database that is away becomes our clear message with HTTP 503 and
 * Retry-After, logged at most once every ten seconds.
 */
export function maskDatabaseUnavailable(log: Logger): MaskError {
  return (error, message, isDev) => {
    const original = (error as { originalError?: unknown }).originalError ?? error;
    if (!isDatabaseUnavailable(original)) return maskError(error, message, isDev);
    noteDatabaseUnavailable(log, original);
    const located = error as { nodes?: never; path?: readonly (string | number)[] };
    return createGraphQLError(DATABASE_UNAVAILABLE, {
      nodes: located.nodes,
      path: located.path,
      extensions: {
        code: 'SERVICE_UNAVAILABLE',
        http: { status: 503, headers: { 'Retry-After': String(RETRY_AFTER_SECONDS) } },
      },
    });
  };
}
