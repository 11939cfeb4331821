// npm run bench:import: the clinic's records import of 10,000 households, 15,000 members, 20,000 animals and
// 60,000 vaccination notes, on each database, against a floor that inserts the same rows with one multi-row
// INSERT per table in one transaction on the same database; a re-run of the same files against the first
// import (it must write nothing); the dry run's time and peak memory; and on PostgreSQL the `me` poll's p99
// while an import changes every household, animal and note, against the same poll with no import. Each step runs in a fresh Node
// process on a fresh database; floor and import take turns going first.
// Settings: BENCH_RUNS (3), BENCH_DATABASES (embedded,postgres), BENCH_RATE (polls a second, 1,000),
// BENCH_POSTGRES_URL (a server where databases may be created; else a throwaway cluster), BENCH_SCALE (1: the
// sizes above; 0.1 for a quick look).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDatabase, dropDatabase, startPostgresCluster } from '../../server/test_support/pg_cluster';
import { ME, measure, median, spread, startTarget, type Measured } from './bench_harness';
import { FULL_SIZE, writeClinicFiles, type DataSize } from './import_data';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DATABASES = (process.env.BENCH_DATABASES ?? 'embedded,postgres').split(',');
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const HERE = import.meta.dirname;

interface StepResult {
  ms: number;
  written: number;
  changed: boolean;
  rssBeforeMb: number;
  peakRssMb: number;
}

interface Place {
  dataDir: string;
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

const cleanup: (() => Promise<void>)[] = [];

interface Step {
  /** Resolves once the step's process has the database open and waits for its cue. */
  ready: Promise<void>;
  go(): void;
  result: Promise<StepResult>;
}

function startStep(
  name: 'floor' | 'import' | 'dry' | 'open',
  dir: string,
  place: Place,
  onCue = false,
): Step {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(HERE, 'bench_import_step.ts'),
      JSON.stringify({ step: name, dir, dataDir: place.dataDir, databaseUrl: place.databaseUrl, onCue }),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  let ready!: () => void;
  const isReady = new Promise<void>((done) => (ready = done));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) {
      out = out.slice('ready\n'.length);
      ready();
    }
  });
  if (!onCue) child.stdin.end();
  return {
    ready: isReady,
    go: () => child.stdin.end('go\n'),
    result: new Promise((done, fail) =>
      child.on('close', (code) =>
        code === 0
          ? done(JSON.parse(out) as StepResult)
          : fail(new Error(`${name} step exited with ${code}`)),
      ),
    ),
  };
}

const step = (name: 'floor' | 'import' | 'dry' | 'open', dir: string, place: Place) =>
  startStep(name, dir, place).result;

async function freshPlace(database: string, adminUrl: string | undefined): Promise<Place> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-import-'));
  let databaseUrl: string | undefined;
  let name = '';
  if (database === 'postgres') {
    name = `lunvik_import_${randomBytes(5).toString('hex')}`;
    databaseUrl = await createDatabase(adminUrl!, name);
  }
  const place: Place = {
    dataDir,
    databaseUrl,
    drop: async () => {
      if (name) await dropDatabase(adminUrl!, name);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  // Made and migrated beforehand, so that no step's time or peak memory holds the making of the database.
  await step('open', '', place);
  return place;
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);

async function importRuns(database: string, dir: string, adminUrl: string | undefined): Promise<number[]> {
  const floors: number[] = [];
  const imports: number[] = [];
  const reruns: number[] = [];
  const dries: number[] = [];
  const dryPeaks: number[] = [];
  const dryBefore: number[] = [];
  const importPeaks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const floorPlace = await freshPlace(database, adminUrl);
    const importPlace = await freshPlace(database, adminUrl);
    const dryPlace = await freshPlace(database, adminUrl);
    try {
      const order = run % 2 === 0 ? (['floor', 'import'] as const) : (['import', 'floor'] as const);
      const results: Partial<Record<'floor' | 'import', StepResult>> = {};
      for (const which of order) {
        results[which] = await step(which, dir, which === 'floor' ? floorPlace : importPlace);
      }
      const floor = results.floor!;
      const first = results.import!;
      const rerun = await step('import', dir, importPlace);
      if (rerun.written !== 0 || rerun.changed) throw new Error('the re-run wrote rows');
      const dry = await step('dry', dir, dryPlace);
      if (dry.changed) throw new Error('the dry run wrote rows');
      floors.push(floor.ms);
      imports.push(first.ms);
      reruns.push(rerun.ms);
      dries.push(dry.ms);
      dryPeaks.push(dry.peakRssMb);
      dryBefore.push(dry.rssBeforeMb);
      importPeaks.push(first.peakRssMb);
      console.log(
        `  run ${run + 1}: floor ${seconds(floor.ms)} s, import ${seconds(first.ms)} s (${first.written} rows), ` +
          `import / floor ${(first.ms / floor.ms).toFixed(2)}; re-run ${seconds(rerun.ms)} s (0 rows, tables untouched), ` +
          `re-run / import ${(rerun.ms / first.ms).toFixed(2)}; dry run ${seconds(dry.ms)} s, peak RSS ${dry.peakRssMb.toFixed(0)} MB`,
      );
    } finally {
      await Promise.all([floorPlace.drop(), importPlace.drop(), dryPlace.drop()]);
    }
  }
  const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
  console.log(`${database}, ${RUNS} runs, medians (ranges):`);
  console.log(
    `  floor ${spread(
      floors.map((ms) => ms / 1000),
      2,
    )} s, import ${spread(
      imports.map((ms) => ms / 1000),
      2,
    )} s`,
  );
  console.log(`  import / floor ${spread(ratio(imports, floors), 2)} (goal at most 3)`);
  console.log(
    `  re-run ${spread(
      reruns.map((ms) => ms / 1000),
      2,
    )} s, re-run / import ${spread(ratio(reruns, imports), 2)} (goal at most 0.5), 0 rows written`,
  );
  console.log(
    `  dry run ${spread(
      dries.map((ms) => ms / 1000),
      2,
    )} s, peak RSS ${spread(dryPeaks, 0)} MB ` +
      `(RSS with the database open, before it: ${spread(dryBefore, 0)} MB; the import's peak ${spread(importPeaks, 0)} MB)`,
  );
  return imports;
}

