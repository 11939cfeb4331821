// A clinic's backup and its restore. The file is one line naming the format, one line of JSON (the schema
// version, the rows of every table, and the secrets when asked for), then the database's own copy: pg_dump's
// custom format on PostgreSQL, the embedded database's dump of its folder otherwise. Both copies are taken in
// one consistent view while the server runs, and the header is read in that same view.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { access, link, open, readFile, readdir, rm, type FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { InputError } from '../animals/record';
import { dumpEmbedded, knownMigrations, openDatabase, restoreEmbedded, type Database } from '../db/db';
import { postgresBinDir } from '../db/postgres_bin';
import { placeKeyFile } from '../proofs/keys';
import type { ServerConfig } from './config';
import { lockDataFolder } from './data_folder';
import { prepareDataFolder } from './folder_safety';
import { loadFolderSecret } from './secrets';

const MAGIC = 'LUNVIK-BACKUP 1';
// The header is small (the proof keys are the largest part); anything longer is no backup of ours.
const MAX_HEADER_BYTES = 1024 * 1024;

interface BackupSecrets {
  jwtSecret?: string;
  /** The proof key file, as it was. */
  proofKeys?: string;
  vapidPrivateKey?: string;
}

export interface BackupHeader {
  database: 'postgres' | 'embedded';
  /** The migrations applied in the copy, in order: the last is its schema version. */
  schema: string[];
  takenAt: string;
  /** Rows of every table of the copy. */
  rows: Record<string, number>;
  secrets?: BackupSecrets;
}

/** What a clinic reads in the summary, by table. */
const SUMMARY: [table: string, one: string, many: string][] = [
  ['households', 'household', 'households'],
  ['animals', 'animal', 'animals'],
  ['vaccination_notes', 'vaccination note', 'vaccination notes'],
  ['vaccination_proofs', 'proof', 'proofs'],
];

const listed = (parts: readonly string[]) =>
  parts.length < 2 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;

function summary(rows: Record<string, number>): string {
  return listed(
    SUMMARY.map(
      ([table, one, many]) => `${(rows[table] ?? 0).toLocaleString('en')} ${rows[table] === 1 ? one : many}`,
    ),
  );
}

const schemaVersion = (schema: readonly string[]) => (schema.at(-1) ?? 'none').replace(/\.sql$/, '');

// The application's tables: those of the schema it runs in, read from the catalog, so a table a later
// migration adds is copied and counted without a word here.
const TABLES = `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') ORDER BY c.relname`;
const MIGRATIONS = 'SELECT name FROM schema_migrations ORDER BY name';
const countOf = (table: string) => `SELECT count(*)::int AS n FROM "${table.replaceAll('"', '""')}"`;

/** A name for the command line: relative to where `npm run` was started, not to the project. */
export function fromCallersFolder(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function backupOptions(argv: readonly string[]): { file: string; withSecrets: boolean } {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { 'with-secrets': { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) throw new InputError('backup takes one FILE: npm run server -- backup FILE');
  return { file: positionals[0]!, withSecrets: values['with-secrets'] === true };
}

/** The CLI's arguments with FILE made absolute, before they go to a running server through its socket. */
export function backupArgsFromCli(argv: readonly string[]): string[] {
  try {
    const { file, withSecrets } = backupOptions(argv);
    return [fromCallersFolder(file), ...(withSecrets ? ['--with-secrets'] : [])];
  } catch {
    return [...argv]; // refused with its message where the command runs
  }
}

async function fileText(path: string): Promise<string | undefined> {
  return readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
}

/** The secrets the server runs with: configured, or kept in the data folder. */
async function currentSecrets(config: ServerConfig): Promise<BackupSecrets> {
  return {
    jwtSecret: config.jwtSecret ?? (await fileText(join(config.dataDir, 'jwt_secret')))?.trim(),
    proofKeys: await fileText(config.proofKeysFile),
    vapidPrivateKey:
      config.reminders.vapidPrivateKey ?? (await fileText(join(config.dataDir, 'vapid_private_key')))?.trim(),
  };
}

/** Where the copy goes while it is written: never over a file that is there, never half-written in place. */
async function writeNew(file: string, write: (handle: FileHandle) => Promise<void>): Promise<number> {
  const draft = `${file}.${process.pid}.partial`;
  const handle = await open(draft, 'wx', 0o600);
  try {
    await write(handle);
    await handle.sync();
    const { size } = await handle.stat();
    await handle.close();
    await link(draft, file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') throw new InputError(`${file} exists already; name a new file`);
      throw error;
    });
    return size;
  } finally {
    await handle.close().catch(() => undefined);
    await rm(draft, { force: true });
  }
}

function headerLine(header: BackupHeader): string {
  return `${MAGIC}\n${JSON.stringify(header)}\n`;
}

/** pg_dump and pg_restore of the newest PostgreSQL installed, else of PATH. */
function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const bin = postgresBinDir();
  return bin ? join(bin, name) : name;
}

