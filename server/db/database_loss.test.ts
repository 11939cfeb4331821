/*
 * Runs two real server processes against one throwaway Postgres cluster, then takes the database
 * away and brings it back while requests keep coming. startInstance finds each process's address
 * and collects its output; post turns each request into a plain outcome, even when no answer comes
 * back. Polls and invitations run in loops that share phase and running with the test body, which
 * steps through before, away and after. The verdicts on the recorded answers, the stored rows and
 * the processes come once the loops have stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from './database_unavailable';
import { DEMO_OWNER } from '../ops/demo_data';
import { createDatabase, startPostgresCluster, type PostgresCluster } from '../test_support/pg_cluster';
import { LOGIN, testPostgresUrl } from '../test_support/test_server';

const ROOT = resolve(import.meta.dirname, '../..');
const ME = '{ me { household { animals { id name } } } }';
const INVITE =
  'mutation householdInvitation($householdInvitation: HouseholdInvitation!) { householdInvitation(householdInvitation: $householdInvitation) { id name } }';

interface Instance {
  url: string;
  process: ChildProcess;
  output: string[];
}

/** A server process as a supervisor would run it, on the throwaway cluster. */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for as long as the process runs: a full pipe could block the child, and
  // the test searches the text at the end.
  const output: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    // The address line may come split over several chunks, so the match runs on all the text so
    // far.
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      output.push(chunk.toString());
      const match = /Lunvik server at (http:\/\/[^/\s]+)\//.exec(seen);
      if (match) resolveUrl(match[1]!);
    });
    // An exit before the address is printed fails the start at once. Afterwards the promise is
    // settled and this has no effect, so the test checks exitCode itself.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output.join('')}`)));
  });
  return { url, process: child, output };
}

type Outcome = number | 'no answer';

/**
 * A failed connection or a body that is no JSON becomes the outcome 'no answer' instead of an
 * exception, so a loop goes on and the lapse stays in the record.
 */
