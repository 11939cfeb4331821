// Shared by the benchmarks: start a target server process, run the load generator process against it, read the
// target's CPU time from /proc around the measured window, and summarize runs as medians and ranges.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Stalls } from './bench_stalls';

const HERE = import.meta.dirname;

/** What each side of a benchmark is asked: the dashboard's poll, and the bare baseline's hello. */
export const ME = JSON.stringify({
  operationName: null,
  variables: {},
  query: `query { __typename me { __typename household { __typename animals { __typename id, type, name, dateOfBirth,
  identificationNumber, race, sterilized, color, gender, insurancePolicyNumber } } } }`,
});
export const HELLO = JSON.stringify({ query: '{ hello }' });

/** The Lunvik server; bare yoga with its body limit off (like for like) or on (yoga's default). */
export type Kind = 'lunvik' | 'bare' | 'bare-limit';

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The load generator's own event-loop delay and GC pauses (the worst of several generators). */
  loader: Stalls;
  /** CPU ms the load generator used in the window (all of them together). */
  cpuMs: number;
}

export interface Measured extends LoadResult {
  /** CPU ms per request of every thread of the target process(es). */
  cpuPerRequest: number;
  /** CPU ms per request of the target's main thread(s) alone. */
  mainPerRequest: number;
  /** The server's event-loop delay and GC pauses in the window, where the target reports them. */
  server?: Stalls;
  /** CPU ms per request of the load generators, and of PostgreSQL (postmaster and backends) when given. */
  loaderCpuPerRequest: number;
  postgresCpuPerRequest?: number;
  /** Cores busy on the whole machine on average over the window, whoever used them, of `cores`. */
  machineBusyCores: number;
  cores: number;
}

export interface Target {
  url: string;
  tokensFile: string;
  /** Process ids whose CPU time counts for the target. */
  pids: number[];
  /** Whether the target reports its stalls (SIGUSR2 opens and closes the window). */
  stalls: boolean;
  stop(): Promise<void>;
}

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

function ticks(path: string): number {
  try {
    const stat = readFileSync(path, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]); // utime + stime
  } catch {
    return NaN;
  }
}

/** CPU ms so far: whole process (all threads) and its main thread, summed over the pids. */
function cpuMs(pids: readonly number[]): { whole: number; main: number } {
  let whole = 0;
  let main = 0;
  for (const pid of pids) {
    whole += ticks(`/proc/${pid}/stat`);
    main += ticks(`/proc/${pid}/task/${pid}/stat`);
  }
  return { whole: (whole * 1000) / TICKS_PER_SECOND, main: (main * 1000) / TICKS_PER_SECOND };
}

/** The process and its children (PostgreSQL's backends), as they are now. */
function processTree(root: number): number[] {
  const pids = [root];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === root) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** CPU ms of several processes, each counted whole. */
function processesMs(pids: readonly number[]): number {
  return (pids.reduce((sum, pid) => sum + (ticks(`/proc/${pid}/stat`) || 0), 0) * 1000) / TICKS_PER_SECOND;
}

/** Busy and total CPU ticks of the whole machine so far, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0);
  const idle = fields[3]! + fields[4]!; // idle + iowait
  return { busy: total - idle, total };
}

function lines(child: ChildProcess): AsyncIterator<string> {
  return createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** Starts `script` (a file beside this one) in a fresh Node process; it prints {"url", "tokensFile", "pids"?}. */
