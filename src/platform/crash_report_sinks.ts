import type { CrashReport } from '../../common/crash_report';

/**
 * What became of a batch: gone (taken, or refused for good), off (nobody takes reports), or try again later
 * (all but those `done`).
 */
export type CrashSendOutcome =
  'sent' | 'dropped' | 'off' | { retryInMs?: number | undefined; done?: readonly CrashReport[] };

export interface CrashSink {
  send(reports: readonly CrashReport[]): Promise<CrashSendOutcome>;
}

function retryAfterMs(header: string | null): number | undefined {
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

/** The app's own server: one POST of JSON per batch, without the user's token or any cookie. */
export function serverCrashSink(
  url: string,
  send: typeof fetch = (...args) => globalThis.fetch(...args),
): CrashSink {
  return {
    async send(reports: readonly CrashReport[]): Promise<CrashSendOutcome> {
      let response: Response;
      try {
        response = await send(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ reports }),
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch {
        return {};
      }
      if (response.ok) return 'sent';
      // A server without the address, or with it turned off.
      if (response.status === 404 || response.status === 405) return 'off';
      if (response.status === 429 || response.status >= 500) {
        return { retryInMs: retryAfterMs(response.headers.get('Retry-After')) };
      }
      // Refused as it is: sending it again would be refused again.
      return 'dropped';
    },
  };
}
