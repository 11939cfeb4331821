/*
 * Backs up a running test server, restores the file into unused targets, then compares the
 * databases row by row and starts servers on the restored data. One source server and one
 * temporary folder serve all the groups, on PostgreSQL or the embedded database depending on the
 * run. In the first group order matters: the opening test fills `restored`, `copy` and `proofId`,
 * and the next one starts a server from them. The last group shares one backup file and checks
 * that refused commands leave existing data alone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { createAnimal, createHousehold, createVaccinationNote, InputError } from '../animals/record';
import { openDatabase, type Sql } from '../db/db';
import type { ServerConfig } from './config';
import { DEMO_OWNER } from './demo_data';
import { restoreCommand } from './backup';
import {
  LOGIN,
  freshPostgresDatabase,
  startTestServer,
  testPostgresUrl,
  type TestServer,
} from '../test_support/test_server';

const run = promisify(execFile);
let t: TestServer;
let folder: string;
/**
 * Filled by `freshTarget` with one drop per PostgreSQL database it makes; stays empty on an
 * embedded run.
 */
const dropAfter: (() => Promise<void>)[] = [];
beforeAll(async () => {
  t = await startTestServer();
  folder = await mkdtemp(join(tmpdir(), 'lunvik-backup-'));
});
afterAll(async () => {
  await t.close();
  for (const drop of dropAfter) await drop();
  await rm(folder, { recursive: true, force: true });
});

/** A data folder (and, on a PostgreSQL run, a database) that nothing has used yet. */
async function freshTarget(): Promise<ServerConfig> {
  const dataDir = await mkdtemp(join(folder, 'target-'));
  const postgres = await freshPostgresDatabase();
  if (postgres) dropAfter.push(postgres.drop);
  // Overrides what would tie the target to the source. With `jwtSecret` unset, a restore writes
  // the backup's secret into the new folder instead of keeping a configured one. Port 0 lets the
  // system pick a free port, as the source server is still listening on its own.
  return {
    ...t.config,
    dataDir,
    databaseUrl: postgres?.url,
    jwtSecret: undefined,
    proofKeysFile: join(dataDir, 'proof_keys.json'),
    port: 0,
  };
}

