import {
  analyzeRecord,
  deleteRecordRows,
  insertRecordRows,
  readRecordRows,
  updateRecordRows,
} from '../animals/record_rows';
import type { Database, Sql } from '../db/db';
import { NeedsConfirmation } from '../ops/confirmation';
import { readCsvFile, type ReadFile } from './csv_file';
import { checkFiles, planImport, prunedRows, type Plan } from './plan';
import type { Progress } from './progress';
import { FILES, type MemberBook, type MemberValues, type StoredRow, type TableName } from './tables';

export interface ImportOptions {
  dryRun: boolean;
  prune: boolean;
  /** The key of the rows the user agreed to remove (from the confirmation prompt). */
  confirmed?: string | undefined;
  /** Sends new members their access code, as add-member does. */
  codes: boolean;
}

export interface ImportDeps {
  db: Database;
  members: MemberBook;
  progress?: Progress | undefined;
}

export interface ImportReport {
  plan: Plan | undefined;
  errors: string[];
  /** Rows of the record added, changed or removed. */
  written: number;
  codesSent: number;
  pruned: boolean;
}

// One import at a time: a second one waits, so two cannot add the same rows.
const IMPORT_LOCK = 7150031;

/**
 * The record's rows, table after table (one connection runs one statement at a time), started before the
 * files are read so that the database works on them meanwhile.
 */
function readStored(db: Sql, members: MemberBook): Promise<Map<TableName, StoredRow[]>> {
  const stored = (async () => {
    const tables = new Map<TableName, StoredRow[]>();
    for (const file of FILES) {
      tables.set(
        file.table,
        file.table === 'members' ? await members.read(db) : await readRecordRows(db, file.table),
      );
    }
    return tables;
  })();
  // Awaited once the files are read; a failure meanwhile is no unhandled one.
  stored.catch(() => undefined);
  return stored;
}

class FilesRefused extends Error {}

/**
 * Reads the five files from `dir` and brings the record in line with them in one transaction: new rows are
 * added, changed rows updated, and rows no longer in the files removed only with --prune, once confirmed.
 * Any error in the files writes nothing.
 */
export async function importRecords(
  deps: ImportDeps,
  dir: string,
  options: ImportOptions,
): Promise<ImportReport> {
  const { db, members, progress } = deps;
  const errors: string[] = [];
  const readFiles = async () => {
    const files = new Map<TableName, ReadFile | undefined>();
    for (const file of FILES) {
      const read = await readCsvFile(dir, file, errors);
      files.set(file.table, read);
      progress?.read(read?.rows.length ?? 0);
    }
    return checkFiles(files, members.problems.bind(members), errors);
  };
  if (options.dryRun) {
    const stored = readStored(db, members);
    const checked = await readFiles();
    return { plan: planImport(checked, await stored), errors, written: 0, codesSent: 0, pruned: false };
  }

  let outcome;
  try {
    outcome = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const stored = readStored(tx, members);
      const checked = await readFiles();
      if (errors.length > 0) {
        await stored.catch(() => undefined);
        throw new FilesRefused();
      }
      return apply(tx, planImport(checked, await stored), deps, options);
    });
  } catch (error) {
    if (error instanceof FilesRefused)
      return { plan: undefined, errors, written: 0, codesSent: 0, pruned: false };
    throw error;
  }
  if (outcome.written > 0) await analyzeRecord(db);
  return { ...outcome, errors };
}

/** Writes what the plan says, in the files' order; removes what is gone only when pruning was confirmed. */
async function apply(tx: Sql, plan: Plan, { members, progress }: ImportDeps, options: ImportOptions) {
  const pruning = options.prune && prunedRows(plan) > 0;
  if (pruning && options.confirmed !== plan.pruneKey) {
    const count = prunedRows(plan);
    const heading =
      options.confirmed === undefined
        ? 'Not in the files, and removed with --prune (with what belongs to them):'
        : 'The rows not in the files are no longer the ones you agreed to remove:';
    throw new NeedsConfirmation(
      [heading, ...plan.goneLines].join('\n'),
      count === 1 ? 'Remove this row?' : `Remove these ${count} rows?`,
      ['--confirm', plan.pruneKey],
    );
  }
  const written = (count: number) => progress?.wrote(count);
  let codesSent = 0;
  for (const file of FILES) {
    const { inserts, updates } = plan.tables.get(file.table)!;
    if (file.table === 'members') {
      const rows = inserts as MemberValues[];
      await members.insert(tx, rows, options.codes, written);
      if (options.codes) codesSent = rows.length;
      await members.update(tx, updates as MemberValues[]);
      written(updates.length);
      continue;
    }
    await insertRecordRows(tx, file.table, inserts, written);
    await updateRecordRows(tx, file.table, updates, written);
  }
  let removed = 0;
  if (pruning) {
    // Children first: a household goes once its members and animals have.
    for (const file of [...FILES].reverse()) {
      const { gone } = plan.tables.get(file.table)!;
      if (file.table === 'members') await members.remove(tx, gone);
      else await deleteRecordRows(tx, file.table, gone);
      written(gone.length);
      removed += gone.length;
    }
  }
  return { plan, written: plan.writes + removed, codesSent, pruned: pruning };
}
