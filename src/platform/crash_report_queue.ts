// Crash reports on their way to whoever reads them: scrubbed when recorded, kept in the box store until they
// are sent, sent in batches with at least ten seconds between two requests, so a crash loop or a flat
// battery's worth of offline errors never turns into a flood.
import {
  CRASH_BATCH_SIZE,
  CRASH_BODY_BYTES,
  crashReportOf,
  type CrashKind,
  type CrashReport,
} from '../../common/crash_report';
import { boxStore, type Box } from './box_store';
import { serverCrashSink, type CrashSendOutcome, type CrashSink } from './crash_report_sinks';

export interface CrashContext {
  route: string;
  version: string;
  platform: string;
}

export interface QueueTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CrashReportQueueOptions {
  /** Where batches go; loaded on the first send, so a backend's code waits until there is something to send. */
  sink: () => Promise<CrashSink>;
  context: () => CrashContext;
  /** This start's random id. */
  startId: string;
  /** The box the reports wait in; until it is open they wait in memory. */
  box?: Promise<Box | undefined>;
  timers?: QueueTimers;
  /** Calls back when the device is online again. */
  onOnline?: (listener: () => void) => void;
}

/** Reports kept at most; the oldest go first. */
export const KEPT_CRASH_REPORTS = 200;
/** The least time between two requests. */
export const CRASH_SEND_INTERVAL_MS = 10_000;
/** How long a first report waits for the others of the same fault. */
export const CRASH_GATHER_MS = 1_000;
const MAX_BACKOFF_MS = 5 * 60_000;
const KEY_PREFIX = 'reports:';
const BODY_SLACK_BYTES = 256;

const realTimers: QueueTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  // A rejection with anything else: its type only, since an object may be an answer full of data.
  return typeof value === 'string' ? value : `Non-error ${value === null ? 'null' : typeof value}`;
}

/** A report of `error`, scrubbed and cut as the server takes it. */
export function crashReportFrom(
  error: unknown,
  kind: CrashKind,
  componentStack: string | null | undefined,
  context: CrashContext,
  startId: string,
  time: number,
): CrashReport {
  const stack = [error instanceof Error ? (error.stack ?? '') : '', componentStack ?? '']
    .filter(Boolean)
    .join('\n');
  const fields = {
    id: startId,
    kind,
    name: error instanceof Error ? error.name : 'Error',
    message: textOf(error),
    stack,
    route: context.route,
    version: context.version,
    platform: context.platform,
    time: new Date(time).toISOString(),
  };
  // A field the server would refuse (a route with odd characters, say) must not cost the whole report.
  return crashReportOf(fields) ?? crashReportOf({ ...fields, route: '/', version: 'unknown' })!;
}

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

export class CrashReportQueue {
  private reports: CrashReport[] = [];
  private box: Box | undefined;
  private off = false;
  private timer: { handle: unknown } | undefined;
  private sending = false;
  private lastRequestAt = Number.NEGATIVE_INFINITY;
  private retryAt = Number.NEGATIVE_INFINITY;
  private failures = 0;
  private sink: Promise<CrashSink> | undefined;
  private readonly timers: QueueTimers;
  /** Settles when the box has been read; tests wait on it. */
  readonly ready: Promise<void>;

  constructor(private readonly options: CrashReportQueueOptions) {
    this.timers = options.timers ?? realTimers;
    this.ready = this.adoptBox();
    options.onOnline?.(() => {
      // Back online: no need to sit out the back-off, only the interval.
      this.retryAt = Number.NEGATIVE_INFINITY;
      this.failures = 0;
      if (this.timer) this.timers.clearTimeout(this.timer.handle);
      this.timer = undefined;
      this.schedule();
    });
  }

  /** The reports waiting to be sent, oldest first. */
  get waiting(): readonly CrashReport[] {
    return this.reports;
  }

  /** Records a report; `context` and `time` are of the moment it happened, when that was before the queue was there. */
  record(
    error: unknown,
    kind: CrashKind,
    componentStack?: string | null,
    context = this.options.context(),
    time = this.timers.now(),
  ): void {
    if (this.off) return;
    const report = crashReportFrom(error, kind, componentStack, context, this.options.startId, time);
    this.keep([...this.reports, report]);
    this.schedule();
  }

  private get key(): string {
    return `${KEY_PREFIX}${this.options.startId}`;
  }

  private keep(reports: CrashReport[]): void {
    this.reports = reports.slice(-KEPT_CRASH_REPORTS);
    void this.box?.put(this.key, this.reports).catch(() => undefined);
  }