/** The address without its password, which goes to the tool in its environment instead of its arguments. */
function toolConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

async function runTool(
  tool: 'pg_dump' | 'pg_restore',
  args: string[],
  env: NodeJS.ProcessEnv,
  io: { input?: NodeJS.ReadableStream; output?: FileHandle },
): Promise<void> {
  const child = spawn(postgresTool(tool), args, {
    env,
    stdio: [io.input ? 'pipe' : 'ignore', io.output ? 'pipe' : 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = once(child, 'close') as Promise<[number | null]>;
  const spawned = once(child, 'spawn').then(
    () => undefined,
    (error: NodeJS.ErrnoException) => {
      throw new Error(
        error.code === 'ENOENT'
          ? `${tool} is not installed; install PostgreSQL's client tools`
          : error.message,
      );
    },
  );
  await spawned;
  const written = async (output: FileHandle) => {
    for await (const chunk of child.stdout! as AsyncIterable<Buffer>) await output.write(chunk);
  };
  await Promise.all([
    io.input ? pipeline(io.input, child.stdin!) : undefined,
    io.output ? written(io.output) : undefined,
  ]);
  const [code] = await exited;
  if (code !== 0) throw new Error(`${tool} failed: ${errors.trim().split('\n')[0] ?? `exit ${code}`}`);
}

/** One consistent view of PostgreSQL: the header read in it, and pg_dump given the same snapshot. */
async function backupPostgres(config: ServerConfig, file: string, secrets: BackupSecrets | undefined) {
  const databaseUrl = config.databaseUrl!;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const [{ snapshot }] = (
      await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot')
    ).rows as [{ snapshot: string }];
    const schema = (await client.query<{ name: string }>(MIGRATIONS)).rows.map((row) => row.name);
    const rows: Record<string, number> = {};
    for (const { name } of (await client.query<{ name: string }>(TABLES)).rows) {
      rows[name] = (await client.query<{ n: number }>(countOf(name))).rows[0]!.n;
    }
    const header: BackupHeader = {
      database: 'postgres',
      schema,
      takenAt: new Date().toISOString(),
      rows,
      secrets,
    };
    const { url, env } = toolConnection(databaseUrl);
    const size = await writeNew(file, async (handle) => {
      await handle.write(headerLine(header));
      await runTool('pg_dump', ['--format=custom', `--snapshot=${snapshot}`, `--dbname=${url}`], env, {
        output: handle,
      });
    });
    await client.query('COMMIT');
    return { header, size };
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function backupEmbedded(db: Database, file: string, secrets: BackupSecrets | undefined) {
  const tables = (await db.query<{ name: string }>(TABLES)).map((row) => row.name);
  // Read in the same turn of the database as its dump: no write comes between them.
  const dump = await dumpEmbedded(db, [MIGRATIONS, ...tables.map(countOf)]);
  if (!dump) throw new Error('the embedded database is not open');
  const [migrations, ...counts] = dump.results as [{ name: string }[], ...{ n: number }[][]];
  const rows = Object.fromEntries(tables.map((table, i) => [table, counts[i]![0]!.n]));
  const schema = migrations.map((row) => row.name);
  const header: BackupHeader = {
    database: 'embedded',
    schema,
    takenAt: new Date().toISOString(),
    rows,
    secrets,
  };
  const size = await writeNew(file, async (handle) => {
    await handle.write(headerLine(header));
    await handle.write(dump.bytes);
  });
  return { header, size };
}

/** `backup FILE [--with-secrets]`: runs where the database is open (the running server, or the CLI itself). */
export async function backupCommand(
  deps: { db: Database; config: ServerConfig },
  argv: readonly string[],
): Promise<string> {
  const { file: given, withSecrets } = backupOptions(argv);
  const file = resolve(given);
  const secrets = withSecrets ? await currentSecrets(deps.config) : undefined;
  const { header, size } = deps.config.databaseUrl
    ? await backupPostgres(deps.config, file, secrets)
    : await backupEmbedded(deps.db, file, secrets);
  return (
    `Backed up ${summary(header.rows)} (schema ${schemaVersion(header.schema)}) to ${file}, ` +
    `${size.toLocaleString('en')} bytes, ${withSecrets ? 'with the secrets: keep it as safe as the server' : 'without secrets'}.`
  );
}

/** The header of a backup file and where the database's copy begins. */
export async function readBackupHeader(file: string): Promise<{ header: BackupHeader; payloadAt: number }> {
  const handle = await open(file, 'r').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new InputError(`${file} does not exist`);
    throw error;
  });
  try {
    const buffer = Buffer.alloc(MAX_HEADER_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, bytesRead).toString('latin1');
    const first = text.indexOf('\n');
    const second = text.indexOf('\n', first + 1);
    if (text.slice(0, first) !== MAGIC || second === -1) throw new InputError(`${file} is no Lunvik backup`);
    const header = JSON.parse(buffer.subarray(first + 1, second).toString('utf8')) as BackupHeader;
    if (!Array.isArray(header.schema) || typeof header.rows !== 'object') {
      throw new InputError(`${file} is no Lunvik backup`);
    }
    return { header, payloadAt: Buffer.byteLength(text.slice(0, second + 1), 'latin1') };
  } finally {
    await handle.close();
  }
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** Refusals that leave everything as it was: the backup's kind and schema, and a target that is not empty. */
async function assertRestorable(config: ServerConfig, header: BackupHeader, file: string): Promise<void> {
  const here = config.databaseUrl ? 'postgres' : 'embedded';
  if (header.database !== here) {
    throw new InputError(
      header.database === 'postgres'
        ? `${file} is a backup of PostgreSQL: restore it with DATABASE_URL set to an empty database`
        : `${file} is a backup of the embedded database: restore it without DATABASE_URL, into an empty data folder`,
    );
  }
  const known = await knownMigrations();
  const unknown = header.schema.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new InputError(
      `${file} has a newer schema (${schemaVersion(header.schema)}) than this server (${schemaVersion(known)}): restore it with the Lunvik it was taken with, or a later one`,
    );
  }
  const secrets = header.secrets ?? {};
  const targets = [
    secrets.jwtSecret !== undefined && !config.jwtSecret ? join(config.dataDir, 'jwt_secret') : undefined,
    secrets.proofKeys !== undefined ? config.proofKeysFile : undefined,
    secrets.vapidPrivateKey !== undefined && !config.reminders.vapidPrivateKey
      ? join(config.dataDir, 'vapid_private_key')
      : undefined,
  ].filter((path): path is string => path !== undefined);
  for (const target of targets) {
    if (await exists(target))
      throw new InputError(`${target} exists already: restore into an empty data folder`);
  }
  if (!config.databaseUrl) {
    const held = (await readdir(config.dataDir)).filter((name) => !name.startsWith('server.lock'));
    if (held.length > 0) {
      throw new InputError(
        `The data folder ${config.dataDir} is not empty (it holds ${held.join(', ')}): restore into an empty data folder`,
      );
    }
  } else {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const [row] = (
        await client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_%'`,
        )
      ).rows;
      if (row!.n > 0) {
        throw new InputError(
          `The database at DATABASE_URL is not empty (it holds ${row!.n} tables, indexes or sequences): restore into an empty database`,
        );
      }
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

async function restoreSecrets(config: ServerConfig, secrets: BackupSecrets): Promise<string[]> {
  const restored: string[] = [];
  if (secrets.jwtSecret !== undefined) {
    if (!config.jwtSecret) {
      await loadFolderSecret(config.dataDir, 'jwt_secret', () => secrets.jwtSecret!);
      restored.push('the token secret');
    } else {
      restored.push(
        config.jwtSecret === secrets.jwtSecret
          ? 'the token secret (already set as LUNVIK_JWT_SECRET)'
          : 'not the token secret (LUNVIK_JWT_SECRET is set, and differs from the backup’s)',
      );
    }
  }
  if (secrets.proofKeys !== undefined) {
    await placeKeyFile(config.proofKeysFile, secrets.proofKeys);
    restored.push('the proof keys');
  }
  if (secrets.vapidPrivateKey !== undefined && !config.reminders.vapidPrivateKey) {
    await loadFolderSecret(config.dataDir, 'vapid_private_key', () => secrets.vapidPrivateKey!);
    restored.push('the VAPID key');
  }
  return restored;
}

const WITHOUT_SECRETS =
  'The backup holds no secrets, so this server makes new ones at its next start: the app needs a new app token (npm run server -- app-token, then a new build), every member signs in again and asks for a new access code, calendar addresses must be made again, proofs made before read "Not valid: this proof has been changed", and push reminders must be turned on again on each phone.';

/** Counts the restored rows, and refuses a copy whose tables do not hold what the backup says. */
async function restoredRows(config: ServerConfig, header: BackupHeader): Promise<Record<string, number>> {
  const db = await openDatabase(config);
  try {
    const rows: Record<string, number> = {};
    for (const table of Object.keys(header.rows)) {
      rows[table] = (await db.query<{ n: number }>(countOf(table)))[0]!.n;
      if (rows[table] !== header.rows[table]) {
        throw new Error(
          `The restored table ${table} holds ${rows[table]} rows, the backup ${header.rows[table]}; the backup file is damaged`,
        );
      }
    }
    return rows;
  } finally {
    await db.close();
  }
}

/** `restore FILE`: into an empty data folder or database, never beside a server running on the folder. */
export async function restoreCommand(config: ServerConfig, argv: readonly string[]): Promise<string> {
  const { positionals } = parseArgs({ args: [...argv], allowPositionals: true, strict: true, options: {} });
  if (positionals.length !== 1)
    throw new InputError('restore takes one FILE: npm run server -- restore FILE');
  const file = fromCallersFolder(positionals[0]!);
  const { header, payloadAt } = await readBackupHeader(file);
  await prepareDataFolder(config.dataDir);
  // A server on this folder holds the lock; so does a second restore.
  const unlock = await lockDataFolder(config.dataDir);
  try {
    await assertRestorable(config, header, file);
    if (config.databaseUrl) {
      const { url, env } = toolConnection(config.databaseUrl);
      await runTool(
        'pg_restore',
        ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${url}`],
        env,
        { input: createReadStream(file, { start: payloadAt }) },
      );
    } else {
      const payload = (await readFile(file)).subarray(payloadAt);
      await restoreEmbedded(config.dataDir, payload).catch(async (error: unknown) => {
        await rm(join(config.dataDir, 'pgdata'), { recursive: true, force: true });
        throw error;
      });
    }
    const secrets = header.secrets ? await restoreSecrets(config, header.secrets) : [];
    const rows = await restoredRows(config, header);
    const into = config.databaseUrl ? 'the database at DATABASE_URL' : `the data folder ${config.dataDir}`;
    return (
      `Restored ${summary(rows)} (schema ${schemaVersion(header.schema)}, taken ${header.takenAt}) into ${into}` +
      (header.secrets ? `, with ${listed(secrets)} from the backup.` : `. ${WITHOUT_SECRETS}`)
    );
  } finally {
    await unlock();
  }
}
