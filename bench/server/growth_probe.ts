// Probe of table growth: many refused sign-ins and resends for phones that are no member, then the rows and
// the embedded database's size, right after and once the windows have passed and the clean-up has run.
// npx tsx bench/server/growth_probe.ts [count per round] [rounds]
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { purgeExpiredRows } from '../../server/ops/cleanup';
import { readConfig, type ServerConfig } from '../../server/ops/config';
import { LOGIN, RESEND } from '../../server/test_support/test_server';

const COUNT = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 1);
/**
 * Kept short because every round sleeps through it; the server's limits and that sleep must use
 * the same value.
 */
const WINDOW_SECONDS = 20;
const PARALLEL = 16;

async function folderBytes(path: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    const child = join(path, entry.name);
    total += entry.isDirectory() ? await folderBytes(child) : (await stat(child)).size;
  }
  return total;
}

const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-probe-'));
const defaults = readConfig({});
const config: ServerConfig = {
  ...defaults,
  port: 0,
  dataDir,
  distDir: join(dataDir, 'dist'),
  logLevel: 'warn',
  limits: { ...defaults.limits, windowSeconds: WINDOW_SECONDS, resendWindowSeconds: WINDOW_SECONDS },
};
const server = await startServer(config);
const appToken = await server.appToken();
/**
 * Reading the body to its end makes the promise cover the whole answer and frees the connection
 * for the next request. The status is not looked at, so a refusal counts as done like any other
 * answer.
 */
const send = (query: string, variables: Record<string, unknown>) =>
  fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: appToken },
    body: JSON.stringify({ operationName: null, variables, query }),
  }).then((response) => response.arrayBuffer());
const db = server.db;

async function figures(label: string): Promise<void> {
  const rows: Record<string, number> = {};
  for (const table of ['sign_in_guards', 'sign_in_failures', 'resends']) {
    const [row] = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`);
    rows[table] = row?.n ?? 0;
  }
  // The folder also holds what belongs to no single database, such as the write-ahead log, so this
  // figure can grow while the database's own size stands still.
  const megabytes = (await folderBytes(join(dataDir, 'pgdata'))) / 1e6;
  const [size] = await db.query<{ n: string }>('SELECT pg_database_size(current_database())::text AS n');
  const tables = Number(size?.n ?? 0) / 1e6;
  console.log(
    `${label}: ${JSON.stringify(rows)}, pgdata ${megabytes.toFixed(1)} MB, database ${tables.toFixed(1)} MB`,
  );
}

/**
 * The workers share `next`. No await lies between the check and the increment, so each index from
 * 0 to count - 1 is sent exactly once.
 */
async function inParallel(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

await figures('before');
for (let round = 1; round <= ROUNDS; round++) {
  const started = Date.now();
  // Rounds get ranges that don't overlap: with a COUNT of 20,000, round 1 uses 50,020,000 to
  // 50,039,999 and round 2 starts at 50,040,000. Repeated phones would not show growth per new
  // phone.
  const phone = (i: number) => String(50_000_000 + round * COUNT + i);
  await inParallel(COUNT, (i) => send(LOGIN, { Login: { phone: phone(i), accessCode: '0000' } }));
  await inParallel(COUNT, (i) => send(RESEND, { phone: phone(i) }));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  await figures(`round ${round}, right after ${COUNT} refused sign-ins and ${COUNT} resends (${seconds} s)`);
  // One second beyond the window, 21 s in all, so that even the round's last requests are older
  // than the window when the clean-up runs.
  await new Promise((resolve) => setTimeout(resolve, (WINDOW_SECONDS + 1) * 1000));
  const removed = await purgeExpiredRows(db, config);
  await figures(
    `round ${round}, after the ${WINDOW_SECONDS} s window and the clean-up ${JSON.stringify(removed)}`,
  );
}
// The server goes first, since its database files are in the folder removed next.
await server.close();
await rm(dataDir, { recursive: true, force: true });
