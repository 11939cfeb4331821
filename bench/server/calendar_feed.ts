// The calendar feed of a household of 1,000 animals under 100 requests a second, beside a baseline on the same
// server in the same run: an unknown address, which takes the same request count and lookup but renders
// nothing. Phases alternate (feed, baseline, …) so that both see the same machine; each phase sends at a fixed
// rate, whatever the answers' speed, and times every request. Prints p50 and p99 of each and their ratios.
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { createInterface } from 'node:readline';

const RATE = Number(process.env.BENCH_RATE ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const target = spawn(
  process.execPath,
  ['--import', 'tsx', new URL('./calendar_feed_target.ts', import.meta.url).pathname],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  },
);
const { feed, missing } = await new Promise<{ feed: string; missing: string }>((resolve, reject) => {
  target.once('exit', (code) => reject(new Error(`the target stopped (${code})`)));
  createInterface({ input: target.stdout }).once('line', (line) =>
    resolve(JSON.parse(line) as { feed: string; missing: string }),
  );
});

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function timed(url: string): Promise<{ ms: number; status: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes }));
    }).on('error', reject);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function phase(url: string, expected: number) {
  const answers: Promise<{ ms: number; status: number; bytes: number }>[] = [];
  const start = performance.now();
  for (let i = 0; i < RATE * SECONDS; i++) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    answers.push(timed(url));
  }
  const done = await Promise.all(answers);
  const wrong = done.filter((answer) => answer.status !== expected).length;
  if (wrong > 0) throw new Error(`${wrong} answers were not ${expected}`);
  const ms = done.map((answer) => answer.ms).sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), bytes: done[0]!.bytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  // Warm-up: plans, JIT, connections.
  for (let i = 0; i < 50; i++) await Promise.all([timed(feed), timed(missing)]);
  const feedRuns = [];
  const baseRuns = [];
  for (let round = 0; round < ROUNDS; round++) {
    feedRuns.push(await phase(feed, 200));
    baseRuns.push(await phase(missing, 404));
  }
  const f = { p50: median(feedRuns.map((r) => r.p50)), p99: median(feedRuns.map((r) => r.p99)) };
  const b = { p50: median(baseRuns.map((r) => r.p50)), p99: median(baseRuns.map((r) => r.p99)) };
  const line = (name: string, r: { p50: number; p99: number }) =>
    `${name.padEnd(26)} p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms`;
  console.log(
    `${RATE} req/s, ${SECONDS} s a phase, ${ROUNDS} rounds each (medians of the rounds); feed ${feedRuns[0]!.bytes} bytes`,
  );
  console.log(line('feed, 1,000 animals', f));
  console.log(line('baseline: unknown address', b));
  console.log(
    `ratio feed / baseline      p50 ${(f.p50 / b.p50).toFixed(2)}x   p99 ${(f.p99 / b.p99).toFixed(2)}x`,
  );
  console.log(
    `p99 per round: feed ${feedRuns.map((r) => r.p99.toFixed(1)).join(', ')}; baseline ${baseRuns.map((r) => r.p99.toFixed(1)).join(', ')}`,
  );
} finally {
  agent.destroy();
  target.kill('SIGTERM');
}
