// The Lunvik server on a database an import filled (BENCH_DATABASE_URL), for the poll during an import: mints
// a token for every member with BENCH_SECRET, writes them to BENCH_TOKENS_FILE, prints {"url": …} when it
// listens, and runs until SIGTERM.
import { writeFile } from 'node:fs/promises';
import { startBenchServer } from './bench_seed';
import { mintUserToken } from '../../server/accounts/tokens';

const bench = await startBenchServer({
  port: 0,
  databaseUrl: process.env.BENCH_DATABASE_URL,
  jwtSecret: process.env.BENCH_SECRET,
});
const users = await bench.server.db.query<{ id: string }>('SELECT id::text AS id FROM users ORDER BY id');
const tokens = await Promise.all(
  users.map((user) => mintUserToken(bench.server.keys, user.id, 24 * 60 * 60)),
);
const tokensFile = process.env.BENCH_TOKENS_FILE!;
await writeFile(tokensFile, JSON.stringify(tokens));
process.stdout.write(JSON.stringify({ url: `${bench.server.url}/graphql`, tokensFile }) + '\n');
const stop = () => void bench.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
