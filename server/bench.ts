// npm run bench:server: many clients polling `me` as the dashboard does, against the Lunvik server on the
// embedded database, beside a bare graphql-yoga server answering a trivial query. Loopback only, bounded in
// time and count. Settings: BENCH_CLIENTS (default 64), BENCH_SECONDS per target (default 10).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { createSchema, createYoga } from 'graphql-yoga';
import { startServer } from './app';
import { readConfig } from './config';
import { DEMO_OWNER } from './demo_data';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Caps the requests of one run, and with them the array of latencies the worker holds. The count
 * starts again after the warm-up.
 */
const MAX_REQUESTS = 2_000_000;

const ME = `query { __typename me { __typename household { __typename animals { __typename id, type, name, dateOfBirth,
  identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`;

// The load runs in its own thread, so that it does not share the event loop with the server it measures.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, body, clients, seconds, maxRequests } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let errors = 0;
let sent = 0;
function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function client(deadline) {
  while (Date.now() < deadline && sent < maxRequests) { sent++; await once(); }
}
(async () => {
  await Promise.all(Array.from({ length: clients }, () => client(Date.now() + 1000)));
  latencies.length = 0; errors = 0; sent = 0;
  const started = Date.now();
  await Promise.all(Array.from({ length: clients }, () => client(started + seconds * 1000)));
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage({ latencies, errors, elapsed });
})();
`;

/**
 * `requests` counts answers received, whatever their status. `errors` counts answers other than
 * 200 and also requests that got no answer, so a refused connection shows in `errors` but not in
 * `requests`.
 */
interface LoadResult {
  requests: number;
  errors: number;
  /**
   * Answers divided by the measured time, which runs until the last request in flight has ended
   * and so can exceed the configured seconds a little.
   */
  perSecond: number;
  /**
   * Latencies in milliseconds, from sending a request to the end of its answer.
   */
  p50: number;
  p99: number;
}

/**
 * Runs one load in a worker and sums up its single message. The worker first sends for one second
 * and throws those results away, so connection setup and cold code do not count. Each client waits
 * for its answer before asking again: with 64 clients at most 64 requests are in flight, and a
 * slower server is simply sent fewer.
 */
function runLoad(url: string, headers: Record<string, string>, body: string): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { url, headers, body, clients: CLIENTS, seconds: SECONDS, maxRequests: MAX_REQUESTS },
    });
    worker.once('error', reject);
    worker.once('message', (message: { latencies: number[]; errors: number; elapsed: number }) => {
      // A typed array sorts by number; a plain array would sort as text and put 10 before 9.
      const sorted = Float64Array.from(message.latencies).sort();
      // Picks the value at that share of the sorted list: of 1000 latencies, 0.5 gives index 500
      // and 0.99 gives index 990. With no answers the index is -1, and the result is NaN.
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
      resolve({
        requests: sorted.length,
        errors: message.errors,
        perSecond: sorted.length / message.elapsed,
        p50: at(0.5),
        p99: at(0.99),
      });
      void worker.terminate();
    });
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-'));
  // Takes the server's log lines and drops them, so they do not mix with the results on the
  // terminal.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  // The defaults come from an empty object instead of the process environment, so a developer's
  // own settings are not passed in. Port 0 lets the system pick a free port.
  const lunvik = await startServer(
    {
      ...readConfig({}),
      dataDir,
      distDir: join(dataDir, 'dist'),
      port: 0,
      host: '127.0.0.1',
      logLevel: 'warn',
    },
    { logDestination: quiet },
  );
  // The baseline: the same GraphQL library on Node's HTTP server, with no database, login or log,
  // so the ratio shows what the rest of the work costs.
  const bare = createYoga({
    schema: createSchema({
      typeDefs: 'type Query { hello: String! }',
      resolvers: { Query: { hello: () => 'world' } },
    }),
    logging: false,
  });
  const bareServer = createServer((req, res) => void bare(req, res));
  await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', () => resolve()));
  const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/graphql`;

  try {
    // Signs in once, before the timing starts. The app token authorizes the login; the token it
    // returns then goes into the Authorization header of the measured `me` requests.
    const login = await fetch(`${lunvik.url}/graphql`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: await lunvik.appToken() },
      body: JSON.stringify({
        operationName: null,
        variables: { Login: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode } },
        query: 'mutation login($Login: Login){ login(login: $Login) { token } }',
      }),
    });
    const token = ((await login.json()) as { data: { login: { token: string } } }).data.login.token;
    const json = { 'Content-type': 'application/json', Accept: '*/*' };

    process.stdout.write(`${CLIENTS} clients, ${SECONDS} s per target, loopback, ${cpus().length} cores\n`);
    // The two loads run one after the other, so they do not compete for the processor.
    const me = await runLoad(
      `${lunvik.url}/graphql`,
      { ...json, Authorization: token },
      JSON.stringify({ operationName: null, variables: {}, query: ME }),
    );
    const trivial = await runLoad(bareUrl, json, JSON.stringify({ query: '{ hello }' }));

    const row = (name: string, r: LoadResult) =>
      `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   (${r.requests} requests, ${r.errors} errors)`;
    process.stdout.write(row('Lunvik `me` (PGlite)', me) + '\n');
    process.stdout.write(row('bare graphql-yoga `{ hello }`', trivial) + '\n');
    // Throughput below 1 and latency above 1 both mean Lunvik is slower: 4000 against 10000
    // requests per second prints 0.40, and a p50 of 16 ms against 6.4 ms prints 2.50x.
    process.stdout.write(
      `ratio Lunvik / bare: throughput ${(me.perSecond / trivial.perSecond).toFixed(2)}, ` +
        `p50 ${(me.p50 / trivial.p50).toFixed(2)}x, p99 ${(me.p99 / trivial.p99).toFixed(2)}x\n`,
    );
  } finally {
    await new Promise<void>((resolve) => bareServer.close(() => resolve()));
    bareServer.closeAllConnections();
    // The server works in this folder until `close` resolves, so the folder is removed after it.
    // The finally block does this after a failed run too.
    await lunvik.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
