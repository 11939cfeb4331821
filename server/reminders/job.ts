import { createHash, randomBytes } from 'node:crypto';
import { purgeCalendarRequests } from './calendar_feed';
import type { Database } from '../db/db';
import { latestNotesExpiringWithin, type LatestNote } from '../animals/latest_notes';
import type { Logger } from '../ops/log';
import type { PushOutcome, PushSender } from './push_sender';
import { deleteSubscription } from './push_subscriptions';
import { THRESHOLDS, pushText, reminderLanguage, thresholdFor } from '../../common/reminders';

const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE = 1000;
const LEASE_MS = 10 * 60 * 1000;
// Waits before the second, third and fourth try of a message the push service asked us to retry.
const BACKOFF_SECONDS = [5, 30, 120];
const MAX_RETRY_AFTER_SECONDS = 600;

export interface ReminderJobDeps {
  db: Database;
  log: Logger;
  sender: PushSender;
  now: () => Date;
  sleep?: (ms: number) => Promise<void>;
  /** Messages in flight at once. */
  concurrency?: number;
  /** Names this instance in the lease. */
  owner?: string;
}

export interface JobReport {
  /** Whether this instance was the day's sender. */
  ran: boolean;
  sent: number;
  gone: number;
  failed: number;
}

/** The local calendar date of `time`, YYYY-MM-DD: the job's day. */
export function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

interface Due extends LatestNote {
  daysLeft: number;
  threshold: number;
}

/** Per household, the latest notes that have reached a threshold today. */
export async function dueNotes(db: Database, today: string): Promise<Map<string, Due[]>> {
  const notes = await latestNotesExpiringWithin(db, today, THRESHOLDS[0]);
  const byHousehold = new Map<string, Due[]>();
  for (const note of notes) {
    const daysLeft = dayNumber(note.expiryDate) - dayNumber(today);
    const threshold = thresholdFor(daysLeft);
    if (threshold === undefined) continue;
    let list = byHousehold.get(note.householdId);
    if (!list) byHousehold.set(note.householdId, (list = []));
    list.push({ ...note, daysLeft, threshold });
  }
  return byHousehold;
}

interface SubscriptionRow {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  householdId: string;
}

export interface DueMessage {
  subscription: SubscriptionRow;
  note: Due;
}

/** Every subscription's due messages, a page of subscriptions at a time. */
export async function* dueMessages(db: Database, due: Map<string, Due[]>): AsyncGenerator<DueMessage[]> {
  if (due.size === 0) return;
  let after = '0';
  for (;;) {
    const page = await db.query<SubscriptionRow>(
      `SELECT s.id::text AS id, s.endpoint, s.p256dh, s.auth, s.language, u.household_id::text AS "householdId"
       FROM push_subscriptions s JOIN users u ON u.id = s.user_id
       WHERE s.id > $1::bigint ORDER BY s.id LIMIT ${PAGE}`,
      [after],
    );
    if (page.length === 0) return;
    after = page.at(-1)!.id;
    const messages: DueMessage[] = [];
    for (const subscription of page) {
      for (const note of due.get(subscription.householdId) ?? []) messages.push({ subscription, note });
    }
    if (messages.length > 0) yield messages;
  }
}

const claimKey = (subscriptionId: string, noteId: string, threshold: number) =>
  `${subscriptionId}:${noteId}:${threshold}`;

/** Claims the messages in the sent-log; only those claimed by this call are ours to send. */
async function claim(db: Database, messages: DueMessage[], sentAt: Date): Promise<DueMessage[]> {
  const rows = messages.map(({ subscription, note }) => ({
    s: subscription.id,
    n: note.noteId,
    t: note.threshold,
  }));
  const claimed = await db.query<{ key: string }>(
    `INSERT INTO push_sent (subscription_id, note_id, threshold, sent_at)
     SELECT x.s, x.n, x.t, $2::timestamptz FROM jsonb_to_recordset($1::jsonb) AS x(s bigint, n bigint, t int)
     ON CONFLICT DO NOTHING
     RETURNING subscription_id::text || ':' || note_id::text || ':' || threshold::text AS key`,
    [JSON.stringify(rows), sentAt],
  );
  const keys = new Set(claimed.map((row) => row.key));
  return messages.filter(({ subscription, note }) =>
    keys.has(claimKey(subscription.id, note.noteId, note.threshold)),
  );
}

async function release(db: Database, message: DueMessage): Promise<void> {
  await db.query(
    'DELETE FROM push_sent WHERE subscription_id = $1::bigint AND note_id = $2::bigint AND threshold = $3',
    [message.subscription.id, message.note.noteId, message.note.threshold],
  );
}

/** Takes the day's lease, or renews ours; false when another instance holds it or the day is done. */
async function lease(db: Database, day: string, owner: string, now: Date): Promise<boolean> {
  const [row] = await db.query<{ owner: string }>(
    `INSERT INTO reminder_runs (day, owner, lease_until) VALUES ($1::date, $2, $3::timestamptz)
     ON CONFLICT (day) DO UPDATE SET owner = $2, lease_until = $3::timestamptz
     WHERE reminder_runs.finished_at IS NULL AND (reminder_runs.owner = $2 OR reminder_runs.lease_until < $4::timestamptz)
     RETURNING owner`,
    [day, owner, new Date(now.getTime() + LEASE_MS), now],
  );
  return row?.owner === owner;
}

async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function topic(message: DueMessage): string {
  const { note } = message;
  return createHash('sha256').update(`${note.animalId}:${note.vaccineType}`).digest('base64url').slice(0, 32);
}

