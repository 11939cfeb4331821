// Crash reports to Sentry, for a build with VITE_SENTRY_DSN. Loaded with the first report to send, never at
// the start. Sentry sees what our own server would: the scrubbed report, no breadcrumbs, no page data.
import type { CrashReport } from '../../common/crash_report';
import type { CrashSendOutcome, CrashSink } from './crash_report_sinks';

type SentrySdk = typeof import('@sentry/browser');

interface SentryCrashSinkOptions {
  dsn: string;
  release: string;
  load?: () => Promise<SentrySdk>;
  /** The transport's fetch; the browser's own unless a test gives one. */
  fetch?: typeof fetch;
  /** How long to wait for Sentry's answers to one batch. */
  timeoutMs?: number;
}

const eventId = () => crypto.randomUUID().replace(/-/g, '');

function errorOf(report: CrashReport): Error {
  const error = new Error(report.message);
  error.name = report.name;
  error.stack = report.stack;
  return error;
}

export async function sentryCrashSink({
  dsn,
  release,
  load = () => import('@sentry/browser'),
  fetch,
  timeoutMs = 30_000,
}: SentryCrashSinkOptions): Promise<CrashSink> {
  const sentry = await load();
  const client = sentry.init({
    dsn,
    release,
    // Our own handlers catch the errors; Sentry's would catch them twice and read the page for breadcrumbs.
    defaultIntegrations: false,
    integrations: [],
    dataCollection: { userInfo: false, httpBodies: [] },
    sendClientReports: false,
    beforeBreadcrumb: () => null,
    // The page's address may hold an animal's id; the report names its route already.
    beforeSend: (event) => ({ ...event, request: undefined, user: undefined }),
    transport: (options) => sentry.makeFetchTransport(options, fetch),
  });
  if (!client) throw new Error('Sentry did not start');
  const answers = new Map<string, (outcome: CrashSendOutcome) => void>();
  client.on('afterSendEvent', (event, response) => {
    const settle = event.event_id === undefined ? undefined : answers.get(event.event_id);
    if (!settle) return;
    const status = (response as { statusCode?: unknown } | undefined)?.statusCode;
    // No status: the request failed (offline), or Sentry's own rate limit held it back.
    if (typeof status !== 'number' || status === 429 || status >= 500) settle({});
    else settle(status < 300 ? 'sent' : 'dropped');
  });
  return {
    async send(reports) {
      const outcomes = reports.map((report) => {
        const id = eventId();
        const outcome = new Promise<CrashSendOutcome>((resolve) => {
          answers.set(id, resolve);
          setTimeout(() => resolve({}), timeoutMs);
        }).finally(() => answers.delete(id));
        sentry.captureException(errorOf(report), {
          event_id: id,
          captureContext: {
            level: 'error',
            tags: { route: report.route, platform: report.platform, kind: report.kind, start: report.id },
          },
        });
        return outcome;
      });
      const settled = await Promise.all(outcomes);
      const done = reports.filter((_, index) => typeof settled[index] === 'string');
      // Sentry takes one event per request: those it has taken go, the others are tried again.
      return done.length === reports.length ? 'sent' : { done };
    },
  };
}
