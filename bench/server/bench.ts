// npm run bench:server: the dashboard's `me` poll against the Lunvik server, beside a bare graphql-yoga answering
// `{ hello }`. Each server runs in a fresh process of its own, the load generator in another; the order
// alternates between runs. Lunvik holds BENCH_HOUSEHOLDS (1,000) seeded households and every request carries
// the next household's own token. Two loads per server: flat out with BENCH_CLIENTS (64) clients, and a fixed
// BENCH_RATE (1,000) requests per second. Loopback only.
// Settings: BENCH_RUNS (3), BENCH_SECONDS per load (10), BENCH_DATABASE=embedded|postgres (embedded; postgres
// starts a throwaway cluster, or uses BENCH_POSTGRES_URL, a server where databases may be created).
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { HELLO, ME, measure, median, spread, startTarget, type Kind, type Measured } from './bench_harness';
import type { Stalls } from './bench_stalls';
import { createDatabase, startPostgresCluster, type PostgresCluster } from '../../server/pg_cluster';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const HOUSEHOLDS = Number(process.env.BENCH_HOUSEHOLDS ?? 1000);
const DATABASE = process.env.BENCH_DATABASE === 'postgres' ? 'postgres' : 'embedded';

interface Run {
  flat: Measured;
  fixed: Measured;
}

async function runOne(
  kind: Kind,
  adminUrl: string | undefined,
  postgresPid: number | undefined,
): Promise<Run> {
  const env: Record<string, string> = { BENCH_TARGET: kind, BENCH_HOUSEHOLDS: String(HOUSEHOLDS) };
  if (kind === 'lunvik' && adminUrl) {
    env.BENCH_DATABASE_URL = await createDatabase(adminUrl, `lunvik_bench_${randomBytes(4).toString('hex')}`);
  }
  const target = await startTarget('bench_target.ts', env);
  try {
    const body = kind === 'lunvik' ? ME : HELLO;
    const options = { postgresPid: kind === 'lunvik' ? postgresPid : undefined };
    const flat = await measure(target, { body, clients: CLIENTS, seconds: SECONDS }, options);
    const fixed = await measure(target, { body, clients: CLIENTS, seconds: SECONDS, rate: RATE }, options);
    return { flat, fixed };
  } finally {
    await target.stop();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const stalls = (s: Stalls | undefined) =>
  s
    ? `${s.loopP99.toFixed(1)} / ${s.loopMax.toFixed(1)} ms, GC ${s.gcTotal.toFixed(0)} / ${s.gcMax.toFixed(1)} ms`
    : 'not reported';

function line(name: string, run: Run): string {
  const { flat, fixed } = run;
  return (
    `  ${name.padEnd(7)} ${flat.perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(flat.p50)}  p99 ${ms(flat.p99)}  ` +
    `CPU/req ${ms(flat.cpuPerRequest)} (main ${ms(flat.mainPerRequest)}` +
    (flat.postgresCpuPerRequest === undefined ? '' : `, PostgreSQL ${ms(flat.postgresCpuPerRequest)}`) +
    `)  errors ${flat.errors}  machine ${flat.machineBusyCores.toFixed(1)}/${flat.cores} cores busy  |  ` +
    `at ${RATE}/s: p99 ${ms(fixed.p99)}, ${fixed.perSecond.toFixed(0)} req/s, errors ${fixed.errors}\n` +
    `          at ${RATE}/s, event-loop delay p99 / max and GC pauses total / longest: ` +
    `server ${stalls(fixed.server)}; load generator ${stalls(fixed.loader)}`
  );
}

async function main(): Promise<void> {
  let cluster: PostgresCluster | undefined;
  let adminUrl = process.env.BENCH_POSTGRES_URL || undefined;
  if (DATABASE === 'postgres' && !adminUrl) {
    cluster = await startPostgresCluster();
    adminUrl = cluster.url;
  }
  const database = DATABASE === 'postgres' ? 'PostgreSQL' : 'the embedded database';
  process.stdout.write(
    `Lunvik \`me\` on ${database} (${HOUSEHOLDS} households, a token each) against bare graphql-yoga \`{ hello }\`\n` +
      `${RUNS} runs, ${CLIENTS} clients flat out for ${SECONDS} s, then ${RATE} req/s for ${SECONDS} s; ` +
      `loopback, ${cpus().length} cores\n`,
  );
  const lunvik: Run[] = [];
  const bare: Run[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const order: Kind[] = run % 2 === 0 ? ['lunvik', 'bare'] : ['bare', 'lunvik'];
      process.stdout.write(`run ${run + 1}\n`);
      for (const kind of order) {
        const result = await runOne(kind, adminUrl, cluster?.pid);
        (kind === 'lunvik' ? lunvik : bare).push(result);
        process.stdout.write(line(kind, result) + '\n');
      }
    }
  } finally {
    await cluster?.stop();
  }

  const summary = (name: string, runs: Run[]) => {
    const of = (pick: (run: Run) => number, decimals: number) => spread(runs.map(pick), decimals);
    return [
      `${name}:`,
      `  req/s ${of((r) => r.flat.perSecond, 0)}, p50 ${of((r) => r.flat.p50, 2)} ms, p99 ${of((r) => r.flat.p99, 2)} ms`,
      `  CPU per request ${of((r) => r.flat.cpuPerRequest, 3)} ms, main thread ${of((r) => r.flat.mainPerRequest, 3)} ms` +
        (runs[0]?.flat.postgresCpuPerRequest === undefined
          ? ''
          : `, PostgreSQL ${of((r) => r.flat.postgresCpuPerRequest!, 3)} ms`),
      `  at ${RATE} req/s: p50 ${of((r) => r.fixed.p50, 2)} ms, p99 ${of((r) => r.fixed.p99, 2)} ms`,
      `    server event-loop delay p99 ${of((r) => r.fixed.server?.loopP99 ?? NaN, 1)} ms, ` +
        `max ${of((r) => r.fixed.server?.loopMax ?? NaN, 1)} ms; longest GC ${of((r) => r.fixed.server?.gcMax ?? NaN, 1)} ms`,
      `    load generator event-loop delay p99 ${of((r) => r.fixed.loader.loopP99, 1)} ms, ` +
        `max ${of((r) => r.fixed.loader.loopMax, 1)} ms`,
    ].join('\n');
  };
  const ratio = (pick: (run: Run) => number) =>
    spread(
      lunvik.map((run, i) => pick(run) / pick(bare[i]!)),
      2,
    );
  process.stdout.write(
    [
      'medians (ranges) over the runs',
      summary('Lunvik `me`', lunvik),
      summary('bare graphql-yoga `{ hello }`', bare),
      `ratio Lunvik / bare, per run:`,
      `  throughput ${ratio((r) => r.flat.perSecond)}`,
      `  CPU per request ${ratio((r) => r.flat.cpuPerRequest)}, main thread ${ratio((r) => r.flat.mainPerRequest)}`,
      `Lunvik \`me\` p99 at ${RATE} req/s: ${spread(
        lunvik.map((r) => r.fixed.p99),
        2,
      )} ms (median ${median(lunvik.map((r) => r.fixed.perSecond)).toFixed(0)} req/s served)`,
    ].join('\n') + '\n',
  );
}

await main();
