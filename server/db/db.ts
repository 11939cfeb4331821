import { readdir, readFile, stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { assertOurs, privateUmask, tightenTree } from '../ops/folder_safety';

export type SqlValue = string | number | boolean | Date | null;

/** Runs one parameterized statement; every value travels as a parameter, never inside the text. */
export interface Sql {
  query<Row extends object>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

export interface Database extends Sql {
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  rows?: object[];
  /** A dump of the database folder (tar, gzip). */
  bytes?: Uint8Array;
  error?: { message: string; code?: string; detail?: string; constraint?: string; severity?: string };
}

/** A database error as the worker reported it, with the SQLSTATE code and details pg would give. */
export class EmbeddedDatabaseError extends Error {
  code?: string;
  detail?: string;
  constraint?: string;
}

/**
 * The embedded database, run by a worker thread (pglite_worker.js) that owns PGlite. One connection: a
 * transaction holds it from begin to commit, and plain statements wait for the transaction in progress.
 */
class EmbeddedDatabase implements Database {
  private readonly pending = new Map<
    number,
    { resolve: (rows: object[]) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  /** Settles when the last transaction asked for has ended. */
  private gate: Promise<void> = Promise.resolve();
  private transactions = 0;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.id === undefined) return;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiting) return;
      if (answer.error)
        waiting.reject(Object.assign(new EmbeddedDatabaseError(answer.error.message), answer.error));
      else
        waiting.resolve(answer.bytes ? [{ results: answer.rows, bytes: answer.bytes }] : (answer.rows ?? []));
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the embedded database has stopped')));
  }

  /** Makes a fresh database folder (or one from a dump) in a thread of its own, which ends with it. */
  static initialize(dataDir: string, loadDataDir?: Uint8Array): Promise<void> {
    const worker = new Worker(new URL('./pglite_worker.js', import.meta.url), {
      workerData: { dataDir, initOnly: true, loadDataDir },
    });
    return new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error('the embedded database could not be made')),
      );
    });
  }

  static open(dataDir: string): Promise<EmbeddedDatabase> {
    const worker = new Worker(new URL('./pglite_worker.js', import.meta.url), { workerData: { dataDir } });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      worker.once('error', failed);
      worker.once('message', (answer: WorkerAnswer) => {
        worker.off('error', failed);
        if (answer.ready) resolve(new EmbeddedDatabase(worker));
        else reject(new Error('the embedded database worker did not start'));
      });
    });
  }

  private call<Row extends object>(
    op: string,
    text?: string,
    params?: readonly SqlValue[],
    statements?: readonly string[],
  ): Promise<Row[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Row[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: object[]) => void, reject });
      this.worker.postMessage({ id, op, text, params, statements });
    });
  }

  query<Row extends object>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.transactions === 0) return this.call<Row>('query', text, params);
    // Takes its turn after the transactions asked for before it, not after every one queued meanwhile.
    const result = this.gate.then(() => this.call<Row>('query', text, params));
    this.gate = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * The database folder as one tar (gzip), as the embedded database dumps it, taken between transactions; the
   * statements run just before it, with nothing in between.
   */
  async dump(statements: readonly string[]): Promise<EmbeddedDump> {
    const take = () => this.call<EmbeddedDump>('dump', undefined, undefined, statements);
    const answer = this.transactions === 0 ? take() : this.gate.then(take);
    this.gate = answer.then(
      () => undefined,
      () => undefined,
    );
    return (await answer)[0]!;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const previous = this.gate;
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    this.transactions++;
    try {
      await previous;
      await this.call('begin');
      try {
        const result = await work({
          query: <Row extends object>(text: string, params: readonly SqlValue[] = []) =>
            this.call<Row>('query', text, params),
        });
        await this.call('commit');
        return result;
      } catch (error) {
        await this.call('rollback').catch(() => undefined);
        throw error;
      }
    } finally {
      this.transactions--;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.failure) return;
    await this.call('close');
    await this.worker.terminate();
  }
}

/**
 * Statement names for PostgreSQL: each connection parses and plans a named statement once and reuses it.
 * Schema changes keep their one-off, unnamed form; past the cap texts run unnamed too.
 */
const statementNames = new Map<string, string>();
const MAX_NAMED = 500;

function pgQuery(text: string, params: readonly SqlValue[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED && !/^\s*(CREATE|ALTER|DROP)\b/i.test(text)) {
    statementNames.set(text, (name = `lunvik_${statementNames.size + 1}`));
  }
  return name === undefined ? { text, values: [...params] } : { name, text, values: [...params] };
}