/**
 * The day's run: when this instance gets the day's lease, every subscription hears once per threshold about
 * each latest note of its household that has reached one. A message is claimed in the sent-log before it goes,
 * so neither a restart nor a second instance sends it again; one that cannot be delivered is released, to be
 * tried on a later run.
 */
export async function runReminderJob(deps: ReminderJobDeps): Promise<JobReport> {
  const { db, log, sender } = deps;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const owner = deps.owner ?? randomBytes(8).toString('hex');
  const concurrency = deps.concurrency ?? sender.capacity;
  const report: JobReport = { ran: false, sent: 0, gone: 0, failed: 0 };
  const started = deps.now();
  const day = localDay(started);
  if (!(await lease(db, day, owner, started))) return report;
  report.ran = true;

  const goneSubscriptions = new Set<string>();
  // Claimed and not yet done with: a run that fails midway hands these back, or no later run would send them.
  const pending = new Set<DueMessage>();
  const attempt = async (message: DueMessage, retries: { message: DueMessage; after: number }[]) => {
    if (goneSubscriptions.has(message.subscription.id)) return void pending.delete(message);
    const language = reminderLanguage(message.subscription.language) ?? 'en';
    const subject = { animalName: message.note.animalName, vaccineType: message.note.vaccineType };
    const outcome: PushOutcome = await sender.send({
      endpoint: message.subscription.endpoint,
      p256dh: message.subscription.p256dh,
      auth: message.subscription.auth,
      payload: JSON.stringify({ body: pushText(subject, message.note.daysLeft, language) }),
      topic: topic(message),
    });
    if (outcome.kind !== 'retry') pending.delete(message);
    if (outcome.kind === 'sent') report.sent++;
    else if (outcome.kind === 'gone') {
      if (!goneSubscriptions.has(message.subscription.id)) {
        goneSubscriptions.add(message.subscription.id);
        report.gone++;
        await deleteSubscription(db, message.subscription.id);
      }
    } else if (outcome.kind === 'retry') {
      retries.push({ message, after: Math.min(outcome.afterSeconds ?? 0, MAX_RETRY_AFTER_SECONDS) });
    } else {
      report.failed++;
      log.warn({ status: outcome.status }, 'push message refused');
      await release(db, message);
    }
  };

  let retrying: { message: DueMessage; after: number }[] = [];
  try {
    const due = await dueNotes(db, day);
    for await (const page of dueMessages(db, due)) {
      if (!(await lease(db, day, owner, deps.now()))) {
        log.warn('reminder lease lost; another instance goes on');
        return report;
      }
      const mine = await claim(db, page, deps.now());
      for (const message of mine) pending.add(message);
      await pool(mine, concurrency, (message) => attempt(message, retrying));
    }
    for (const backoff of BACKOFF_SECONDS) {
      if (retrying.length === 0) break;
      const wait = Math.max(backoff, ...retrying.map((retry) => retry.after));
      await sleep(wait * 1000);
      await lease(db, day, owner, deps.now());
      const batch = retrying;
      retrying = [];
      await pool(batch, concurrency, (retry) => attempt(retry.message, retrying));
    }
    for (const { message } of retrying) {
      report.failed++;
      pending.delete(message);
      await release(db, message);
    }
  } catch (error) {
    for (const message of pending) await release(db, message).catch(() => undefined);
    throw error;
  }
  await db.query(
    'UPDATE reminder_runs SET finished_at = $3::timestamptz WHERE day = $1::date AND owner = $2',
    [day, owner, deps.now()],
  );
  if (report.sent + report.gone + report.failed > 0) log.info(report, 'reminders sent');
  return report;
}

export interface ReminderSchedule {
  stop(): Promise<void>;
}

/** Calls `tick` every `ms` until the answered stop is called; tests step it by hand on their own clock. */
export type Ticker = (ms: number, tick: () => Promise<void>) => () => void;

const intervalTicker: Ticker = (ms, tick) => {
  const timer = setInterval(() => void tick(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** Checks every minute whether the day's run is due (from `hour`, local time) and runs it when so. */
export function startReminderSchedule(
  deps: ReminderJobDeps,
  hour: number,
  ticker: Ticker = intervalTicker,
): ReminderSchedule {
  let running: Promise<void> = Promise.resolve();
  let doneDay = '';
  const tick = () =>
    (running = running.then(async () => {
      const now = deps.now();
      if (now.getHours() < hour || doneDay === localDay(now)) return;
      try {
        // Not ours today: looked at again next minute, in case the holder stops before it finishes.
        if ((await runReminderJob(deps)).ran) doneDay = localDay(now);
      } catch (error) {
        deps.log.warn(
          { detail: error instanceof Error ? error.message : String(error) },
          'reminder run failed',
        );
      }
    }));
  void tick();
  const stopTicking = ticker(60_000, tick);
  return {
    stop: async () => {
      stopTicking();
      await running;
    },
  };
}

/**
 * Sent-log rows outlive every threshold of their note by a day; runs are kept a week, feed request counts their
 * minute.
 */
export async function purgeReminderRows(db: Database): Promise<number> {
  const [sent] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM push_sent WHERE sent_at < now() - interval '${THRESHOLDS[0] + 2} days' RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
  );
  const [runs] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM reminder_runs WHERE day < current_date - 7 RETURNING 1) SELECT count(*)::int AS n FROM gone`,
  );
  return (sent?.n ?? 0) + (runs?.n ?? 0) + (await purgeCalendarRequests(db));
}
