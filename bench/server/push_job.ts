// The daily push run for BENCH_SUBSCRIPTIONS subscriptions (100,000 by default), each with one reminder due,
// sent to a loopback push service in another process; beside it, in the same run, a job that only reads the
// due rows (the notes, then the subscriptions page by page) and sends nothing. Runs alternate; each full run
// starts from an empty sent-log. Prints the time of each and per thousand subscriptions, and their ratio.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { startBenchServer } from './bench_seed';
import { createPushSender } from '../../server/reminders/push_sender';
import { dueMessages, dueNotes, localDay, runReminderJob } from '../../server/reminders/job';

const SUBSCRIPTIONS = Number(process.env.BENCH_SUBSCRIPTIONS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

const standIn = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./push_standin_process.ts', import.meta.url).pathname],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const { origin, ca } = await new Promise<{ origin: string; ca: string }>((resolve, reject) => {
  // Covers a child that ends before it has printed its line; once the promise has resolved, a
  // later exit changes nothing here.
  standIn.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  createInterface({ input: standIn.stdout }).once('line', (line) =>
    resolve(JSON.parse(line) as { origin: string; ca: string }),
  );
});

const bench = await startBenchServer({
  port: 0,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  jwtSecret: randomBytes(32).toString('base64url'),
  reminders: { vapidSubject: 'mailto:bench@example.com', pushHosts: [new URL(origin).host] },
});
const { db, log, vapid } = bench.server;
const browser = createECDH('prime256v1');
browser.generateKeys();
/**
 * Taken once, so the seeded dates and every read-only run refer to the same day.
 */
const today = localDay(new Date());

const seeding = performance.now();
await db.query(`INSERT INTO households (name) SELECT 'Household ' || g FROM generate_series(1, $1::int) g`, [
  SUBSCRIPTIONS,
]);
// Pads the id to seven digits after a 9, so household 42 gets 90000042 and each household has one
// user with a phone of its own.
await db.query(
  `INSERT INTO users (household_id, name, phone) SELECT id, 'Owner', '9' || lpad(id::text, 7, '0') FROM households`,
);
await db.query(`INSERT INTO animals (household_id, type, name) SELECT id, 'DOG', 'Bella' FROM households`);
// With today at 2025-06-10 the note expires at 2025-06-17 00:00 UTC and was performed on
// 2024-06-17, 365 days earlier. The explicit UTC keeps the session's time zone from shifting the
// expiry.
await db.query(
  `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at)
   SELECT id, 'Rabies', $1::date - 358, ($1::date + 7)::timestamp AT TIME ZONE 'UTC' FROM animals`,
  [today],
);
// The user id ends the endpoint, which makes every subscription's address distinct.
await db.query(
  `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, language)
   SELECT id, $1 || '/push/' || id, $2, $3, 'en' FROM users`,
  [origin, browser.getPublicKey().toString('base64url'), randomBytes(16).toString('base64url')],
);
console.log(
  `seeded ${SUBSCRIPTIONS} subscriptions in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
);

/**
 * Walks the due messages to the end but keeps only their count, which is compared with the number
 * of subscriptions after the rounds.
 */
async function readOnly(): Promise<number> {
  let messages = 0;
  for await (const page of dueMessages(db, await dueNotes(db, today))) messages += page.length;
  return messages;
}

/**
 * Both tables outlast a run, so they are emptied to give every round the same work. The deletes
 * and the sender's set-up fall within the measured time.
 */
async function full(): Promise<number> {
  await db.query('DELETE FROM push_sent');
  await db.query('DELETE FROM reminder_runs');
  const sender = createPushSender(vapid!, { ca });
  try {
    const report = await runReminderJob({ db, log, sender, now: () => new Date() });
    // A run with failed or gone subscriptions did different work, so it stops the benchmark
    // instead of adding a time.
    if (report.failed > 0 || report.gone > 0) throw new Error(`not all sent: ${JSON.stringify(report)}`);
    return report.sent;
  } finally {
    sender.close();
  }
}

const timed = async (work: () => Promise<number>) => {
  const started = performance.now();
  const count = await work();
  return { seconds: (performance.now() - started) / 1000, count };
};

try {
  const reads = [];
  const sends = [];
  for (let round = 0; round < ROUNDS; round++) {
    reads.push(await timed(readOnly));
    sends.push(await timed(full));
  }
  // Checked after all rounds, outside the timings: a run that found fewer or more messages than
  // were seeded would make the ratio meaningless.
  for (const run of [...reads, ...sends]) {
    if (run.count !== SUBSCRIPTIONS) throw new Error(`${run.count} messages, not ${SUBSCRIPTIONS}`);
  }
  // For an even number of runs this takes the upper of the two middle values: with two runs of 4.0
  // and 5.0 s it gives 5.0.
  const median = (runs: { seconds: number }[]) =>
    [...runs].map((r) => r.seconds).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  // One factor of 1000 is for the thousand subscriptions, the other turns seconds into
  // milliseconds: 50 s for 100,000 gives 500.0.
  const perThousand = (seconds: number) => ((seconds / SUBSCRIPTIONS) * 1000 * 1000).toFixed(1);
  const read = median(reads);
  const send = median(sends);
  console.log(`${SUBSCRIPTIONS} subscriptions, one reminder each, ${ROUNDS} runs of each (median)`);
  console.log(
    `reads the due rows only   ${read.toFixed(2).padStart(7)} s   ${perThousand(read).padStart(7)} ms per 1,000`,
  );
  console.log(
    `full run, sent            ${send.toFixed(2).padStart(7)} s   ${perThousand(send).padStart(7)} ms per 1,000`,
  );
  console.log(`ratio full / read-only    ${(send / read).toFixed(2)}x`);
  console.log(
    `runs: read ${reads.map((r) => r.seconds.toFixed(2)).join(', ')} s; full ${sends.map((r) => r.seconds.toFixed(2)).join(', ')} s`,
  );
} finally {
  await bench.close();
  standIn.kill('SIGTERM');
}
