import type { CrashKind } from '../../common/crash_report';
import { keptReports } from './analytics';
import type { CrashContext, CrashReportQueue, CrashReportTarget } from './crash_report_queue';

type EarlyReport = Parameters<CrashReportQueue['record']>;

interface ErrorDetails {
  componentStack?: string | null | undefined;
}

interface CrashReport {
  error: unknown;
  details: ErrorDetails;
  fatal: boolean;
  kind: CrashKind;
}

interface CrashBackend {
  recordError(error: unknown, details: ErrorDetails, fatal: boolean, kind?: CrashKind): Promise<void>;
}

/** Keeps the latest reports in memory: in development, where the console shows them, or when sending is off. */
export class LocalCrashReports implements CrashBackend {
  readonly reports: CrashReport[] = [];

  recordError(
    error: unknown,
    details: ErrorDetails,
    fatal: boolean,
    kind: CrashKind = 'toolkit',
  ): Promise<void> {
    this.reports.push({ error, details, fatal, kind });
    if (this.reports.length > keptReports) this.reports.splice(0, this.reports.length - keptReports);
    return Promise.resolve();
  }
}

let backend: CrashBackend = new LocalCrashReports();

export const crashReports = {
  get instance(): CrashBackend {
    return backend;
  },
  use(next: CrashBackend): void {
    backend = next;
  },
  /** Presents a view error the usual way, then records it as a non-fatal report. */
  recordToolkitError(error: unknown, details: ErrorDetails): Promise<void> {
    console.error(error);
    return backend.recordError(error, details, false, 'toolkit');
  },
};

type ErrorHandler = (error: unknown, details: ErrorDetails) => void;

/** The view toolkit's error hook; the root's error callbacks call it. */
export const toolkitErrorHook: { handler: ErrorHandler } = {
  handler: (error) => console.error(error),
};

/**
 * Errors nobody caught and promises nobody awaited: reported beside the toolkit's. The browser has already
 * printed them, so they are only recorded.
 */
export function reportUncaughtErrors(target: Pick<Window, 'addEventListener'> = globalThis.window): void {
  // A fault in the reporting itself must not come back here as another uncaught error, round and round.
  const record = (error: unknown, kind: CrashKind) => {
    try {
      void backend.recordError(error, {}, true, kind).catch(() => undefined);
    } catch {
      // Dropped: nothing is left to report it to.
    }
  };
  target.addEventListener('error', (event: ErrorEvent) => record(event.error ?? event.message, 'uncaught'));
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    record(event.reason, 'rejection'),
  );
}

/**
 * Sends the reports on from here. The queue's code loads after the start and its box opens once the box store
 * is ready; what happens before waits here, with its route and time.
 */
export function startCrashReports(
  target: CrashReportTarget,
  context: () => CrashContext,
  storeReady: Promise<unknown>,
): void {
  if (!target.sentryDsn && (target.development || target.url === 'off')) return;
  const early: EarlyReport[] = [];
  backend = {
    recordError(error, details, _fatal, kind = 'toolkit') {
      if (early.length < keptReports)
        early.push([error, kind, details.componentStack, context(), Date.now()]);
      return Promise.resolve();
    },
  };
  void storeReady
    .catch(() => undefined)
    .then(() => import('./crash_report_queue'))
    .then(({ openCrashReportQueue }) => {
      const queue = openCrashReportQueue(target, context, storeReady);
      for (const report of early) queue.record(...report);
      backend = {
        recordError(error, details, _fatal, kind = 'toolkit') {
          queue.record(error, kind, details.componentStack);
          return Promise.resolve();
        },
      };
    });
}
