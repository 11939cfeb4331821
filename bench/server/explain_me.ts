// The plan of the dashboard poll's statement (`me` with its household and animals) at several sizes: seeded
// households, then EXPLAIN ANALYZE of one batch of BENCH_BATCH (64) users, as the custom plan of its first
// runs and as the generic plan a prepared statement keeps afterwards.
// npx tsx bench/server/explain_me.ts [sizes, default 1,100,1000,10000]; BENCH_DATABASE=postgres for PostgreSQL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database, type Sql, type SqlValue } from '../../server/db';
import { createDatabase, startPostgresCluster } from '../../server/pg_cluster';
import { findUsersWithHousehold } from '../../server/prefetch';
import { seedHouseholds } from './bench_seed';

const SIZES = (process.argv[2] ?? '1,100,1000,10000').split(',').map(Number);
const BATCH = Number(process.env.BENCH_BATCH ?? 64);
const POSTGRES = process.env.BENCH_DATABASE === 'postgres';

/** Runs the lookup's own statement under EXPLAIN instead, and keeps the plan's lines. */
function explaining(db: Sql, generic: boolean, plan: string[]): Sql {
  return {
    async query<Row extends object>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
      const rows = generic
        ? await explainGeneric(db, text, params)
        : await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS OFF) ${text}`, params);
      plan.push(...rows.map((row) => row['QUERY PLAN']));
      return [];
    },
  };
}

async function explainGeneric(db: Sql, text: string, params: readonly SqlValue[]) {
  // The values go inline here only because PREPARE's EXECUTE takes no protocol parameters; they are digits.
  const values = params.map((value) => `'${String(value).replace(/[^0-9,]/g, '')}'`).join(', ');
  await db.query('DEALLOCATE ALL');
  await db.query(`PREPARE me_lookup(text) AS ${text}`);
  await db.query('SET plan_cache_mode = force_generic_plan');
  try {
    return await db.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN (ANALYZE, BUFFERS OFF) EXECUTE me_lookup(${values})`,
    );
  } finally {
    await db.query('RESET plan_cache_mode');
    await db.query('DEALLOCATE me_lookup');
  }
}

async function plansAt(db: Database, households: number): Promise<void> {
  const users = await seedHouseholds(db, households);
  const ids = Array.from({ length: Math.min(BATCH, users.length) }, (_, i) => {
    // Spread over the table, as a busy server's batch would be.
    const user = users[Math.floor((i * users.length) / Math.min(BATCH, users.length))]!;
    return user.id;
  });
  for (const generic of [false, true]) {
    const plan: string[] = [];
    // Several runs first, so the figure is a warm one.
    for (let run = 0; run < 3; run++) await findUsersWithHousehold(db, ids);
    await findUsersWithHousehold(explaining(db, generic, plan), ids);
    process.stdout.write(
      `\n${households} households, ${ids.length} users, ${generic ? 'generic' : 'custom'} plan\n${plan.join('\n')}\n`,
    );
  }
}

const cluster = POSTGRES ? await startPostgresCluster() : undefined;
try {
  for (const households of SIZES) {
    const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-explain-'));
    const databaseUrl = cluster
      ? await createDatabase(cluster.url, `lunvik_explain_${households}`)
      : undefined;
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      await plansAt(db, households);
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await cluster?.stop();
}
