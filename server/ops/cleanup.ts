import type { ServerConfig } from './config';
import type { Database } from '../db/db';
import type { Logger } from './log';
import { purgeReminderRows } from '../reminders/job';
import { purgeExpiredProofs } from '../proofs/proofs';

interface Purged {
  failures: number;
  resends: number;
  invitations: number;
  guards: number;
  proofs: number;
}

type Windows = Pick<ServerConfig, 'limits' | 'invitationLimits'>;

async function deleteOlder(db: Database, table: string, column: string, seconds: number): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM ${table} WHERE ${column} < now() - ($1::float8 * interval '1 second') RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
    [seconds],
  );
  return row?.n ?? 0;
}

/**
 * Removes the counting rows that no limit looks at any more: each past its own window, whoever's phone it was.
 * Guards only serialize the counting, so they go once idle for the shortest window.
 */
export async function purgeExpiredRows(db: Database, windows: Windows): Promise<Purged> {
  const { limits, invitationLimits } = windows;
  const purged: Purged = {
    failures: await deleteOlder(db, 'sign_in_failures', 'failed_at', limits.windowSeconds),
    resends: await deleteOlder(db, 'resends', 'sent_at', limits.resendWindowSeconds),
    invitations: await deleteOlder(
      db,
      'invitations',
      'invited_at',
      Math.max(invitationLimits.userWindowSeconds, invitationLimits.householdWindowSeconds),
    ),
    guards: await deleteOlder(
      db,
      'sign_in_guards',
      'used_at',
      Math.min(limits.windowSeconds, limits.resendWindowSeconds),
    ),
    proofs: await purgeExpiredProofs(db),
  };
  // The embedded database runs no autovacuum: without this the space of removed rows is never reused.
  if (Object.values(purged).some((n) => n > 0))
    await db.query('VACUUM sign_in_failures, resends, invitations, sign_in_guards, vaccination_proofs');
  return purged;
}

// Longer delays overflow Node's timers, which then fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface CleanupTimer {
  /** Stops the timer and waits for a run under way, so the database can be closed after it. */
  stop(): Promise<void>;
}

/** Runs the purge at once and then every `cleanupIntervalSeconds`. */
export function startCleanup(db: Database, config: ServerConfig, log: Logger): CleanupTimer {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(async () => {
      try {
        const purged = await purgeExpiredRows(db, config);
        if (Object.values(purged).some((n) => n > 0)) log.info(purged, 'old rows removed');
        const reminders = await purgeReminderRows(db);
        if (reminders > 0) log.info({ reminders }, 'old reminder rows removed');
      } catch (error) {
        log.warn({ detail: error instanceof Error ? error.message : String(error) }, 'clean-up failed');
      }
    });
  };
  run();
  const timer =
    config.cleanupIntervalSeconds > 0
      ? setInterval(run, Math.min(config.cleanupIntervalSeconds * 1000, MAX_TIMER_MS))
      : undefined;
  timer?.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
