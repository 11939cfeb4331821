// The load generator, in a process of its own. Reads its task as JSON from argv[2]:
//   { url, tokensFile, body, clients, seconds, rate? }
// Without `rate`, `clients` keep-alive clients send back to back (flat out); with `rate`, requests start on a
// fixed schedule whether or not earlier ones came back, and latency counts from the scheduled start, so a
// stalled server shows in p99 instead of slowing the sender down. Each request carries the next token of the
// list, so consecutive requests ask for different households. Prints "start" when the measured window opens
// (after a 1 s warm-up), then one JSON line with the result, with the generator's own event-loop delay and GC
// pauses, which tell a slow generator from a slow server.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { watchStalls } from './bench_stalls';

interface Task {
  url: string;
  tokensFile: string;
  body: string;
  clients: number;
  seconds: number;
  rate?: number;
}

const task = JSON.parse(process.argv[2] ?? '{}') as Task;
const tokens = JSON.parse(readFileSync(task.tokensFile, 'utf8')) as string[];
const target = new URL(task.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: task.rate ? 512 : task.clients });
const bodyLength = Buffer.byteLength(task.body);
let next = 0;
let latencies: number[] = [];
let errors = 0;

function send(scheduled: number): Promise<void> {
  const token = tokens[next++ % tokens.length]!;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          Accept: '*/*',
          Authorization: token,
          'Content-Length': bodyLength,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200 || text.includes('"errors"')) errors++;
          latencies.push(performance.now() - scheduled);
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(task.body);
  });
}

async function closedLoop(until: number): Promise<void> {
  const client = async () => {
    while (performance.now() < until) await send(performance.now());
  };
  await Promise.all(Array.from({ length: task.clients }, client));
}

async function openLoop(rate: number, from: number, until: number): Promise<void> {
  const pending = new Set<Promise<void>>();
  const interval = 1000 / rate;
  let sent = 0;
  while (true) {
    const now = performance.now();
    if (now >= until) break;
    while (from + sent * interval <= now) {
      const request = send(from + sent * interval);
      pending.add(request);
      void request.then(() => pending.delete(request));
      sent++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
}

function at(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const run = (seconds: number) => {
    const start = performance.now();
    return task.rate
      ? openLoop(task.rate, start, start + seconds * 1000)
      : closedLoop(start + seconds * 1000);
  };
  await run(1);
  latencies = [];
  errors = 0;
  process.stdout.write('start\n');
  const stalls = watchStalls();
  stalls.start();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await run(task.seconds);
  const elapsed = (performance.now() - started) / 1000;
  const loader = stalls.stop();
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  const sorted = Float64Array.from(latencies).sort();
  process.stdout.write(
    JSON.stringify({
      requests: sorted.length,
      errors,
      perSecond: sorted.length / elapsed,
      p50: at(sorted, 0.5),
      p99: at(sorted, 0.99),
      loader,
      cpuMs: (cpu.user + cpu.system) / 1000,
    }) + '\n',
  );
}

await main();
