import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { runAdminCommand } from '../ops/admin';
import { startServer, type LunvikServer } from '../app';
import { readConfig, type ServerConfig, type SignInLimits } from '../ops/config';
import { InputError } from '../animals/record';

export interface GraphQLAnswer<Data = Record<string, unknown>> {
  status: number;
  data?: Data | null;
  errors?: { message: string; extensions?: { code?: string } }[];
}

export interface TestServer {
  server: LunvikServer;
  url: string;
  config: ServerConfig;
  appToken: string;
  /** Every log line the server wrote, raw. */
  logs: string[];
  /** Sends an operation the way the app does: POST JSON, operationName null, the raw token in "Authorization". */
  send<Data = Record<string, unknown>>(
    query: string,
    variables?: Record<string, unknown>,
    token?: string,
  ): Promise<GraphQLAnswer<Data>>;
  signIn(phone: string, accessCode: string): Promise<string>;
  /** Runs an admin command in this process, on the running server's database, as the CLI would. */
  admin(command: string, ...args: string[]): Promise<string>;
  /** Stops the server and starts a new one on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface TestServerOptions {
  limits?: Partial<SignInLimits>;
  config?: Partial<ServerConfig>;
}

/** A log destination that keeps every line written to it, raw. */
export function capturedLog(): { lines: string[]; destination: Writable } {
  const lines: string[] = [];
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, destination };
}

/** The message of the InputError a command is refused with; fails on any other outcome. */
export async function inputRefusal(pending: Promise<unknown>): Promise<string> {
  const outcome = await pending.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(InputError);
  return (outcome as InputError).message;
}

export const LOGIN = 'mutation login($Login: Login){ __typename login(login: $Login) { __typename token } }';
export const RESEND =
  'mutation accessInvitationResend($phone: String!){ __typename accessInvitationResend(phone: $phone) }';

/**
 * The PostgreSQL server of this run, if any: the one the "server-postgres" project started, or
 * LUNVIK_TEST_DATABASE_URL (postgres://… of a server where we may create databases).
 */
export function testPostgresUrl(): string | undefined {
  return process.env.LUNVIK_TEST_DATABASE_URL || inject('lunvikPostgresUrl') || undefined;
}

/** On a PostgreSQL run each test server gets a fresh database instead of the embedded one. */
export async function freshPostgresDatabase(): Promise<
  { url: string; drop: () => Promise<void> } | undefined
> {
  const admin = testPostgresUrl();
  if (!admin) return undefined;
  const name = `lunvik_test_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name}`) };
}

/** A real server on a free loopback port with a fresh data folder and the demo data. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-test-'));
  const postgres = await freshPostgresDatabase();
  const defaults = readConfig({});
  const config: ServerConfig = {
    ...defaults,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: postgres?.url,
    jwtSecret: undefined,
    distDir: join(dataDir, 'dist'),
    proofKeysFile: join(dataDir, 'proof_keys.json'),
    logLevel: 'debug',
    ...options.config,
    limits: { ...defaults.limits, ...options.limits },
  };
  const { lines: logs, destination: logDestination } = capturedLog();

  let server = await startServer(config, { logDestination });
  const handle: TestServer = {
    server,
    url: server.url,
    config,
    appToken: await server.appToken(),
    logs,
    async send<Data>(query: string, variables: Record<string, unknown> = {}, token?: string) {
      const headers: Record<string, string> = { 'Content-type': 'application/json', Accept: '*/*' };
      if (token !== undefined) headers.Authorization = token;
      const response = await fetch(`${handle.url}/graphql`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ operationName: null, variables, query }),
      });
      const body = (await response.json()) as Omit<GraphQLAnswer<Data>, 'status'>;
      return { status: response.status, ...body };
    },
    async signIn(phone: string, accessCode: string) {
      const answer = await handle.send<{ login: { token: string } }>(
        LOGIN,
        { Login: { phone, accessCode } },
        handle.appToken,
      );
      const token = answer.data?.login.token;
      if (!token) throw new Error(`sign-in failed: ${JSON.stringify(answer.errors)}`);
      return token;
    },
    admin(command: string, ...args: string[]) {
      return runAdminCommand({ db: server.db, keys: server.keys, config }, command, args);
    },
    async restart() {
      await server.close();
      server = await startServer({ ...config, port: Number(new URL(handle.url).port) }, { logDestination });
      handle.server = server;
    },
    async close() {
      await server.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
