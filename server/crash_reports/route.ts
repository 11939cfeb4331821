// `/crash-reports`: the app's crash reports, each written to the log as one warning of its own and nothing
// kept. Counted per client address in memory: a report is worth less than a database round trip, and a lost
// count after a restart costs nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CRASH_BATCH_SIZE, CRASH_BODY_BYTES, crashReportOf } from '../../common/crash_report';
import { clientAddress } from '../http/client_address';
import { answerCrossOrigin } from '../http/cors';
import { answerJson, type HttpRoute } from '../http/http_front';
import type { Logger } from '../ops/log';
import type { CrashReportSettings } from './settings';

export const CRASH_REPORTS_PATH = '/crash-reports';
const WINDOW_MS = 60_000;

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > CRASH_BODY_BYTES) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > CRASH_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Requests per client address in the current minute; the whole table goes when the minute does. */
function perClientLimit(limit: number, now: () => number) {
  let windowStart = Number.NEGATIVE_INFINITY;
  let counts = new Map<string, number>();
  return {
    /** Seconds to wait when this request is over the limit, else undefined. */
    take(client: string): number | undefined {
      const time = now();
      if (time - windowStart >= WINDOW_MS) {
        windowStart = time;
        counts = new Map();
      }
      const count = (counts.get(client) ?? 0) + 1;
      counts.set(client, count);
      return count > limit ? Math.max(1, Math.ceil((windowStart + WINDOW_MS - time) / 1000)) : undefined;
    },
  };
}

interface CrashReportRouteOptions {
  settings: CrashReportSettings;
  log: Logger;
  appOrigins: readonly string[];
  now?: () => number;
}

/** The route, or none when crash reports are off. */
export function crashReportRoutes({
  settings,
  log,
  appOrigins,
  now = Date.now,
}: CrashReportRouteOptions): HttpRoute[] {
  if (!settings.enabled) return [];
  // Apart from the request lines, so the reports can be read, kept or sent on by themselves.
  const reports = log.child({ log: 'crash-reports' });
  const limit = perClientLimit(settings.requestsPerMinute, now);
  const refuse = (res: ServerResponse, status: number, message: string, headers = {}) =>
    answerJson(res, status, { errors: [{ message }] }, headers);
  return [
    {
      path: CRASH_REPORTS_PATH,
      ownHostsOnly: true,
      async handle(req, res) {
        res.setHeader('Vary', 'Origin');
        if (answerCrossOrigin(appOrigins, req, res)) return;
        if (req.method !== 'POST') return refuse(res, 405, 'Method not allowed', { Allow: 'POST' });
        // JSON only: a page elsewhere must ask first (a preflight, answered for the shells only), so it cannot
        // write into our log from its visitors' browsers.
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          req.resume();
          return refuse(res, 415, 'Crash reports are JSON');
        }
        const wait = limit.take(clientAddress(req));
        if (wait !== undefined) {
          req.resume();
          return refuse(res, 429, 'Too many crash reports. Try again later', { 'Retry-After': String(wait) });
        }
        let body: Buffer;
        try {
          body = await readBody(req);
        } catch (error) {
          if (!(error instanceof BodyTooLarge)) throw error;
          refuse(res, 413, 'Request body too large', { Connection: 'close' });
          req.destroy();
          return;
        }
        let batch: unknown;
        try {
          batch = (JSON.parse(body.toString('utf8')) as { reports?: unknown } | null)?.reports;
        } catch {
          batch = undefined;
        }
        const parsed = Array.isArray(batch) ? batch.map(crashReportOf) : [];
        if (parsed.length === 0 || parsed.length > CRASH_BATCH_SIZE || parsed.includes(undefined)) {
          return refuse(res, 400, 'Not a batch of crash reports');
        }
        for (const report of parsed) reports.warn({ report }, 'crash report');
        res.writeHead(204).end();
      },
    },
  ];
}
