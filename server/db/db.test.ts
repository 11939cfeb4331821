/*
 * Runs the same checks of the `Database` interface on the embedded database or, when a PostgreSQL
 * URL is given, on a database created there for this run. One handle and one `probe` table serve
 * the whole file, and the tests build on each other's rows: the second inserts ids 1 to 3, the
 * transaction test leaves id 11, and the last one counts all four after a reopen. They must
 * therefore run in order and together.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db';
import { createDatabase, dropDatabase } from '../test_support/pg_cluster';
import { testPostgresUrl } from '../test_support/test_server';

// The embedded database runs in a worker that speaks PGlite's protocol layer directly (pinned version); these
// check that seam, and the same on PostgreSQL when the run has one.
const postgres = testPostgresUrl();
/**
 * The random suffix keeps runs that share one PostgreSQL server from meeting in the same database.
 */
const name = `lunvik_db_${randomBytes(4).toString('hex')}`;
let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-db-'));
  // Without a PostgreSQL URL `databaseUrl` stays falsy, and `openDatabase` then uses the embedded
  // database in `dataDir`.
  db = await openDatabase({ dataDir, databaseUrl: postgres && (await createDatabase(postgres, name)) });
  await db.query('CREATE TABLE probe (id INT PRIMARY KEY, label TEXT, flag BOOLEAN, at TIMESTAMPTZ)');
});
afterAll(async () => {
  // Closing comes first, so nothing still holds the database or its folder when they are removed.
  await db.close();
  if (postgres) await dropDatabase(postgres, name);
  await rm(dataDir, { recursive: true, force: true });
});

describe('the database seam', () => {
  it('has the tables analyzed after the migrations, so the planner knows their sizes', async () => {
    // reltuples stays -1 until a table has been analyzed.
    const rows = await db.query<{ relname: string; reltuples: number }>(
      `SELECT relname, reltuples FROM pg_class WHERE relname IN ('users', 'households', 'animals') ORDER BY relname`,
    );
    // Zero, not -1, shows that ANALYZE ran on tables that are still empty.
    expect(rows).toEqual(['animals', 'households', 'users'].map((relname) => ({ relname, reltuples: 0 })));
    if (!postgres) expect(await db.query('SHOW random_page_cost')).toEqual([{ random_page_cost: '1.1' }]);
  });

  it('runs one statement text again with other values and types each value as the driver does', async () => {
    const at = new Date('2024-03-05T10:00:00.000Z');
    const insert = 'INSERT INTO probe (id, label, flag, at) VALUES ($1, $2, $3, $4)';
    await db.query(insert, [1, 'one', true, at]);
    await db.query(insert, [2, null, false, null]);
    // The label holds a placeholder, a quote and a comment sign; it comes back unchanged only if
    // values stay apart from the statement text.
    await db.query(insert, [3, "it's $2; --", null, '2024-03-06T00:00:00Z']);
    const rows = await db.query<{ id: number; label: string | null; flag: boolean | null; at: Date | null }>(
      'SELECT id, label, flag, at FROM probe WHERE id >= $1 ORDER BY id',
      [1],
    );
    expect(rows).toEqual([
      { id: 1, label: 'one', flag: true, at },
      { id: 2, label: null, flag: false, at: null },
      { id: 3, label: "it's $2; --", flag: null, at: new Date('2024-03-06T00:00:00Z') },
    ]);
    expect(await db.query('SELECT id FROM probe WHERE id = $1', [99])).toEqual([]);
  });

  it('reports an error with its SQL state and goes on working', async () => {
    await expect(db.query('INSERT INTO probe (id) VALUES ($1)', [1])).rejects.toMatchObject({
      code: '23505',
    });
    await expect(db.query('SELEC 1')).rejects.toMatchObject({ code: '42601' });
    // Still the three rows of the test before: neither failed statement added one or left the
    // connection unusable.
    expect(await db.query('SELECT count(*)::int AS n FROM probe')).toEqual([{ n: 3 }]);
  });

  it('rolls a failed transaction back and keeps statements outside it waiting until it ends', async () => {
    // Two promises steer the overlap: `entered` tells the test that the insert has run, and
    // `released` holds the transaction open until the outside query has been sent.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.query('INSERT INTO probe (id, label) VALUES ($1, $2)', [10, 'rolled back']);
      inside();
      await released;
      throw new Error('give up');
    });
    await entered;
    // Sent while the transaction is open: it must not see the uncommitted row nor run inside it.
    const outside = db.query<{ n: number }>('SELECT count(*)::int AS n FROM probe WHERE id = $1', [10]);
    // Must come before `outside` is awaited: on the embedded database that query waits for the
    // transaction to end, so the other order would hang.
    release();
    await expect(failing).rejects.toThrow('give up');
    expect(await outside).toEqual([{ n: 0 }]);

    const committed = await db.transaction(async (tx) => {
      await tx.query('INSERT INTO probe (id, label) VALUES ($1, $2)', [11, 'kept']);
      return (await tx.query<{ label: string }>('SELECT label FROM probe WHERE id = $1', [11]))[0]?.label;
    });
    expect(committed).toBe('kept');
    expect(await db.query('SELECT id FROM probe WHERE id >= $1 ORDER BY id', [10])).toEqual([{ id: 11 }]);
  });

  // The embedded database's files; a PostgreSQL database keeps its rows on the server anyway.
  it.skipIf(postgres)('keeps what was written across a close and a new open', async () => {
    await db.close();
    // Assigned to the shared `db`, so that `afterAll` closes the new handle.
    db = await openDatabase({ dataDir });
    expect(await db.query('SELECT count(*)::int AS n FROM probe')).toEqual([{ n: 4 }]);
  });
});
