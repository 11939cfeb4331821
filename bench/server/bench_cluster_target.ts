// BENCH_INSTANCES servers behind Node's cluster module on one port (the primary hands connections round
// robin): the Lunvik server on one PostgreSQL (BENCH_TARGET=lunvik, BENCH_DATABASE_URL), or bare graphql-yoga
// (BENCH_TARGET=bare). The primary seeds BENCH_HOUSEHOLDS households, writes a token each to
// BENCH_TOKENS_FILE, and prints {"url", "tokensFile", "pids"} once every instance listens.
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listenBareYoga } from './bench_bare';
import { seedHouseholds, startBenchServer } from './bench_seed';
import { openDatabase } from '../../server/db/db';
import { mintUserToken } from '../../server/accounts/tokens';
import { deriveKeys } from '../../server/ops/secrets';

const target = process.env.BENCH_TARGET ?? 'lunvik';
const TTL = 24 * 60 * 60;

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probe has closed,
 * so the number is released before a worker listens on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function primary(): Promise<void> {
  const instances = Number(process.env.BENCH_INSTANCES ?? 4);
  const households = Number(process.env.BENCH_HOUSEHOLDS ?? 1000);
  const tokensFile = process.env.BENCH_TOKENS_FILE!;
  // One random secret per start: the primary signs the tokens with keys derived from it, and the
  // workers receive it as BENCH_SECRET. With different secrets the servers could not verify the
  // tokens.
  const secret = randomBytes(32).toString('base64url');
  const keys = deriveKeys(secret);
  let ids: string[];
  if (target === 'bare') {
    // Bare yoga has no households, so the ids are simply "1", "2" and so on; tokens are still
    // minted, which keeps the tokens file in the same form for both targets.
    ids = Array.from({ length: households }, (_, i) => String(i + 1));
  } else {
    const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-'));
    const db = await openDatabase({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir });
    ids = (await seedHouseholds(db, households)).map((user) => user.id);
    // Seeding ends and its connection closes before any worker is forked, so the instances start
    // on complete data.
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  await writeFile(
    tokensFile,
    JSON.stringify(await Promise.all(ids.map((id) => mintUserToken(keys, id, TTL)))),
  );

  const port = await freePort();
  const workers = Array.from({ length: instances }, () =>
    cluster.fork({ BENCH_PORT: String(port), BENCH_SECRET: secret }),
  );
  // Each worker sends its message only after its server listens, so the line printed below means
  // that the whole cluster accepts connections.
  await Promise.all(
    workers.map((worker) => new Promise<void>((resolve) => worker.once('message', () => resolve()))),
  );
  // Includes the primary, which hands out the connections, so its CPU time can be counted along
  // with the workers'.
  const pids = [process.pid, ...workers.map((worker) => worker.process.pid!)];
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}/graphql`, tokensFile, pids }) + '\n');
  // Signals the workers and exits at once, without waiting for them to finish closing.
  const stop = () => {
    for (const worker of workers) worker.process.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/**
 * Runs in each forked worker. They can all listen on the same port because the cluster module
 * routes their listen calls through the primary.
 */
async function instance(): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  if (target === 'bare') {
    await listenBareYoga(port);
  } else {
    const bench = await startBenchServer({
      port,
      databaseUrl: process.env.BENCH_DATABASE_URL,
      jwtSecret: process.env.BENCH_SECRET,
    });
    process.once('SIGTERM', () => void bench.close().then(() => process.exit(0)));
  }
  process.send!('listening');
}

await (cluster.isPrimary ? primary() : instance());
