import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startServer, type LunvikServer } from '../../server/app';
import { readConfig, type ServerConfig } from '../../server/ops/config';
import type { Database } from '../../server/db/db';

/** The Lunvik server as the benchmarks run it: a data folder of its own, no demo data, no log lines. */
export async function startBenchServer(options: {
  port: number;
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  reminders?: Partial<ServerConfig['reminders']>;
}): Promise<{ server: LunvikServer; close(): Promise<void> }> {
  const defaults = readConfig({});
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-'));
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const server = await startServer(
    {
      ...defaults,
      ...options,
      reminders: { ...defaults.reminders, ...options.reminders },
      dataDir,
      distDir: join(dataDir, 'dist'),
      host: '127.0.0.1',
      logLevel: 'warn',
      demoData: false,
    },
    { logDestination: quiet },
  );
  return {
    server,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Households with one member and three animals each, the shape of a typical dashboard. */
export async function seedHouseholds(db: Database, count: number): Promise<{ id: string }[]> {
  await db.query(
    `INSERT INTO households (name) SELECT 'Household ' || g FROM generate_series(1, $1::int) g`,
    [count],
  );
  await db.query(
    `INSERT INTO users (household_id, name, phone) SELECT id, 'Owner', '9' || lpad(id::text, 7, '0') FROM households`,
  );
  await db.query(
    `INSERT INTO animals (household_id, type, name, date_of_birth, identification_number, race, sterilized, color,
       gender, insurance_policy_number)
     SELECT h.id, (ARRAY['DOG', 'CAT', 'RODENT'])[k], 'Animal ' || k, date '2020-01-01' + (h.id::int % 900),
       'ID' || h.id || '-' || k, 'Mixed', k <> 2, 'Brown', CASE WHEN k = 1 THEN 'FEMALE' ELSE 'MALE' END,
       'POL' || h.id || k
     FROM households h, generate_series(1, 3) k`,
  );
  // As after any bulk load: the planner gets the tables' new sizes and spreads at once, not at the next start.
  await db.query('ANALYZE');
  return db.query<{ id: string }>('SELECT id::text AS id FROM users ORDER BY id');
}
