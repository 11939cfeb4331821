// Addresses for a load balancer or an orchestrator: liveness (the process answers; restart it when it does
// not) and readiness (the database answers too; send no traffic here while it does not).
import type { Database } from '../db/db';
import { RETRY_AFTER_SECONDS } from '../db/database_unavailable';
import { answerJson, type HttpRoute } from './http_front';
import type { Logger } from '../ops/log';

/**
 * How long /readyz waits for the database before it answers 503.
 */
const READY_TIMEOUT_MS = 2_000;
const NOT_CACHED = { 'Cache-Control': 'no-store' };

/**
 * Never resolves, only rejects, so in a race it can only lose or fail it. With unref, a pending
 * timer does not keep the process from exiting.
 */
function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), ms).unref());
}

export function healthRoutes(db: Database, log: Logger): HttpRoute[] {
  // Routes are matched by path alone, so the method is checked here, before the handler can touch
  // the database.
  const onlyRead =
    (handle: HttpRoute['handle']): HttpRoute['handle'] =>
    async (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        answerJson(res, 405, { status: 'method not allowed' }, { Allow: 'GET, HEAD', ...NOT_CACHED });
        return;
      }
      await handle(req, res);
    };
  return [
    {
      path: '/livez',
      handle: onlyRead((_req, res) => Promise.resolve(answerJson(res, 200, { status: 'live' }, NOT_CACHED))),
    },
    {
      path: '/readyz',
      handle: onlyRead(async (_req, res) => {
        try {
          // The race stops the waiting, not the query, which may still be running after the 503. A
          // failed query and a timeout both end in the catch below.
          await Promise.race([db.query('SELECT 1'), timeout(READY_TIMEOUT_MS)]);
          answerJson(res, 200, { status: 'ready' }, NOT_CACHED);
        } catch (error) {
          // The caller learns only that the database is unavailable; the actual reason goes to the
          // log.
          log.debug({ detail: error instanceof Error ? error.message : String(error) }, 'not ready');
          answerJson(
            res,
            503,
            { status: 'database unavailable' },
            { 'Retry-After': String(RETRY_AFTER_SECONDS), ...NOT_CACHED },
          );
        }
      }),
    },
  ];
}
