/*
 * Opens either a Postgres pool or the embedded PGlite database behind one Database interface, so
 * callers need not know which they have. openDatabase brings the schema up to date before it
 * returns and closes the database again if that fails. Work inside a transaction must use the tx
 * it is handed: on Postgres, a query on the Database itself may run on another connection, outside
 * the transaction.
 */
import { readdir, readFile } from 'node:fs/promises';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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

class PGliteDatabase implements Database {
  constructor(private readonly db: PGlite) {}

  async query<Row extends object>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.db.query<Row>(text, [...params])).rows;
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // PGlite commits when the callback's promise resolves and rolls back when it rejects.
    return this.db.transaction((tx) =>
      work({
        query: async <Row extends object>(text: string, params: readonly SqlValue[] = []) =>
          (await tx.query<Row>(text, [...params])).rows,
      }),
    );
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

class PostgresDatabase implements Database {
  constructor(private readonly pool: pg.Pool) {}

  async query<Row extends object>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.pool.query<Row>(text, [...params])).rows;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // One client is held for all the statements, since BEGIN and COMMIT count only on the
    // connection they run on.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work({
        query: async <Row extends object>(text: string, params: readonly SqlValue[] = []) =>
          (await client.query<Row>(text, [...params])).rows,
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      // Without this, each transaction would keep one of the pool's ten connections for good.
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export interface DatabaseLocation {
  /** postgres://… ; when absent the embedded database in `dataDir` is used. */
  databaseUrl?: string | undefined;
  dataDir: string;
}

/** Opens the database and applies the migrations it has not seen yet. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  if (location.databaseUrl) {
    const database = new PostgresDatabase(new pg.Pool({ connectionString: location.databaseUrl, max: 10 }));
    try {
      await migrate(database, true);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }
  // Loaded only for the embedded database: a server on DATABASE_URL never loads the WASM build.
  const { PGlite } = await import('@electric-sql/pglite');
  const database = new PGliteDatabase(await PGlite.create(`${location.dataDir}/pgdata`));
  try {
    await migrate(database, false);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

async function migrate(database: Database, shared: boolean): Promise<void> {
  // Names sort as text, so numbers in them need equal width: "10" comes before "2".
  const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  // All outstanding migrations share one transaction, so a failing statement leaves none of them
  // applied. The advisory lock is freed when it ends; an instance that waited then finds the names
  // recorded and skips them.
  await database.transaction(async (tx) => {
    // Several instances may start at once against one shared server.
    if (shared) await tx.query('SELECT pg_advisory_xact_lock(7150001)');
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const applied = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
    );
    for (const name of files) {
      if (applied.has(name)) continue;
      const script = await readFile(new URL(name, MIGRATIONS_DIR), 'utf8');
      for (const statement of splitStatements(script)) await tx.query(statement);
      // Recorded in the same transaction as its statements, so neither is kept without the other.
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
    }
  });
}

/** Our migration files keep to plain statements ended by ";" at a line's end, so this split is enough. */
function splitStatements(script: string): string[] {
  // Text after a ";" on the same line, a comment included, prevents the split there. Lines
  // starting with "--" are dropped, and so is the empty part after the last ";".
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
