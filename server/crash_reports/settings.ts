export interface CrashReportSettings {
  /** Off: `/crash-reports` is answered as any address the server does not have. */
  enabled: boolean;
  /** Requests one client address may send per minute. */
  requestsPerMinute: number;
}

export function readCrashReportSettings(
  env: NodeJS.ProcessEnv,
  number: (name: string, fallback: number) => number,
): CrashReportSettings {
  return {
    enabled: env.LUNVIK_CRASH_REPORTS !== '0',
    requestsPerMinute: number('LUNVIK_CRASH_REPORTS_PER_MINUTE', 12),
  };
}
