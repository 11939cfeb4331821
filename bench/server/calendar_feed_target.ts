// The server under test for bench/calendar_feed.ts, in a process of its own: one household of BENCH_ANIMALS
// animals with three vaccine types each (an old note and its renewal), and its member's feed. Prints
// {"feed": …, "missing": …} on stdout when it listens and runs until SIGTERM.
import { randomBytes } from 'node:crypto';
import { startBenchServer } from './bench_seed';
import { calendarFeedOf } from '../../server/reminders/calendar_feed';
import { readConfig } from '../../server/ops/config';

const animals = Number(process.env.BENCH_ANIMALS ?? 1000);

const bench = await startBenchServer({
  port: 0,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  jwtSecret: randomBytes(32).toString('base64url'),
  reminders: { calendar: { ...readConfig({}).reminders.calendar, requestsPerMinute: 1_000_000 } },
});
const { db, keys, url } = bench.server;
const [household] = await db.query<{ id: string }>(
  "INSERT INTO households (name) VALUES ('Big') RETURNING id::text AS id",
);
const [member] = await db.query<{ id: string }>(
  "INSERT INTO users (household_id, name, phone) VALUES ($1::bigint, 'Owner', '90000001') RETURNING id::text AS id",
  [household!.id],
);
await db.query(
  `INSERT INTO animals (household_id, type, name) SELECT $1::bigint, 'DOG', 'Animal ' || g FROM generate_series(1, $2::int) g`,
  [household!.id, animals],
);
await db.query(
  `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at)
   SELECT a.id, t.name, now() - make_interval(days => r * 365 + (a.id::int % 300)), now() + make_interval(days => 365 - r * 365 + (a.id::int % 300))
   FROM animals a, (VALUES ('Rabies'), ('DHPP'), ('Leptospirosis')) t(name), generate_series(0, 1) r`,
);
const feed = `${url}${await calendarFeedOf(db, keys, member!.id, 'en')}`;
process.stdout.write(`${JSON.stringify({ feed, missing: `${url}/calendar/${'A'.repeat(22)}.ics` })}\n`);
const stop = () => void bench.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
