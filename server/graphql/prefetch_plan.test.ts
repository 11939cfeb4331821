import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Sql, type SqlValue } from '../db/db';
import { createDatabase, dropDatabase } from '../test_support/pg_cluster';
import { findUsersWithHousehold } from './prefetch';
import { testPostgresUrl } from '../test_support/test_server';

// At about a hundred households each table is a page or two, where a plain join or a subquery per user lets
// the planner scan households and animals (once per user, in a subquery) instead of looking them up by key.
const HOUSEHOLDS = 100;
const postgres = testPostgresUrl();
const name = `lunvik_plan_${randomBytes(4).toString('hex')}`;
let dataDir: string;
let db: Database;
let ids: string[];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lunvik-plan-'));
  db = await openDatabase({ dataDir, databaseUrl: postgres && (await createDatabase(postgres, name)) });
  await db.query(
    `INSERT INTO households (name) SELECT 'Household ' || g FROM generate_series(1, $1::int) g`,
    [HOUSEHOLDS],
  );
  await db.query(
    `INSERT INTO users (household_id, name, phone) SELECT id, 'Owner', '9' || lpad(id::text, 7, '0') FROM households`,
  );
  await db.query(
    `INSERT INTO animals (household_id, type, name) SELECT h.id, 'DOG', 'Animal ' || k
     FROM households h, generate_series(1, 3) k`,
  );
  await db.query('ANALYZE');
  const users = await db.query<{ id: string }>('SELECT id::text AS id FROM users ORDER BY id');
  // A busy server's batch: users spread over the table.
  ids = users.filter((_, i) => i % 3 !== 1).map((user) => user.id);
});
afterAll(async () => {
  await db.close();
  if (postgres) await dropDatabase(postgres, name);
  await rm(dataDir, { recursive: true, force: true });
});

/** The batched lookup's statement and values, as it sends them. */
async function lookupStatement(): Promise<{ text: string; params: readonly SqlValue[] }> {
  let sent: { text: string; params: readonly SqlValue[] } | undefined;
  const recorder: Sql = {
    query: <Row extends object>(text: string, params: readonly SqlValue[] = []) => {
      sent = { text, params };
      return Promise.resolve([] as Row[]);
    },
  };
  await findUsersWithHousehold(recorder, ids);
  return sent!;
}

/** The plan of its first runs, with the values known, and the generic one a prepared statement keeps. */
async function plans(): Promise<Record<'custom' | 'generic', string>> {
  const { text, params } = await lookupStatement();
  return db.transaction(async (tx) => {
    const lines = (rows: { 'QUERY PLAN': string }[]) => rows.map((row) => row['QUERY PLAN']).join('\n');
    const custom = lines(await tx.query(`EXPLAIN ${text}`, params));
    await tx.query(`PREPARE lookup_plan AS ${text}`);
    try {
      await tx.query('SET LOCAL plan_cache_mode = force_generic_plan');
      // EXECUTE takes no protocol parameters; the value is an array literal of digits.
      const value = String(params[0]).replace(/[^0-9,{}]/g, '');
      return { custom, generic: lines(await tx.query(`EXPLAIN EXECUTE lookup_plan('${value}')`)) };
    } finally {
      await tx.query('DEALLOCATE lookup_plan');
    }
  });
}

describe('the batched lookup of users with their households', () => {
  it('looks each household and its animals up by key, in its first plans and in the kept one', async () => {
    for (const [kind, plan] of Object.entries(await plans())) {
      expect(plan, kind).toContain('households_pkey');
      expect(plan, kind).toContain('animals_household');
      expect(plan, kind).not.toMatch(/Seq Scan on (households|animals)\b/);
    }
  });

  it("answers every user asked for, in the order of their ids, each with the household's animals", async () => {
    const users = await findUsersWithHousehold(db, [...ids].reverse());
    expect([...users.keys()]).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
    expect([...users.values()].map((user) => user.household?.animals?.length)).toEqual(ids.map(() => 3));
  });
});
