// npm run bench:server: the dashboard's `me` poll against the Lunvik server, beside a bare graphql-yoga answering
// `{ hello }`: like for like with its request-body limit off, as Lunvik switches yoga's off (the headline), and
// with yoga's default limit on. Each server runs in a fresh process of its own, the load generator in another; the order
// alternates between runs. Lunvik holds BENCH_HOUSEHOLDS (1,000) seeded households and every request carries
// the next household's own token. Two loads per server: flat out with BENCH_CLIENTS (64) clients, and a fixed
// BENCH_RATE (1,000) requests per second. Loopback only.
// Settings: BENCH_RUNS (3), BENCH_SECONDS per load (10), BENCH_DATABASE=embedded|postgres (embedded; postgres
// starts a throwaway cluster, or uses BENCH_POSTGRES_URL, a server where databases may be created),
// BENCH_BEFORE_DIR (another checkout of the project whose server is measured in the same run, as "before"),
// BENCH_SIDES (which of before and bare+limit to run beside Lunvik and like-for-like bare yoga; all by default).
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { join } from 'node:path';
import {
  createDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test_support/pg_cluster';
import { HELLO, ME, measure, median, spread, startTarget, type Kind, type Measured } from './bench_harness';
import type { Stalls } from './bench_stalls';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const HOUSEHOLDS = Number(process.env.BENCH_HOUSEHOLDS ?? 1000);
const DATABASE = process.env.BENCH_DATABASE === 'postgres' ? 'postgres' : 'embedded';
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR || undefined;

interface Run {
  flat: Measured;
  fixed: Measured;
}

/** One server of the comparison: its name in the output, what the target runs, and the body it is asked. */
interface Side {
  name: string;
  kind: Kind;
  /** The target script; another checkout's to compare its server in the same run. */
  script: string;
}

const ALL_SIDES: Side[] = [
  { name: 'lunvik', kind: 'lunvik', script: 'bench_target.ts' },
  ...(BEFORE_DIR
    ? [{ name: 'before', kind: 'lunvik' as const, script: join(BEFORE_DIR, 'bench/server/bench_target.ts') }]
    : []),
  { name: 'bare', kind: 'bare', script: 'bench_target.ts' },
  { name: 'bare+limit', kind: 'bare-limit', script: 'bench_target.ts' },
];
const CHOSEN = process.env.BENCH_SIDES?.split(',');
const SIDES = ALL_SIDES.filter(
  (side) => side.name === 'lunvik' || side.name === 'bare' || !CHOSEN || CHOSEN.includes(side.name),
);

async function runOne(
  side: Side,
  adminUrl: string | undefined,
  postgresPid: number | undefined,
): Promise<Run> {
  const lunvik = side.kind === 'lunvik';
  const env: Record<string, string> = { BENCH_TARGET: side.kind, BENCH_HOUSEHOLDS: String(HOUSEHOLDS) };
  if (lunvik && adminUrl) {
    env.BENCH_DATABASE_URL = await createDatabase(adminUrl, `lunvik_bench_${randomBytes(4).toString('hex')}`);
  }
  const target = await startTarget(side.script, env);
  try {
    const body = lunvik ? ME : HELLO;
    const options = { postgresPid: lunvik ? postgresPid : undefined };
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
    `  ${name.padEnd(10)} ${flat.perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(flat.p50)}  p99 ${ms(flat.p99)}  ` +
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
    `Lunvik \`me\` on ${database} (${HOUSEHOLDS} households, a token each) against bare graphql-yoga \`{ hello }\`, its body limit off as Lunvik's and on\n` +
      `${RUNS} runs, ${CLIENTS} clients flat out for ${SECONDS} s, then ${RATE} req/s for ${SECONDS} s; ` +
      `loopback, ${cpus().length} cores\n`,
  );
  const runs = new Map<string, Run[]>(SIDES.map((side) => [side.name, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? SIDES : [...SIDES].reverse();
      process.stdout.write(`run ${run + 1}\n`);
      for (const side of order) {
        const result = await runOne(side, adminUrl, cluster?.pid);
        runs.get(side.name)!.push(result);
        process.stdout.write(line(side.name, result) + '\n');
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
  const of = (name: string) => runs.get(name)!;
  const ratio = (over: string, under: string, pick: (run: Run) => number) =>
    spread(
      of(over).map((run, i) => pick(run) / pick(of(under)[i]!)),
      2,
    );
  const ratios = (over: string, under: string, title: string) => [
    `${title}, per run:`,
    `  throughput ${ratio(over, under, (r) => r.flat.perSecond)}`,
    `  CPU per request ${ratio(over, under, (r) => r.flat.cpuPerRequest)}, ` +
      `main thread ${ratio(over, under, (r) => r.flat.mainPerRequest)}`,
  ];
  const lunvik = of('lunvik');
  process.stdout.write(
    [
      'medians (ranges) over the runs',
      summary('Lunvik `me`', lunvik),
      ...(BEFORE_DIR ? [summary(`Lunvik \`me\`, ${BEFORE_DIR}`, of('before'))] : []),
      summary('bare graphql-yoga `{ hello }`, body limit off (like for like)', of('bare')),
      ...(runs.has('bare+limit')
        ? [summary('bare graphql-yoga `{ hello }`, its default body limit on', of('bare+limit'))]
        : []),
      ...ratios(
        'lunvik',
        'bare',
        'HEADLINE: ratio Lunvik / bare yoga like for like (goal: throughput at least 0.8)',
      ),
      ...(BEFORE_DIR ? ratios('before', 'bare', `ratio ${BEFORE_DIR} / bare yoga like for like`) : []),
      ...(BEFORE_DIR ? ratios('lunvik', 'before', `ratio Lunvik / ${BEFORE_DIR}`) : []),
      ...(runs.has('bare+limit')
        ? ratios('lunvik', 'bare+limit', 'ratio Lunvik / bare yoga with its body limit on')
        : []),
      `Lunvik \`me\` p99 at ${RATE} req/s: ${spread(
        lunvik.map((r) => r.fixed.p99),
        2,
      )} ms (median ${median(lunvik.map((r) => r.fixed.perSecond)).toFixed(0)} req/s served)`,
    ].join('\n') + '\n',
  );
}

await main();