  /** Takes over what earlier starts left unsent (offline, say), then what this one recorded meanwhile. */
  private async adoptBox(): Promise<void> {
    const box = await this.options.box?.catch(() => undefined);
    if (!box) return;
    const earlier: CrashReport[] = [];
    for (const key of box.keys.filter((name) => name.startsWith(KEY_PREFIX) && name !== this.key)) {
      const kept = box.get<unknown[]>(key, []);
      if (Array.isArray(kept))
        earlier.push(...kept.map(crashReportOf).filter((report) => report !== undefined));
      await box.delete(key).catch(() => undefined);
    }
    this.box = box;
    this.keep([...earlier, ...this.reports]);
    this.schedule();
  }

  private schedule(): void {
    if (this.off || this.timer || this.sending || this.reports.length === 0) return;
    const now = this.timers.now();
    const at = Math.max(now + CRASH_GATHER_MS, this.lastRequestAt + CRASH_SEND_INTERVAL_MS, this.retryAt);
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = this.timers.setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = undefined;
      void this.flush();
    }, at - now);
    this.timer = timer;
  }

  private batch(): CrashReport[] {
    const batch: CrashReport[] = [];
    let size = bytes({ reports: [] });
    for (const report of this.reports) {
      const next = bytes(report) + 1;
      if (batch.length === CRASH_BATCH_SIZE) break;
      if (batch.length > 0 && size + next > CRASH_BODY_BYTES - BODY_SLACK_BYTES) break;
      batch.push(report);
      size += next;
    }
    return batch;
  }

  private async flush(): Promise<void> {
    if (this.off || this.sending || this.reports.length === 0) return;
    this.sending = true;
    const batch = this.batch();
    let outcome: CrashSendOutcome;
    try {
      this.sink ??= this.options.sink();
      outcome = await (await this.sink).send(batch);
    } catch {
      this.sink = undefined;
      outcome = {};
    }
    this.lastRequestAt = this.timers.now();
    this.sending = false;
    if (outcome === 'off') {
      this.off = true;
      this.keep([]);
      return;
    }
    if (outcome === 'sent' || outcome === 'dropped') {
      this.failures = 0;
      this.retryAt = Number.NEGATIVE_INFINITY;
      this.keep(this.reports.filter((report) => !batch.includes(report)));
    } else {
      // Offline, or the server is busy: the reports stay, and the waits grow.
      const done = outcome.done ?? [];
      if (done.length > 0) this.keep(this.reports.filter((report) => !done.includes(report)));
      this.failures++;
      const backoff = Math.min(CRASH_SEND_INTERVAL_MS * 2 ** (this.failures - 1), MAX_BACKOFF_MS);
      this.retryAt = this.lastRequestAt + Math.max(backoff, outcome.retryInMs ?? 0);
    }
    this.schedule();
  }
}

export const CRASH_REPORTS_BOX = 'crashReports';

/** Where crash reports go, as the build's settings say. */
export interface CrashReportTarget {
  /** The development server: the console shows them, and they go nowhere. */
  development: boolean;
  /** Sentry instead of the server, when set. */
  sentryDsn: string | undefined;
  /** Another address than the server's own; "off": nowhere. */
  url: string | undefined;
  /** The API's endpoint: the server's own address is beside it. */
  apiEndpoint: string;
}

/** The address of the server's own endpoint, beside its API: from a shell, whose pages have an origin of their own, too. */
export function crashReportsUrl(target: CrashReportTarget): string {
  if (target.url) return target.url;
  return /^https?:/.test(target.apiEndpoint)
    ? new URL('/crash-reports', target.apiEndpoint).href
    : '/crash-reports';
}

/** The queue of this start, towards the server or Sentry; without a box store the reports wait in memory. */
export function openCrashReportQueue(
  target: CrashReportTarget,
  context: () => CrashContext,
  storeReady: Promise<unknown>,
): CrashReportQueue {
  const dsn = target.sentryDsn;
  const sink = dsn
    ? () =>
        import('./sentry_crash_sink').then(({ sentryCrashSink }) =>
          sentryCrashSink({ dsn, release: context().version }),
        )
    : () => Promise.resolve(serverCrashSink(crashReportsUrl(target)));
  return new CrashReportQueue({
    sink,
    context,
    startId: crypto.randomUUID(),
    box: storeReady.then(() => boxStore.openBox(CRASH_REPORTS_BOX)),
    onOnline: (listener) => globalThis.addEventListener?.('online', listener),
  });
}