/**
 * `me` at a fixed rate for `windowSeconds`, and an import of `dir` into the same database that starts as the
 * load's window opens (its process has the database open by then and waits for its cue).
 */
async function pollDuring(
  target: Awaited<ReturnType<typeof startTarget>>,
  place: Place,
  dir: string | undefined,
  windowSeconds: number,
): Promise<{ poll: Measured; importMs: number | undefined }> {
  const importing = dir ? startStep('import', dir, place, true) : undefined;
  await importing?.ready;
  const load = measure(target, { body: ME, clients: 1, seconds: windowSeconds, rate: RATE });
  if (!importing) return { poll: await load, importMs: undefined };
  // The load generator starts and warms up for 1 s before its window opens.
  await new Promise((done) => setTimeout(done, 1300));
  importing.go();
  const result = await importing.result;
  if (result.written === 0) throw new Error('the import during the poll wrote nothing');
  return { poll: await load, importMs: result.ms };
}

async function pollRuns(
  adminUrl: string,
  original: string,
  shifted: string,
  importMs: number,
): Promise<void> {
  const place = await freshPlace('postgres', adminUrl);
  cleanup.push(() => place.drop());
  await step('import', original, place);
  const secret = randomBytes(32).toString('base64url');
  const target = await startTarget('bench_import_target.ts', {
    BENCH_DATABASE_URL: place.databaseUrl!,
    BENCH_SECRET: secret,
  });
  // Near the import's own length, so that the p99 is that of the polls the import ran beside.
  const windowSeconds = Math.max(2, Math.ceil(importMs / 1000 + 0.5));
  const quiet: number[] = [];
  const busy: number[] = [];
  const took: number[] = [];
  try {
    let files = shifted;
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [false, true] : [true, false];
      for (const during of order) {
        const { poll, importMs: ms } = await pollDuring(
          target,
          place,
          during ? files : undefined,
          windowSeconds,
        );
        if (poll.errors > 0) throw new Error(`${poll.errors} polls failed`);
        (during ? busy : quiet).push(poll.p99);
        if (ms !== undefined) {
          took.push(ms);
          // Each import changes those rows back and forth.
          files = files === shifted ? original : shifted;
        }
        console.log(
          `  ${during ? 'during an import' : 'no import'}: p99 ${poll.p99.toFixed(1)} ms, p50 ${poll.p50.toFixed(1)} ms` +
            (ms === undefined ? '' : ` (the import took ${seconds(ms)} s of the ${windowSeconds} s window)`),
        );
      }
    }
  } finally {
    await target.stop();
  }
  console.log(
    `postgres, me at ${RATE} polls a second over ${windowSeconds} s, ${RUNS} runs, medians (ranges):`,
  );
  console.log(
    `  no import: p99 ${spread(quiet, 1)} ms; during an import changing every household, animal and note: p99 ${spread(busy, 1)} ms`,
  );
  console.log(
    `  during / none ${spread(
      busy.map((p99, i) => p99 / quiet[i]!),
      2,
    )}; the imports took ${spread(
      took.map((ms) => ms / 1000),
      2,
    )} s`,
  );
}

async function main(): Promise<void> {
  const size: DataSize = Object.fromEntries(
    Object.entries(FULL_SIZE).map(([table, rows]) => [table, Math.round(rows * SCALE)]),
  ) as unknown as DataSize;
  const files = await mkdtemp(join(tmpdir(), 'lunvik-bench-files-'));
  cleanup.push(() => rm(files, { recursive: true, force: true }));
  const original = join(files, 'original');
  const shifted = join(files, 'a_year_later');
  await writeClinicFiles(original, size);
  await writeClinicFiles(shifted, size, true);
  console.log(
    `${size.households} households, ${size.members} members, ${size.animals} animals, ${size.notes} vaccination notes`,
  );
  let adminUrl = process.env.BENCH_POSTGRES_URL || undefined;
  if (DATABASES.includes('postgres') && !adminUrl) {
    const cluster = await startPostgresCluster();
    cleanup.push(() => cluster.stop());
    adminUrl = cluster.url;
  }
  try {
    for (const database of DATABASES) {
      console.log(`${database}:`);
      const imports = await importRuns(database, original, adminUrl);
      if (database === 'postgres') await pollRuns(adminUrl!, original, shifted, median(imports));
    }
  } finally {
    for (const clean of cleanup.reverse()) await clean();
  }
}

await main();
