// npm run bench:growth: the dashboard's `me` poll at several sizes of the database, BENCH_SIZES households
// (1,100,1000,10000), a token each, every request carrying the next household's token. Each size runs in a
// fresh server process; the order of the sizes alternates between runs. Per size: BENCH_CLIENTS (64) clients
// flat out, then BENCH_RATE (1,000) requests per second, BENCH_SECONDS (10) each, and the throughput against the
// size of 1,000 households in the same run. BENCH_BEFORE_DIR: another checkout whose server runs beside, size by
// size. BENCH_DATABASE=postgres as for bench:server.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  createDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test_support/pg_cluster';
import { ME, measure, spread, startTarget, type Measured } from './bench_harness';

/**
 * The order matters: even-numbered runs and the closing summary follow it as listed. A size listed
 * twice has its results pooled under one key.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1,100,1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
/**
 * An empty variable counts as unset, so no second side is added.
 */
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR || undefined;
const POSTGRES = process.env.BENCH_DATABASE === 'postgres';
/**
 * Compared with the entries of SIZES: when BENCH_SIZES leaves 1000 out, the summary drops its
 * "against" part.
 */
const REFERENCE = 1000;

interface Run {
  flat: Measured;
  fixed: Measured;
}

/**
 * startTarget resolves each script against the harness's own directory, so an absolute
 * BENCH_BEFORE_DIR is used as given and a relative one counts from there, not from the working
 * directory.
 */
const SIDES = [
  { name: 'now', script: 'bench_target.ts' },
  ...(BEFORE_DIR ? [{ name: 'before', script: join(BEFORE_DIR, 'bench/server/bench_target.ts') }] : []),
];

async function runOne(script: string, households: number, adminUrl: string | undefined): Promise<Run> {
  const env: Record<string, string> = { BENCH_TARGET: 'lunvik', BENCH_HOUSEHOLDS: String(households) };
  if (adminUrl) {
    // The random suffix gives each call a database of its own, so no size or side meets rows left
    // by another.
    env.BENCH_DATABASE_URL = await createDatabase(
      adminUrl,
      `lunvik_growth_${randomBytes(4).toString('hex')}`,
    );
  }
  const target = await startTarget(script, env);
  try {
    // Both windows use the same process in this order, so the fixed-rate one meets a server that
    // has already been through the full load.
    const flat = await measure(target, { body: ME, clients: CLIENTS, seconds: SECONDS });
    const fixed = await measure(target, { body: ME, clients: CLIENTS, seconds: SECONDS, rate: RATE });
    return { flat, fixed };
  } finally {
    await target.stop();
  }
}

async function main(): Promise<void> {
  let cluster: PostgresCluster | undefined;
  let adminUrl = process.env.BENCH_POSTGRES_URL || undefined;
  // A cluster is started only when no server was given; otherwise `cluster` stays undefined and
  // the `finally` below leaves the given server running.
  if (POSTGRES && !adminUrl) {
    cluster = await startPostgresCluster();
    adminUrl = cluster.url;
  }
  process.stdout.write(
    `Lunvik \`me\` by the households in the database (${POSTGRES ? 'PostgreSQL' : 'embedded'}), a token each; ` +
      `${RUNS} runs, ${CLIENTS} clients flat out for ${SECONDS} s, then ${RATE} req/s for ${SECONDS} s\n`,
  );
  const runs = new Map<string, Run[]>();
  const key = (side: string, size: number) => `${side} ${size}`;
  try {
    for (let run = 0; run < RUNS; run++) {
      // The copy is needed because reverse() works in place and would reorder SIZES itself. Three
      // runs go up, down, up, so slow drift of the machine doesn't always fall on the same size.
      const sizes = run % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const households of sizes) {
        for (const side of run % 2 === 0 ? SIDES : [...SIDES].reverse()) {
          const result = await runOne(side.script, households, adminUrl);
          // Results are appended in run order, so index i is run i for each side and size; the
          // ratios below rely on it.
          runs.set(key(side.name, households), [...(runs.get(key(side.name, households)) ?? []), result]);
          process.stdout.write(
            `run ${run + 1} ${side.name.padEnd(6)} ${String(households).padStart(6)} households: ` +
              `${result.flat.perSecond.toFixed(0)} req/s, p99 ${result.flat.p99.toFixed(2)} ms; ` +
              `at ${RATE}/s p99 ${result.fixed.p99.toFixed(2)} ms, errors ${result.flat.errors + result.fixed.errors}\n`,
          );
        }
      }
    }
  } finally {
    await cluster?.stop();
  }
  process.stdout.write('medians (ranges) over the runs\n');
  for (const side of SIDES) {
    const reference = runs.get(key(side.name, REFERENCE));
    for (const households of SIZES) {
      // Present for each side and size once the loops above have finished, provided RUNS is at
      // least 1.
      const of = runs.get(key(side.name, households))!;
      // Ratios are taken within a run before the median: 900 req/s against 1,200 in the same run
      // gives 0.75, and the reference size itself shows 1.00.
      const against = reference
        ? `, against ${REFERENCE} households ${spread(
            of.map((r, i) => r.flat.perSecond / reference[i]!.flat.perSecond),
            2,
          )}`
        : '';
      process.stdout.write(
        `${side.name.padEnd(6)} ${String(households).padStart(6)} households: ` +
          `${spread(
            of.map((r) => r.flat.perSecond),
            0,
          )} req/s, p99 ${spread(
            of.map((r) => r.flat.p99),
            2,
          )} ms; at ${RATE}/s p99 ${spread(
            of.map((r) => r.fixed.p99),
            2,
          )} ms${against}\n`,
      );
    }
  }
}

await main();