export async function startTarget(script: string, env: Record<string, string>): Promise<Target> {
  const tokensFile = join(tmpdir(), `lunvik-bench-tokens-${process.pid}-${Date.now()}.json`);
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(HERE, script)], {
    env: { ...process.env, ...env, BENCH_TOKENS_FILE: tokensFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await lines(child).next();
  if (first.done) throw new Error(`${script} exited before listening`);
  const ready = JSON.parse(first.value) as {
    url: string;
    tokensFile: string;
    pids?: number[];
    stalls?: boolean;
  };
  return {
    url: ready.url,
    tokensFile: ready.tokensFile,
    pids: ready.pids ?? [child.pid!],
    stalls: ready.stalls === true,
    stop: async () => {
      await stopChild(child);
      await rm(tokensFile, { force: true });
    },
  };
}

export interface LoadTask {
  body: string;
  clients: number;
  seconds: number;
  rate?: number;
  /** Load generator processes sharing the clients (and the rate); 1 unless one process cannot keep up. */
  loaders?: number;
}

function startLoader(target: Target, task: LoadTask) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(HERE, 'bench_load.ts'),
      JSON.stringify({ ...task, url: target.url, tokensFile: target.tokensFile }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return { child, output: lines(child) };
}

export interface MeasureOptions {
  /** PostgreSQL's postmaster, whose CPU (with its backends') is counted too. */
  postgresPid?: number;
}

/** Runs the load generator(s), each in its own process, and measures the target's CPU meanwhile. */
export async function measure(
  target: Target,
  task: LoadTask,
  options: MeasureOptions = {},
): Promise<Measured> {
  const count = Math.max(1, task.loaders ?? 1);
  const share: LoadTask = {
    ...task,
    clients: Math.max(1, Math.round(task.clients / count)),
    rate: task.rate === undefined ? undefined : task.rate / count,
  };
  const loaders = Array.from({ length: count }, () => startLoader(target, share));
  try {
    for (const { output } of loaders) {
      const start = await output.next();
      if (start.done || start.value !== 'start') throw new Error('the load generator failed');
    }
    const postgresPids = options.postgresPid === undefined ? [] : processTree(options.postgresPid);
    const machineBefore = machineTicks();
    const postgresBefore = processesMs(postgresPids);
    const before = cpuMs(target.pids);
    if (target.stalls) process.kill(target.pids[0]!, 'SIGUSR2');
    const results = await Promise.all(loaders.map(({ output }) => output.next()));
    const after = cpuMs(target.pids);
    const postgresAfter = processesMs(postgresPids);
    const machineAfter = machineTicks();
    const server = target.stalls ? await serverStalls(target) : undefined;
    const loads = results.map((result) => {
      if (result.done) throw new Error('the load generator gave no result');
      return JSON.parse(result.value) as LoadResult;
    });
    const requests = loads.reduce((sum, load) => sum + load.requests, 0);
    return {
      requests,
      errors: loads.reduce((sum, load) => sum + load.errors, 0),
      perSecond: loads.reduce((sum, load) => sum + load.perSecond, 0),
      // Across several loaders: the middle of their medians, the worst of their 99th percentiles.
      p50: median(loads.map((load) => load.p50)),
      p99: Math.max(...loads.map((load) => load.p99)),
      cpuPerRequest: (after.whole - before.whole) / requests,
      mainPerRequest: (after.main - before.main) / requests,
      loader: worstStalls(loads.map((load) => load.loader)),
      server,
      cpuMs: loads.reduce((sum, load) => sum + load.cpuMs, 0),
      loaderCpuPerRequest: loads.reduce((sum, load) => sum + load.cpuMs, 0) / requests,
      postgresCpuPerRequest:
        options.postgresPid === undefined ? undefined : (postgresAfter - postgresBefore) / requests,
      machineBusyCores:
        (cpus().length * (machineAfter.busy - machineBefore.busy)) /
        (machineAfter.total - machineBefore.total),
      cores: cpus().length,
    };
  } finally {
    await Promise.all(loaders.map(({ child }) => stopChild(child)));
  }
}

async function serverStalls(target: Target): Promise<Stalls> {
  const file = `${target.tokensFile}.stalls`;
  process.kill(target.pids[0]!, 'SIGUSR2');
  for (let waited = 0; ; waited += 20) {
    try {
      const stalls = JSON.parse(await readFile(file, 'utf8')) as Stalls;
      await rm(file, { force: true });
      return stalls;
    } catch (error) {
      if (waited > 5000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

function worstStalls(all: readonly Stalls[]): Stalls {
  const worst = (pick: (stalls: Stalls) => number) => Math.max(...all.map(pick));
  return {
    loopP99: worst((s) => s.loopP99),
    loopMax: worst((s) => s.loopMax),
    gcTotal: worst((s) => s.gcTotal),
    gcMax: worst((s) => s.gcMax),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "median (min–max)" with the given decimals. */
export function spread(values: readonly number[], decimals: number): string {
  const format = (value: number) => value.toFixed(decimals);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}
