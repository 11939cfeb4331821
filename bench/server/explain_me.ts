// The plan of the dashboard poll's statement (`me` with its household and animals) at several sizes: seeded
// households, then EXPLAIN ANALYZE of one batch of BENCH_BATCH (64) users, as the custom plan of its first
// runs and as the generic plan a prepared statement keeps afterwards.
// npx tsx bench/server/explain_me.ts [sizes, default 1,100,1000,10000]; BENCH_DATABASE=postgres for PostgreSQL.
// BENCH_BEFORE_DIR: another checkout whose statement is explained beside, on the same seeded database, the two
// taking turns BENCH_RUNS (5) times; a line per size then gives each one's median execution time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database, type Sql, type SqlValue } from '../../server/db/db';
import { createDatabase, startPostgresCluster } from '../../server/test_support/pg_cluster';
import { findUsersWithHousehold } from '../../server/graphql/prefetch';
import { seedHouseholds } from './bench_seed';

const SIZES = (process.argv[2] ?? '1,100,1000,10000').split(',').map(Number);
const BATCH = Number(process.env.BENCH_BATCH ?? 64);
const POSTGRES = process.env.BENCH_DATABASE === 'postgres';
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR || undefined;
const RUNS = BEFORE_DIR ? Number(process.env.BENCH_RUNS ?? 5) : 1;

type Lookup = typeof findUsersWithHousehold;
const SIDES: { name: string; lookup: Lookup }[] = [
  { name: 'now', lookup: findUsersWithHousehold },
  ...(BEFORE_DIR
    ? [
        {
          name: 'before',
          lookup: (
            (await import(join(BEFORE_DIR, 'server/prefetch.ts'))) as { findUsersWithHousehold: Lookup }
          ).findUsersWithHousehold,
        },
      ]
    : []),
];
type Kind = 'custom' | 'generic';

/** The lookup's statement and values, as it sends them. */
async function statementOf(
  lookup: Lookup,
  ids: string[],
): Promise<{ text: string; params: readonly SqlValue[] }> {
  let sent: { text: string; params: readonly SqlValue[] } | undefined;
  const recorder: Sql = {
    query: <Row extends object>(text: string, params: readonly SqlValue[] = []) => {
      sent = { text, params };
      return Promise.resolve([] as Row[]);
    },
  };
  await lookup(recorder, ids);
  return sent!;
}

/** EXPLAIN ANALYZE of the statement; one connection throughout, for the prepared statement and its setting. */
async function explain(
  db: Database,
  text: string,
  params: readonly SqlValue[],
  kind: Kind,
): Promise<string[]> {
  const rows = await db.transaction(async (tx) => {
    if (kind === 'custom')
      return tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS OFF) ${text}`, params);
    // The values go inline here only because PREPARE's EXECUTE takes no protocol parameters; they are digits (and braces).
    const values = params.map((value) => `'${String(value).replace(/[^0-9,{}]/g, '')}'`).join(', ');
    await tx.query(`PREPARE me_lookup AS ${text}`);
    try {
      await tx.query('SET LOCAL plan_cache_mode = force_generic_plan');
      return await tx.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, BUFFERS OFF) EXECUTE me_lookup(${values})`,
      );
    } finally {
      await tx.query('DEALLOCATE me_lookup');
    }
  });
  return rows.map((row) => row['QUERY PLAN']);
}

const executionMs = (plan: string[]) =>
  Number(
    /Execution Time: ([\d.]+) ms/.exec(plan.find((line) => line.startsWith('Execution Time')) ?? '')?.[1],
  );

/** How each table is read: "households: Index Scan using households_pkey (64 loops)". */
const reads = (plan: string[]) =>
  plan
    .map((line) =>
      /(\w[\w ]*Scan)(?: using (\w+))? on (households|animals|users) \w+ .*loops=(\d+)/.exec(line),
    )
    .filter((match) => match !== null)
    .map(
      ([, scan, index, table, loops]) =>
        `${table}: ${scan}${index ? ` using ${index}` : ''} (${loops} loops)`,
    )
    .join('; ');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function plansAt(db: Database, households: number): Promise<void> {
  const users = await seedHouseholds(db, households);
  const count = Math.min(BATCH, users.length);
  // Spread over the table, as a busy server's batch would be.
  const ids = Array.from({ length: count }, (_, i) => users[Math.floor((i * users.length) / count)]!.id);
  const times = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const side of run % 2 === 0 ? SIDES : [...SIDES].reverse()) {
      const { text, params } = await statementOf(side.lookup, ids);
      // Several runs first, so the figure is a warm one.
      for (let warm = 0; warm < 3; warm++) await db.query(text, params);
      for (const kind of ['custom', 'generic'] as const) {
        const plan = await explain(db, text, params, kind);
        const key = `${side.name} ${kind}`;
        times.set(key, [...(times.get(key) ?? []), executionMs(plan)]);
        if (run === 0) {
          process.stdout.write(
            `\n${households} households, ${ids.length} users, ${kind} plan${BEFORE_DIR ? `, ${side.name}` : ''}\n` +
              `${plan.join('\n')}\nreads: ${reads(plan)}\n`,
          );
        }
      }
    }
  }
  if (BEFORE_DIR) {
    const figures = [...times].map(([key, ms]) => `${key} ${median(ms).toFixed(2)} ms`).join(', ');
    process.stdout.write(`\n${households} households, medians of ${RUNS} runs: ${figures}\n`);
  }
}

const cluster = POSTGRES ? await startPostgresCluster() : undefined;
try {
  for (const households of SIZES) {
    const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-explain-'));
    const databaseUrl = cluster
      ? await createDatabase(cluster.url, `lunvik_explain_${households}`)
      : undefined;
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      await plansAt(db, households);
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await cluster?.stop();
}