// Every table of the database, read from the catalog: a table a later migration adds is compared too.
async function everyRow(db: Sql): Promise<Record<string, string[]>> {
  const tables = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
  );
  const rows: Record<string, string[]> = {};
  for (const { name } of tables) {
    // Each row becomes one JSON text, so whole rows compare as strings. The query sets no order,
    // hence the sort.
    rows[name] = (await db.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM "${name}" t`))
      .map((row) => row.row)
      .sort();
  }
  return rows;
}

/**
 * A row without an `id` gives the text "undefined", which matches no entry of `later`, so losing
 * such a row still fails the test.
 */
const idsOf = (rows: string[]) => rows.map((row) => String((JSON.parse(row) as { id?: unknown }).id));

/**
 * The field names are table names: the test takes its list of tables from the keys and looks each
 * id up under its table.
 */
interface Write {
  households: string;
  animals: string;
  vaccination_notes: string;
}

/** One household with its animal and note per transaction, until told to stop. */
function writeLoad(db: TestServer['server']['db']) {
  const acknowledged: Write[] = [];
  let stopped = false;
  const waiting: { count: number; done: () => void }[] = [];
  // Three writers, so that a transaction is under way whenever the backup asks.
  const writer = async (name: string) => {
    // `stopped` is read only between transactions, so one under way still commits and is recorded.
    for (let i = 0; !stopped; i++) {
      // The three rows commit together. The later check that a write is restored whole or not at
      // all rests on this.
      const write = await db.transaction(async (tx) => {
        const household = await createHousehold(tx, `Load ${name}${i}`);
        const animal = await createAnimal(tx, { householdId: household.id, type: 'CAT', name: `Cat${i}` });
        const note = await createVaccinationNote(tx, {
          animalId: animal.id,
          vaccineType: 'Rabies',
          performedAt: '2024-01-10',
          expiresAt: '2027-01-10',
        });
        return { households: household.id, animals: animal.id, vaccination_notes: note.id };
      });
      // Pushed only after the commit, so each entry stands for rows the database has confirmed.
      acknowledged.push(write);
      // Entries stay in `waiting` and may be called again by later writes; resolving a promise
      // twice has no effect.
      for (const wait of waiting.filter((entry) => acknowledged.length >= entry.count)) wait.done();
    }
  };
  const running = Promise.all(['a', 'b', 'c'].map(writer));
  return {
    acknowledged,
    reached: (count: number) =>
      acknowledged.length >= count
        ? Promise.resolve()
        : new Promise<void>((done) => waiting.push({ count, done })),
    // Waits for the writers' last transactions, so that `acknowledged` and the source tables no
    // longer change once this returns.
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

describe('a backup taken while the server writes', () => {
  let restored: ServerConfig;
  let copy: Record<string, string[]>;
  let proofId: string;

  it('restores every row acknowledged before it began, and only rows the database held together', async () => {
    const owner = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
    const made = await t.send<{ createVaccinationProof: { id: string } }>(
      'mutation { createVaccinationProof(animalId: "1") { id } }',
      {},
      owner,
    );
    proofId = made.data!.createVaccinationProof.id;
    const load = writeLoad(t.server.db);
    await load.reached(20);
    // A copy, because the writers go on pushing into the original array.
    const before = [...load.acknowledged];
    const file = join(folder, 'under-load.lunvik');
    const said = await t.admin('backup', file, '--with-secrets');
    // Writes confirmed while the command ran: 20 before and 26 after it give 6.
    const duringBackup = load.acknowledged.length - before.length;
    // Ten more writes after the backup make sure that there are rows the copy may rightly lack.
    await load.reached(load.acknowledged.length + 10);
    await load.stop();
    expect(said).toMatch(/^Backed up [\d,]+ households, [\d,]+ animals, .* with the secrets/);
    // The mask drops the file type bits; 0o600 lets only the owner read and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    restored = await freshTarget();
    expect(await restoreCommand(restored, [file])).toMatch(
      /^Restored [\d,]+ households, [\d,]+ animals, [\d,]+ vaccination notes and 1 proof \(schema \d{3}_\w+, taken .*\) into .*, with the token secret and the proof keys from the backup\.$/,
    );

    const source = await everyRow(t.server.db);
    const db = await openDatabase(restored);
    copy = await everyRow(db).finally(() => db.close());
    expect(Object.keys(copy)).toEqual(Object.keys(source));
    const tables = Object.keys(before[0]!) as (keyof Write)[];
    // Entries pair table and id, as in `animals:21`, because the same id can occur in several
    // tables. The slice works since `acknowledged` only grows at its end.
    const later = new Set(
      load.acknowledged
        .slice(before.length)
        .flatMap((write) => tables.map((table) => `${table}:${write[table]}`)),
    );
    for (const [table, rows] of Object.entries(copy)) {
      const held = new Set(source[table]);
      // Every restored row is a row of the source as it stands: nothing made up, nothing half-written.
      expect(
        rows.filter((row) => !held.has(row)),
        table,
      ).toEqual([]);
      const inCopy = new Set(rows);
      const missing = source[table]!.filter((row) => !inCopy.has(row));
      // Only writes not yet acknowledged when the backup began may be missing.
      expect(
        idsOf(missing).filter((id) => !later.has(`${table}:${id}`)),
        table,
      ).toEqual([]);
    }
    // Every write acknowledged before it is there, and every later one is there whole or not at all.
    const present = Object.fromEntries(tables.map((table) => [table, new Set(idsOf(copy[table]!))]));
    // Turns each write into three flags, for household, animal and note. `[true, true, false]`
    // would be a transaction torn apart, and its set would have size 2 instead of 1.
    const wholeness = load.acknowledged.map((write) =>
      tables.map((table) => present[table]!.has(write[table])),
    );
    expect(wholeness.slice(0, before.length)).toEqual(before.map(() => [true, true, true]));
    for (const parts of wholeness) expect(new Set(parts).size).toBe(1);
    // On PostgreSQL the writes go on while pg_dump copies; the embedded database takes them after its dump.
    if (testPostgresUrl()) expect(duringBackup).toBeGreaterThan(0);
  });

  it('gives a server that takes the source’s tokens and codes and goes on counting ids', async () => {
    const server = await startServer({ ...restored, demoData: false }, { logDestination: undefined });
    try {
      // Both the app token and the access code come from the source, so this login works only if
      // the token secret came across with the rows.
      const login = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: t.appToken },
        body: JSON.stringify({
          query: LOGIN,
          variables: { Login: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode } },
        }),
      });
      expect(((await login.json()) as { data?: { login?: { token?: string } } }).data?.login?.token).toEqual(
        expect.any(String),
      );
      // A proof made before the backup still checks: same keys, same status.
      expect(
        await fetch(`${server.url}/proofs/${proofId}/status`).then((response) => response.json()),
      ).toEqual({
        status: 'valid',
      });
      const keysOf = (url: string) =>
        fetch(`${url}/.well-known/jwks.json`).then((response) => response.text());
      expect(await keysOf(server.url)).toBe(await keysOf(t.url));
      // A new household must get an id above every restored one. An id counter that started over
      // would hand out ids already in use.
      const newest = Math.max(
        ...copy.households!.map((row) => Number((JSON.parse(row) as { id: string }).id)),
      );
      expect(Number((await createHousehold(server.db, 'After the restore')).id)).toBeGreaterThan(newest);
    } finally {
      await server.close();
    }
  });
});

describe('a backup without secrets', () => {
  it('restores the record, and the restored server makes secrets of its own', async () => {
    const file = join(folder, 'no-secrets.lunvik');
    expect(await t.admin('backup', file)).toMatch(/, without secrets\.$/);
    // Latin-1 maps every byte to one character, so the binary file can be searched for the
    // secret's text without decoding losses.
    expect(
      (await readFile(file, 'latin1')).includes(
        await readFile(join(t.config.dataDir, 'jwt_secret'), 'latin1'),
      ),
    ).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const target = await freshTarget();
    expect(await restoreCommand(target, [file])).toContain(
      'The backup holds no secrets, so this server makes new ones at its next start: the app needs a new app token',
    );
    const server = await startServer({ ...target, demoData: false });
    try {
      // Uses the new server's own app token: the source's belongs to a secret this target never
      // received.
      const login = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: await server.appToken() },
        body: JSON.stringify({
          query: LOGIN,
          variables: { Login: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode } },
        }),
      });
      // The codes were sealed with the old secret: the member asks for a new one.
      expect(((await login.json()) as { errors?: { message: string }[] }).errors?.[0]?.message).toBe(
        'No accessCode. Request new accessCode',
      );
    } finally {
      await server.close();
    }
  });
});

describe('a restore that would lose or mix data', () => {
  let file: string;
  beforeAll(async () => {
    file = join(folder, 'refusals.lunvik');
    await t.admin('backup', file);
  });

  // Turns either outcome into text. An unexpected success reads "restored", and the prefix for
  // other errors breaks the exact comparison and the patterns anchored at the start.
  const refusal = (pending: Promise<unknown>) =>
    pending.then(
      () => 'restored',
      (error: unknown) =>
        `${error instanceof InputError ? '' : 'not an InputError: '}${(error as Error).message}`,
    );

  it('is refused beside the server running on the data folder, as the CLI runs it', async () => {
    // Runs in a separate process with the same Node. The script path is relative, so the tests
    // must be started from the project folder.
    const cli = await run(process.execPath, ['--import', 'tsx', 'server/main.ts', 'restore', file], {
      env: { ...process.env, LUNVIK_DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' },
    }).catch((error: { code: number; stderr: string }) => error);
    // A successful run resolves to an object without `code`, which makes this expression false and
    // fails the test.
    expect('code' in cli && cli.code).toBe(1);
    // The test server lives in this very process, so the lock names `process.pid`. On PostgreSQL
    // the refusal comes from the check for an empty database instead.
    expect('stderr' in cli && cli.stderr).toMatch(
      testPostgresUrl()
        ? /^The database at DATABASE_URL is not empty/
        : new RegExp(`^The data folder ${t.config.dataDir} is in use by process ${process.pid}`),
    );
  });

  it.each([
    [
      'a newer schema',
      (header: Record<string, unknown>) => ({
        ...header,
        schema: [...(header.schema as string[]), '999_later.sql'],
      }),
      /has a newer schema \(999_later\) than this server/,
    ],
    [
      'the other database',
      (header: Record<string, unknown>) => ({
        ...header,
        database: header.database === 'postgres' ? 'embedded' : 'postgres',
      }),
      /is a backup of (PostgreSQL|the embedded database)/,
    ],
  ])('is refused for %s, touching nothing', async (_case, change, message) => {
    // Works on bytes, since the database's copy after the header is binary. 10 is the newline: the
    // format line has 15 characters, so `first` is 15 and the JSON starts at 16.
    const text = await readFile(file);
    const first = text.indexOf(10);
    const second = text.indexOf(10, first + 1);
    const header = JSON.parse(text.subarray(first + 1, second).toString('utf8')) as Record<string, unknown>;
    const altered = join(folder, `altered-${Math.random()}.lunvik`);
    // Keeps the first newline with the format line and the second with the payload, so the changed
    // JSON may have any length.
    await writeFile(
      altered,
      Buffer.concat([
        text.subarray(0, first + 1),
        Buffer.from(JSON.stringify(change(header))),
        text.subarray(second),
      ]),
    );
    const target = await freshTarget();
    expect(await refusal(restoreCommand(target, [altered]))).toMatch(message);
    const db = await openDatabase(target);
    // Only the migrations this open applied: no household came in.
    expect(await db.query('SELECT * FROM households').finally(() => db.close())).toEqual([]);
  });

  it('is refused into a restored folder or database, and for a file that is no backup', async () => {
    // The file carries no secrets, so the check for existing key files has nothing to look at, and
    // the second restore is stopped by the data the first one left.
    const target = await freshTarget();
    await restoreCommand(target, [file]);
    expect(await refusal(restoreCommand(target, [file]))).toMatch(
      /^(The data folder .* is not empty \(it holds pgdata\)|The database at DATABASE_URL is not empty)/,
    );
    const notOurs = join(folder, 'not-a-backup.lunvik');
    // Without any newline there is neither a format line nor a header to find, so it is refused
    // before the target folder is touched.
    await writeFile(notOurs, 'PGDMP…');
    expect(await refusal(restoreCommand(await freshTarget(), [notOurs]))).toMatch(/is no Lunvik backup$/);
  });

  it('never writes over a file that is there', async () => {
    // The backup is written to a draft and then linked to its final name; the link fails when that
    // name is taken, leaving the old file as it was.
    expect(await refusal(t.admin('backup', file))).toBe(`${file} exists already; name a new file`);
  });
});