async function post(url: string, query: string, variables: object, token: string) {
  try {
    const response = await fetch(`${url}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ operationName: null, variables, query }),
    });
    const body = (await response.json()) as {
      data?: Record<string, unknown> | null;
      errors?: { message: string }[];
    };
    return { status: response.status as Outcome, retryAfter: response.headers.get('retry-after'), body };
  } catch {
    return { status: 'no answer' as Outcome, retryAfter: null, body: undefined };
  }
}

// A throwaway cluster of its own, since it is stopped and started; once, in the PostgreSQL run.
describe.skipIf(!testPostgresUrl())('instances whose database goes away', () => {
  let cluster: PostgresCluster;
  let databaseUrl: string;
  let folder: string;
  // Both instances and the app-token command get the same secret; the one token from the login on
  // the first instance is used on both.
  const secret = randomBytes(32).toString('base64url');
  const instances: Instance[] = [];

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    databaseUrl = await createDatabase(cluster.url, 'lunvik_loss');
    folder = await mkdtemp(join(tmpdir(), 'lunvik-loss-'));
    // The invitation limits are raised far above what the loop sends, so that they do not refuse
    // its writes. Port 0 lets the system choose, which is why startInstance reads the address from
    // the output.
    const shared = {
      DATABASE_URL: databaseUrl,
      LUNVIK_JWT_SECRET: secret,
      LUNVIK_DIST_DIR: join(folder, 'dist'),
      LUNVIK_INVITATIONS_PER_HOUR: '100000',
      LUNVIK_HOUSEHOLD_INVITATIONS_PER_DAY: '100000',
      HOST: '127.0.0.1',
      PORT: '0',
    };
    // The first applies the migrations and seeds; the second finds them.
    instances.push(await startInstance({ ...shared, LUNVIK_DATA_DIR: join(folder, 'a') }));
    instances.push(await startInstance({ ...shared, LUNVIK_DATA_DIR: join(folder, 'b') }));
  }, 120_000);

  afterAll(async () => {
    for (const instance of instances) instance.process.kill('SIGKILL');
    // The set-up may have failed halfway, so the cluster and the folder may not exist.
    await cluster?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('answers every poll, 503 with Retry-After while it is away, serves again after, and loses no acknowledged write', async () => {
    const appToken = (
      await new Promise<string>((resolveToken, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'app-token'], {
          cwd: ROOT,
          env: {
            ...process.env,
            DATABASE_URL: databaseUrl,
            LUNVIK_JWT_SECRET: secret,
            LUNVIK_DATA_DIR: join(folder, 'a'),
          },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => (code === 0 ? resolveToken(out) : reject(new Error(out))));
      })
    ).trim();
    const login = await post(
      instances[0]!.url,
      LOGIN,
      { Login: { phone: DEMO_OWNER.phone, accessCode: DEMO_OWNER.accessCode } },
      appToken,
    );
    const token = (login.body?.data?.login as { token: string }).token;

    type Phase = 'before' | 'away' | 'after';
    let phase: Phase = 'before';
    const polls: { phase: Phase; status: Outcome; retryAfter: string | null; message?: string }[] = [];
    const acknowledged: string[] = [];
    let invited = 0;
    let running = true;
    // Each instance is polled every 10 ms (100 a second), and one invitation goes out every 50 ms.
    const loops = instances.map(async (instance) => {
      while (running) {
        // Noted before the request goes out: one that spans a change of phase counts for the phase
        // it began in.
        const at = phase;
        const answer = await post(instance.url, ME, {}, token);
        polls.push({
          phase: at,
          status: answer.status,
          retryAfter: answer.retryAfter,
          message: answer.body?.errors?.[0]?.message,
        });
        await new Promise((wait) => setTimeout(wait, 10));
      }
    });
    const writes = (async () => {
      while (running) {
        // Gives 30000000, 30000001 and so on, a new phone each time. The counter has already moved
        // when the next line reads it, so the first goes to the second instance and they alternate
        // from there.
        const phone = String(30_000_000 + invited++);
        const instance = instances[invited % 2]!;
        const answer = await post(
          instance.url,
          INVITE,
          { householdInvitation: { userCreate: { name: 'Kim', phone } } },
          token,
        );
        // Only a clear success counts. A write without one may or may not have been stored, and
        // nothing is claimed of it.
        if (answer.status === 200 && answer.body?.data?.householdInvitation) acknowledged.push(phone);
        await new Promise((wait) => setTimeout(wait, 50));
      }
    })();
    const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

    await sleep(1_000);
    phase = 'away';
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Cuts the sessions while the cluster still runs, so the instances first lose their
    // connections and, half a second later, the database server itself.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      'lunvik_loss',
    ]);
    await admin.end();
    await sleep(500);
    await cluster.halt();
    await sleep(1_000);
    const readiness = await Promise.all(instances.map((instance) => fetch(`${instance.url}/readyz`)));
    // Asked while the cluster is down: readiness must fail, yet liveness must hold, as the process
    // itself still answers.
    const liveness = await Promise.all(instances.map((instance) => fetch(`${instance.url}/livez`)));
    await cluster.start();
    // Ready again by itself, without a restart of the instances.
    for (const instance of instances)
      await expect
        .poll(async () => (await fetch(`${instance.url}/readyz`)).status, { timeout: 10_000 })
        .toBe(200);
    // Set only once both instances report ready, so from here on any answer but 200 is a failure.
    phase = 'after';
    await sleep(1_000);
    running = false;
    // Lets requests in flight finish, so the records no longer change while they are checked.
    await Promise.all([...loops, writes]);

    expect(readiness.map((answer) => answer.status)).toEqual([503, 503]);
    expect(liveness.map((answer) => answer.status)).toEqual([200, 200]);
    const count = (which: Phase, status: Outcome) =>
      polls.filter((poll) => poll.phase === which && poll.status === status).length;
    // Lower bounds keep the filters below from passing on an empty record.
    expect(count('before', 200)).toBeGreaterThan(10);
    expect(count('after', 200)).toBeGreaterThan(10);
    // Every poll got an answer: served, or 503 with a clear message and Retry-After; none lost after.
    expect(polls.filter((poll) => poll.status !== 200 && poll.status !== 503)).toEqual([]);
    expect(count('away', 503)).toBeGreaterThan(5);
    expect(polls.filter((poll) => poll.phase === 'after' && poll.status !== 200)).toEqual([]);
    for (const poll of polls.filter((each) => each.status === 503))
      expect(poll).toMatchObject({ retryAfter: '5', message: DATABASE_UNAVAILABLE });

    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    const stored = new Set(
      (await check.query<{ phone: string }>('SELECT phone FROM users')).rows.map((row) => row.phone),
    );
    await check.end();
    expect(acknowledged.length).toBeGreaterThan(5);
    expect(acknowledged.filter((phone) => !stored.has(phone))).toEqual([]);

    // The processes never exited, and said so in one line each time, without a stack.
    for (const instance of instances) {
      // Both are null only while the child still runs.
      expect(instance.process.exitCode).toBeNull();
      expect(instance.process.signalCode).toBeNull();
      const log = instance.output.join('');
      expect(log).toContain('database unavailable');
      expect(log).not.toMatch(/"stack"|Unhandled|uncaught/i);
    }
  }, 60_000);
});
