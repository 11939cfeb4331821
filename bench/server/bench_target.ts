// One server under test, in a process of its own: the Lunvik server (BENCH_TARGET=lunvik) with BENCH_HOUSEHOLDS
// seeded households, or a bare graphql-yoga answering `{ hello }`, its body limit off as Lunvik's
// (BENCH_TARGET=bare) or on (BENCH_TARGET=bare-limit). Writes one token per
// household to BENCH_TOKENS_FILE, prints {"url": …} on stdout when it listens, and runs until SIGTERM. SIGUSR2
// opens and closes a window on its event-loop delay and GC pauses, written to BENCH_TOKENS_FILE.stalls.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listenBareYoga } from './bench_bare';
import { seedHouseholds as seed, startBenchServer } from './bench_seed';
import { watchStalls } from './bench_stalls';
import { mintUserToken } from '../../server/accounts/tokens';
import { deriveKeys } from '../../server/ops/secrets';

const target = process.env.BENCH_TARGET ?? 'lunvik';
const households = Number(process.env.BENCH_HOUSEHOLDS ?? 1000);
const tokensFile = process.env.BENCH_TOKENS_FILE ?? join(tmpdir(), `lunvik-bench-tokens-${process.pid}.json`);
const port = Number(process.env.BENCH_PORT ?? 0);
const TTL = 24 * 60 * 60;

async function main(): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  let url: string;
  let close: () => Promise<void>;
  let tokens: string[];
  if (target === 'bare' || target === 'bare-limit') {
    const server = await listenBareYoga(port, { bodyLimit: target === 'bare-limit' });
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
    const keys = deriveKeys(secret);
    tokens = await Promise.all(
      Array.from({ length: households }, (_, i) => mintUserToken(keys, String(i + 1), TTL)),
    );
    close = () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
  } else {
    const bench = await startBenchServer({
      port,
      databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
      jwtSecret: secret,
    });
    const lunvik = bench.server;
    const users = await seed(lunvik.db, households);
    tokens = await Promise.all(users.map((user) => mintUserToken(lunvik.keys, user.id, TTL)));
    url = `${lunvik.url}/graphql`;
    close = () => bench.close();
  }
  await writeFile(tokensFile, JSON.stringify(tokens));
  // The first SIGUSR2 opens a window on the event loop's delay and the GC pauses, the next one writes them out.
  const stalls = watchStalls();
  let watching = false;
  process.on('SIGUSR2', () => {
    watching = !watching;
    if (watching) stalls.start();
    else void writeFile(`${tokensFile}.stalls`, JSON.stringify(stalls.stop()));
  });
  process.stdout.write(JSON.stringify({ url, tokensFile, stalls: true }) + '\n');
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

await main();