class PostgresDatabase implements Database {
  constructor(private readonly pool: pg.Pool) {
    // A connection that drops (the server restarted, pg_terminate_backend) emits 'error' on its client, idle
    // or checked out; unheard, that ends the process. The pool drops the broken client, and the query that
    // ran on it fails on its own, so there is nothing more to do here.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
  }

  async query<Row extends object>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.pool.query<Row>(pgQuery(text, params))).rows;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work({
        query: async <Row extends object>(text: string, params: readonly SqlValue[] = []) =>
          (await client.query<Row>(pgQuery(text, params))).rows,
      });
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // On a connection that is gone the rollback fails too; the first error is the one to report.
      const rolledBack = await client.query('ROLLBACK').then(
        () => true,
        () => false,
      );
      client.release(rolledBack ? undefined : (error as Error));
      throw error;
    }
  }

  private closing: Promise<void> | undefined;

  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}

export interface DatabaseLocation {
  /** postgres://… ; when absent the embedded database in `dataDir` is used. */
  databaseUrl?: string | undefined;
  dataDir: string;
  /** Connections this instance keeps to PostgreSQL at most. */
  databasePoolSize?: number | undefined;
}

export const DEFAULT_POOL_SIZE = 10;

/** Opens the database and applies the migrations it has not seen yet; on any failure it is closed again. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  const shared = Boolean(location.databaseUrl);
  const database = location.databaseUrl
    ? new PostgresDatabase(
        new pg.Pool({
          connectionString: location.databaseUrl,
          max: location.databasePoolSize || DEFAULT_POOL_SIZE,
          // While the database is away a request should fail soon, not wait on a connection that never comes.
          connectionTimeoutMillis: 3_000,
        }),
      )
    : await openEmbedded(`${location.dataDir}/pgdata`);
  try {
    const applied = await migrate(database, shared);
    // The planner needs the tables' statistics to choose its plans; the embedded database has no autovacuum
    // to gather them, so they are taken at every start there, and on PostgreSQL after a migration.
    if (!shared || applied > 0) await database.query('ANALYZE');
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

export interface EmbeddedDump {
  /** The rows of each statement read with the dump. */
  results: object[][];
  bytes: Uint8Array;
}

/** The embedded database's own dump of its folder; undefined for PostgreSQL, which pg_dump copies. */
export function dumpEmbedded(
  database: Database,
  statements: readonly string[],
): Promise<EmbeddedDump> | undefined {
  return database instanceof EmbeddedDatabase ? database.dump(statements) : undefined;
}

/** Makes the embedded database's folder in `dataDir` from such a dump; the folder must not exist yet. */
export async function restoreEmbedded(dataDir: string, dump: Uint8Array): Promise<void> {
  privateUmask();
  const dir = `${dataDir}/pgdata`;
  await EmbeddedDatabase.initialize(dir, dump);
  await tightenTree(dir);
}

/** The migrations this server knows, in order. */
export async function knownMigrations(): Promise<string[]> {
  return (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
}

async function openEmbedded(dir: string): Promise<Database> {
  privateUmask();
  const made = await stat(dir).then(
    () => true,
    () => false,
  );
  if (made) await assertOurs(dir, 'The database folder', 0o700);
  else await EmbeddedDatabase.initialize(dir);
  const database = await EmbeddedDatabase.open(dir);
  try {
    await tightenTree(dir);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** Applies the migrations not applied yet; the count it applied. */
async function migrate(database: Database, shared: boolean): Promise<number> {
  const files = await knownMigrations();
  return database.transaction(async (tx) => {
    // Several instances may start at once against one shared server.
    if (shared) await tx.query('SELECT pg_advisory_xact_lock(7150001)');
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const applied = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    let count = 0;
    for (const name of files) {
      if (applied.has(name)) continue;
      const script = await readFile(new URL(name, MIGRATIONS_DIR), 'utf8');
      for (const statement of splitStatements(script)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      count++;
    }
    return count;
  });
}

/** Our migration files keep to plain statements ended by ";" at a line's end, so this split is enough. */
function splitStatements(script: string): string[] {
  return script
    .split(/;\s*$/m)
    .map((part) =>
      part
        .split('\n')
        .filter((line) => !line.trim().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter((statement) => statement.length > 0);
}
