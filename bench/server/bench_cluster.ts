// npm run bench:cluster: N Lunvik instances on one PostgreSQL behind Node's cluster module, against a cluster of
// N bare graphql-yoga instances, for each N of BENCH_INSTANCES (4,8). Each cluster is a fresh process tree, the
// load comes from BENCH_LOADERS (4) generator processes with BENCH_CLIENTS (128) clients in all, the order
// alternates over BENCH_RUNS (3) runs of BENCH_SECONDS (10). Lunvik polls `me` for BENCH_HOUSEHOLDS (1,000)
// seeded households, a token each. PostgreSQL: a throwaway cluster, or BENCH_POSTGRES_URL. Loopback only;
// the CPU per request counts the Node processes; PostgreSQL's own (throwaway cluster only), the load
// generators' and the whole machine's busy cores are printed beside it.
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { HELLO, ME, measure, spread, startTarget, type Kind, type Measured } from './bench_harness';
import {
  createDatabase,
  startPostgresCluster,
  type PostgresCluster,
} from '../../server/test_support/pg_cluster';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 128);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const HOUSEHOLDS = Number(process.env.BENCH_HOUSEHOLDS ?? 1000);
const SIZES = (process.env.BENCH_INSTANCES ?? '4,8').split(',').map(Number);

async function runOne(
  kind: Kind,
  instances: number,
  adminUrl: string,
  postgresPid: number | undefined,
): Promise<Measured> {
  const env: Record<string, string> = {
    BENCH_TARGET: kind,
    BENCH_INSTANCES: String(instances),
    BENCH_HOUSEHOLDS: String(HOUSEHOLDS),
  };
  if (kind === 'lunvik') {
    env.BENCH_DATABASE_URL = await createDatabase(adminUrl, `lunvik_bench_${randomBytes(4).toString('hex')}`);
  }
  const target = await startTarget('bench_cluster_target.ts', env);
  try {
    return await measure(
      target,
      { body: kind === 'lunvik' ? ME : HELLO, clients: CLIENTS, seconds: SECONDS, loaders: LOADERS },
      { postgresPid: kind === 'lunvik' ? postgresPid : undefined },
    );
  } finally {
    await target.stop();
  }
}

const line = (kind: Kind, r: Measured) =>
  `    ${kind.padEnd(7)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
  `CPU/req ${r.cpuPerRequest.toFixed(2)} ms` +
  (r.postgresCpuPerRequest === undefined ? '' : `, PostgreSQL ${r.postgresCpuPerRequest.toFixed(2)} ms`) +
  `, load generators ${r.loaderCpuPerRequest.toFixed(2)} ms  errors ${r.errors}  ` +
  `(machine ${r.machineBusyCores.toFixed(1)} of ${r.cores} cores busy)`;

async function main(): Promise<void> {
  let cluster: PostgresCluster | undefined;
  let adminUrl = process.env.BENCH_POSTGRES_URL || undefined;
  if (!adminUrl) {
    cluster = await startPostgresCluster({ maxConnections: 300 });
    adminUrl = cluster.url;
  }
  process.stdout.write(
    `N Lunvik instances (\`me\`, one PostgreSQL) against N bare graphql-yoga instances (\`{ hello }\`), Node cluster\n` +
      `${RUNS} runs of ${SECONDS} s, ${CLIENTS} clients from ${LOADERS} load processes; loopback, ${cpus().length} cores\n`,
  );
  const summary: string[] = [];
  try {
    for (const instances of SIZES) {
      const lunvik: Measured[] = [];
      const bare: Measured[] = [];
      process.stdout.write(`N = ${instances}\n`);
      for (let run = 0; run < RUNS; run++) {
        const order: Kind[] = run % 2 === 0 ? ['lunvik', 'bare'] : ['bare', 'lunvik'];
        process.stdout.write(`  run ${run + 1}\n`);
        for (const kind of order) {
          const result = await runOne(kind, instances, adminUrl, cluster?.pid);
          (kind === 'lunvik' ? lunvik : bare).push(result);
          process.stdout.write(line(kind, result) + '\n');
        }
      }
      summary.push(
        `N = ${instances}: Lunvik ${spread(
          lunvik.map((r) => r.perSecond),
          0,
        )} req/s, bare ${spread(
          bare.map((r) => r.perSecond),
          0,
        )} req/s; ratio ${spread(
          lunvik.map((r, i) => r.perSecond / bare[i]!.perSecond),
          2,
        )}; CPU per request ratio ${spread(
          lunvik.map((r, i) => r.cpuPerRequest / bare[i]!.cpuPerRequest),
          2,
        )}` +
          (lunvik[0]?.postgresCpuPerRequest === undefined
            ? ''
            : `; PostgreSQL CPU per \`me\` ${spread(
                lunvik.map((r) => r.postgresCpuPerRequest!),
                3,
              )} ms`) +
          `; cores busy on the machine: Lunvik runs ${spread(
            lunvik.map((r) => r.machineBusyCores),
            1,
          )}, bare runs ${spread(
            bare.map((r) => r.machineBusyCores),
            1,
          )} of ${cpus().length}`,
      );
    }
  } finally {
    await cluster?.stop();
  }
  process.stdout.write(['medians (ranges) over the runs', ...summary].join('\n') + '\n');
}

await main();
