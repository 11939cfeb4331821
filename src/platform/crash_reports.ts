import { keptReports } from './analytics';

interface ErrorDetails {
  componentStack?: string | null | undefined;
}

interface CrashReport {
  error: unknown;
  details: ErrorDetails;
  fatal: boolean;
}

interface CrashBackend {
  recordError(error: unknown, details: ErrorDetails, fatal: boolean): Promise<void>;
}

/** Keeps the latest reports in memory until a crash reporting service is configured. */
export class LocalCrashReports implements CrashBackend {
  readonly reports: CrashReport[] = [];

  recordError(error: unknown, details: ErrorDetails, fatal: boolean): Promise<void> {
    this.reports.push({ error, details, fatal });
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
    return backend.recordError(error, details, false);
  },
};

type ErrorHandler = (error: unknown, details: ErrorDetails) => void;

/** The view toolkit's error hook; the root's error callbacks call it. */
export const toolkitErrorHook: { handler: ErrorHandler } = {
  handler: (error) => console.error(error),
};
