// One measured step of the import benchmark, in a fresh Node process of its own so that its peak memory is
// its own: reads its task as JSON from argv[2] ({ step, dir, dataDir, databaseUrl }) and prints one JSON line
// with the step's time, the rows it wrote, whether the tables changed, and the process's peak RSS.
//   floor   the same rows as the import, one multi-row INSERT per table in one transaction
//   import  the import as `npm run server -- import DIR` runs it
//   dry     the same with --dry-run
//   open    opens the database (made and migrated on first use) and measures nothing
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { accessCodeMessage, newAccessCode } from '../../server/accounts/sign_in';
import { recordMembers } from '../../server/accounts/members';
import { openDatabase, type Database } from '../../server/db/db';
import { importRecords } from '../../server/records/import';
import { deriveKeys, sealCode, type Keys } from '../../server/ops/secrets';

interface Task {
  step: 'floor' | 'import' | 'dry' | 'open';
  dir: string;
  dataDir: string;
  databaseUrl?: string;
  /** Prints "ready" once the database is open and starts on a line on standard input. */
  onCue?: boolean;
}

const VALIDITY_DAYS = 30;
const TABLES = [
  'households',
  'users',
  'access_codes',
  'outbox',
  'animals',
  'vaccination_notes',
  'treatments',
];

/** Where every row of every table stands: any row inserted, updated or deleted changes it. */
async function fingerprint(db: Database): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const [row] = await db.query<{ f: string | null }>(
      `SELECT md5(string_agg(xmin::text || ctid::text, ',' ORDER BY ctid)) AS f FROM ${table}`,
    );
    parts.push(`${table}:${row?.f ?? ''}`);
  }
  return parts.join(' ');
}

const quote = (value: string) => (value === '' ? 'NULL' : `'${value.replace(/'/g, "''")}'`);

async function rows(dir: string, file: string): Promise<Record<string, string>[]> {
  const records: Record<string, string>[] = parse(await readFile(join(dir, file), 'utf8'), { columns: true });
  return records;
}

/** The floor's statements, made before the clock starts: the rows as the import writes them, codes sealed. */
async function floorStatements(dir: string, keys: Keys): Promise<string[]> {
  const households = await rows(dir, 'households.csv');
  const members = await rows(dir, 'members.csv');
  const animals = await rows(dir, 'animals.csv');
  const notes = await rows(dir, 'vaccinations.csv');
  const values = (list: string[][]) => list.map((row) => `(${row.join(', ')})`).join(',\n');
  const codes = members.map(() => newAccessCode());
  const day = (value: string) => (value === '' ? 'NULL::date' : `'${value}'::date`);
  const yesNo = (value: string) => (value === 'yes' ? 'true' : value === 'no' ? 'false' : 'NULL::boolean');
  return [
    `INSERT INTO households (ref, name, from_import) VALUES
     ${values(households.map((h) => [quote(h.household_ref!), quote(h.name!), 'true']))}`,
    `INSERT INTO users (household_id, name, phone, from_import)
     SELECT h.id, v.name, v.phone, true FROM (VALUES ${values(
       members.map((m) => [quote(m.household_ref!), quote(m.name!), quote(m.phone!)]),
     )}) AS v(ref, name, phone) JOIN households h ON h.ref = v.ref`,
    `INSERT INTO access_codes (user_id, sealed_code, expires_at, revoked, consecutive_failures, issued_at)
     SELECT u.id, v.sealed, now() + interval '${VALIDITY_DAYS} days', false, 0, now() FROM (VALUES ${values(
       members.map((m, i) => [quote(m.phone!), quote(sealCode(keys, codes[i]!))]),
     )}) AS v(phone, sealed) JOIN users u ON u.phone = v.phone`,
    `INSERT INTO outbox (recipient_phone, body) VALUES ${values(
      members.map((m, i) => [quote(m.phone!), quote(accessCodeMessage(codes[i]!, VALIDITY_DAYS))]),
    )}`,
    `INSERT INTO animals (ref, household_id, name, type, gender, race, color, date_of_birth, identification_number,
       chip_implanted_on, chip_read_on, insurance_policy_number, sterilized, from_import)
     SELECT v.ref, h.id, v.name, v.type, v.gender, v.race, v.color, v.born, v.chip, v.implanted, v.read,
       v.insurance, v.sterilized, true
     FROM (VALUES ${values(
       animals.map((a) => [
         quote(a.animal_ref!),
         quote(a.household_ref!),
         quote(a.name!),
         quote(a.type!),
         quote(a.sex!),
         quote(a.breed!),
         quote(a.colour!),
         day(a.born!),
         quote(a.chip!),
         day(a.chip_implanted!),
         day(a.chip_read!),
         quote(a.insurance!),
         yesNo(a.sterilized!),
       ]),
     )}) AS v(ref, household, name, type, gender, race, color, born, chip, implanted, read, insurance, sterilized)
     JOIN households h ON h.ref = v.household`,
    `INSERT INTO vaccination_notes (ref, animal_id, vaccine_type, performed_at, expires_at, batch_number, product,
       course, primary_doses, from_import)
     SELECT v.ref, a.id, v.vaccine, v.performed::timestamp AT TIME ZONE 'UTC', v.expires::timestamp AT TIME ZONE 'UTC',
       v.batch, v.product, v.course, v.doses::int, true
     FROM (VALUES ${values(
       notes.map((n) => [
         quote(n.note_ref!),
         quote(n.animal_ref!),
         quote(n.vaccine!),
         day(n.performed!),
         day(n.expires!),
         quote(n.batch!),
         quote(n.product!),
         quote(n.course!),
         quote(n.primary_doses!),
       ]),
     )}) AS v(ref, animal, vaccine, performed, expires, batch, product, course, doses)
     JOIN animals a ON a.ref = v.animal`,
  ];
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2] ?? '{}') as Task;
  const keys = deriveKeys(randomBytes(32).toString('base64url'));
  const db = await openDatabase({ databaseUrl: task.databaseUrl, dataDir: task.dataDir });
  try {
    if (task.step === 'open') {
      process.stdout.write('{}\n');
      return;
    }
    const members = recordMembers(keys, VALIDITY_DAYS);
    const statements = task.step === 'floor' ? await floorStatements(task.dir, keys) : [];
    const before = await fingerprint(db);
    if (task.onCue) {
      process.stdout.write('ready\n');
      await new Promise((go) => process.stdin.once('data', go));
      process.stdin.pause();
    }
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    let written = 0;
    if (task.step === 'floor') {
      await db.transaction(async (tx) => {
        for (const statement of statements) await tx.query(statement);
      });
    } else {
      const report = await importRecords({ db, members }, task.dir, {
        dryRun: task.step === 'dry',
        prune: false,
        codes: true,
      });
      if (report.errors.length > 0) throw new Error(report.errors.slice(0, 5).join('\n'));
      written = report.written;
    }
    const ms = performance.now() - started;
    const changed = (await fingerprint(db)) !== before;
    process.stdout.write(
      JSON.stringify({
        ms,
        written,
        changed,
        rssBeforeMb: rssBefore / 2 ** 20,
        peakRssMb: process.resourceUsage().maxRSS / 1024,
      }) + '\n',
    );
  } finally {
    await db.close();
  }
}

await main();
