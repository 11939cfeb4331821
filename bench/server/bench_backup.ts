// npm run bench:backup: a backup of BENCH_HOUSEHOLDS (10,000) households, each with one member, three animals
// and two vaccination notes per animal, beside a plain `pg_dump --format=custom` of the same PostgreSQL
// database in the same run, by the same pg_dump. Rounds alternate their order; medians of BENCH_ROUNDS (5).
// The same households on the embedded database are timed too (its own dump of its folder), against the same
// pg_dump, and one restore of each beside a plain pg_restore into an empty database.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { postgresBinDir } from '../../server/db/postgres_bin';
import { backupCommand, restoreCommand } from '../../server/ops/backup';
import { readConfig, type ServerConfig } from '../../server/ops/config';
import type { Database } from '../../server/db/db';
import { createDatabase, startPostgresCluster } from '../../server/test_support/pg_cluster';
import { seedHouseholds, startBenchServer } from './bench_seed';

/**
 * With three animals to a household, the default 10,000 households make 30,000 animals and, at two
 * notes per animal, 60,000 vaccination notes.
 */
const HOUSEHOLDS = Number(process.env.BENCH_HOUSEHOLDS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECRET = 'bench-secret-bench-secret-bench-secret-42';

/**
 * The cross join with generate_series(1, 2) yields two notes per animal, and k also picks the
 * vaccine, since PostgreSQL arrays count from 1. The remainder by 300 spreads the dates: animal
 * 301 is vaccinated on 2024-01-11 and expires on 2027-01-11.
 */
async function seed(db: Database): Promise<void> {
  await seedHouseholds(db, HOUSEHOLDS);
  await db.query(
    `INSERT INTO vaccination_notes (animal_id, vaccine_type, performed_at, expires_at, batch_number)
     SELECT a.id, (ARRAY['Rabies', 'DHPP'])[k], timestamp '2024-01-10' + (a.id % 300) * interval '1 day',
       timestamp '2027-01-10' + (a.id % 300) * interval '1 day', 'B-' || a.id || '-' || k
     FROM animals a, generate_series(1, 2) k`,
  );
  // Refreshes the planner's statistics after the bulk insert, so that later queries are not
  // planned on outdated row counts.
  await db.query('ANALYZE');
}

/**
 * Sorts a copy, because the runs are printed later in the order they happened. Five values give
 * index 2, the middle one; four also give index 2, the upper of the two middle ones, without
 * averaging. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Discards what the work returns and yields only the elapsed milliseconds; a rejection passes
 * through, so a failed run records no time.
 */
const timed = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

/**
 * Checked before the cluster and the folder exist, so a missing installation leaves nothing to
 * clean up.
 */
const bin = postgresBinDir();
if (!bin) throw new Error('PostgreSQL is not installed: the benchmark compares with its pg_dump');
const cluster = await startPostgresCluster();
const folder = await mkdtemp(join(tmpdir(), 'lunvik-bench-backup-'));
let file = 0;
/**
 * The counter gives each dump a name of its own (backup-0, backup-1 and so on), so no run writes
 * over an earlier file.
 */
const nextFile = () => join(folder, `backup-${file++}.lunvik`);
try {
  const databaseUrl = await createDatabase(cluster.url, 'lunvik_backup_bench');
  const onPostgres = await startBenchServer({ port: 0, databaseUrl, jwtSecret: SECRET });
  const embedded = await startBenchServer({ port: 0, databaseUrl: undefined, jwtSecret: SECRET });
  await seed(onPostgres.server.db);
  await seed(embedded.server.db);
  // Gets an empty object instead of process.env, so the shell's settings are not passed in. The
  // two configs below then repeat the database and secret their servers were started with.
  const base = readConfig({});
  const postgresConfig: ServerConfig = { ...base, databaseUrl, jwtSecret: SECRET };
  const embeddedConfig: ServerConfig = { ...base, databaseUrl: undefined, jwtSecret: SECRET };

  // Started the way the server starts its own pg_dump: a child process, waited for without blocking.
  const tool = promisify(execFile);
  // pg_dump writes the file itself, so the dump never passes through execFile's output buffer,
  // which is limited in size.
  const pgDump = (to: string) =>
    tool(join(bin, 'pg_dump'), ['--format=custom', `--dbname=${databaseUrl}`, `--file=${to}`]);
  // The keys serve as printed labels and as map keys; the baseline below looks up the pg_dump one
  // by its exact text. Each function returns the path it wrote, so the size can be read
  // afterwards.
  const sides: Record<string, () => Promise<string>> = {
    'pg_dump --format=custom': async () => {
      const to = nextFile();
      await pgDump(to);
      return to;
    },
    'lunvik backup, PostgreSQL': async () => {
      const to = nextFile();
      await backupCommand({ db: onPostgres.server.db, config: postgresConfig }, [to]);
      return to;
    },
    'lunvik backup, embedded': async () => {
      const to = nextFile();
      await backupCommand({ db: embedded.server.db, config: embeddedConfig }, [to]);
      return to;
    },
  };
  const times = new Map<string, number[]>(Object.keys(sides).map((name) => [name, []]));
  const sizes = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    const order = Object.keys(sides);
    // Odd rounds run backwards, so the first and last sides swap places while the middle one keeps
    // its position.
    if (round % 2 === 1) order.reverse();
    for (const name of order) {
      let written = '';
      // The path is caught in an outer variable because timed returns only the duration. The stat
      // that follows stays outside the clock, and each round replaces the size, so the last
      // round's is printed.
      times.get(name)!.push(await timed(async () => (written = await sides[name]!())));
      sizes.set(name, (await stat(written)).size);
    }
  }

  // One restore of each, into an empty database or folder, beside pg_restore of the plain dump.
  const plain = nextFile();
  await pgDump(plain);
  const restores: [string, number][] = [];
  const emptyDatabase = async (name: string) => createDatabase(cluster.url, name);
  const intoPlain = await emptyDatabase('lunvik_restore_plain');
  // This entry must stay first: restores[0] is the baseline for the restore ratios. The dump and
  // the empty database are made before the clock starts.
  restores.push([
    'pg_restore --single-transaction',
    await timed(() =>
      tool(join(bin, 'pg_restore'), ['--single-transaction', '--no-owner', `--dbname=${intoPlain}`, plain]),
    ),
  ]);
  const ours = nextFile();
  await backupCommand({ db: onPostgres.server.db, config: postgresConfig }, [ours]);
  const intoOurs = await emptyDatabase('lunvik_restore_ours');
  // databaseUrl is replaced so that the restore goes to the empty database and not to the seeded
  // one.
  restores.push([
    'lunvik restore, PostgreSQL',
    await timed(() =>
      restoreCommand({ ...postgresConfig, databaseUrl: intoOurs, dataDir: join(folder, 'restore-pg') }, [
        ours,
      ]),
    ),
  ]);
  const ourEmbedded = nextFile();
  await backupCommand({ db: embedded.server.db, config: embeddedConfig }, [ourEmbedded]);
  restores.push([
    'lunvik restore, embedded',
    await timed(() =>
      restoreCommand({ ...embeddedConfig, dataDir: join(folder, 'restore-embedded') }, [ourEmbedded]),
    ),
  ]);

  // The server on PostgreSQL closes here, before the finally block stops the cluster it is
  // connected to.
  await onPostgres.close();
  await embedded.close();

  const baseline = median(times.get('pg_dump --format=custom')!);
  console.log(
    `Backup of ${HOUSEHOLDS.toLocaleString('en')} households (one member, 3 animals, 6 notes each), ` +
      `${ROUNDS} rounds, median (load average ${loadavg()[0]!.toFixed(1)}):`,
  );
  for (const [name, values] of times) {
    // A median of 300 ms against a baseline of 200 ms prints as 1.50, and pg_dump itself as 1.00.
    // Sizes are decimal megabytes.
    const ms = median(values);
    console.log(
      `  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / baseline).toFixed(2)} × pg_dump  ` +
        `${((sizes.get(name) ?? 0) / 1e6).toFixed(1)} MB  (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  }
  const plainRestore = restores[0]![1];
  console.log('Restore into an empty database or folder, once each:');
  for (const [name, ms] of restores) {
    console.log(
      `  ${name.padEnd(32)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / plainRestore).toFixed(2)} × pg_restore`,
    );
  }
} finally {
  await cluster.stop();
  await rm(folder, { recursive: true, force: true });
}
