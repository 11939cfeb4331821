// The server's resident memory: right after start on a fresh data folder, after a restart on the same folder,
// under the dashboard's `me` poll, and under a flood of distinct query texts (each one new to the caches).
//
//   npm run bench:memory [-- <project folder>]   another checkout's server/ to measure it the same way
//   BENCH_SECONDS (10) per load, BENCH_CLIENTS (32) for the flood
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const seconds = Number(process.env.BENCH_SECONDS || 10);
const clients = Number(process.env.BENCH_CLIENTS || 32);
const agent = new Agent({ keepAlive: true, maxSockets: 128 });

const rssMb = (pid: number) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024);

function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', LUNVIK_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /Lunvik server at (http:\/\/[^/\s]+)\//.exec(seen)?.[1];
      if (url) resolveStart({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${seen}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((stopped) => {
    child.once('exit', () => stopped());
    child.kill('SIGTERM');
  });
}

function post(url: string, body: string, token?: string): Promise<string> {
  return new Promise((resolvePost, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const sent = request(`${url}/graphql`, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolvePost(text));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/** Runs `send` from `concurrency` loops for the given time, sampling RSS; the highest and the last sample. */
async function load(pid: number, concurrency: number, pause: number, send: (i: number) => Promise<unknown>) {
  const until = performance.now() + seconds * 1000;
  let highest = 0;
  let sent = 0;
  const sampler = setInterval(() => (highest = Math.max(highest, rssMb(pid))), 250);
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        await send(sent++);
        if (pause) await sleep(pause);
      }
    }),
  );
  clearInterval(sampler);
  return { highest: Math.max(highest, rssMb(pid)), last: rssMb(pid), sent };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'lunvik-bench-memory-'));
  const env = { LUNVIK_DATA_DIR: join(folder, 'data'), LUNVIK_DIST_DIR: join(folder, 'dist') };
  try {
    let server = await start(env);
    await sleep(2000);
    const fresh = rssMb(server.child.pid!);
    await stop(server.child);
    server = await start(env);
    await sleep(2000);
    const restarted = rssMb(server.child.pid!);
    const pid = server.child.pid!;

    const appToken = await new Promise<string>((resolveToken) => {
      const minted = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'app-token'], {
        cwd: root,
        env: { ...process.env, ...env },
      });
      let out = '';
      minted.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      minted.once('exit', () => resolveToken(out.trim()));
    });
    const login = JSON.parse(
      await post(
        server.url,
        JSON.stringify({
          query: 'mutation { login(login: { phone: "12345678", accessCode: "1234" }) { token } }',
        }),
        appToken,
      ),
    ) as { data: { login: { token: string } } };
    const token = login.data.login.token;
    const me = JSON.stringify({
      operationName: null,
      variables: {},
      query: `query { __typename me { __typename household { __typename animals { __typename id, type, name,
        dateOfBirth, identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`,
    });
    // The dashboard's poll, 100 a second.
    const poll = await load(pid, 10, 100, () => post(server.url, me, token));
    // Each text new (an alias no request had before) and near the token limit, as a careless or hostile client
    // might send them.
    const fields = 'name '.repeat(880);
    const flood = await load(pid, clients, 0, (i) =>
      post(server.url, JSON.stringify({ query: `{ v${i}: me { ${fields}} }` }), token),
    );
    await sleep(3000);
    const after = rssMb(pid);
    await stop(server.child);
    process.stdout.write(
      `${root}\nRSS in MB: fresh data folder ${fresh}; restarted on it ${restarted}; me poll (${poll.sent} in ${seconds} s) ` +
        `highest ${poll.highest}, last ${poll.last}; flood of ${flood.sent} distinct queries highest ${flood.highest}, ` +
        `last ${flood.last}; 3 s after ${after}\n`,
    );
  } finally {
    agent.destroy();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
