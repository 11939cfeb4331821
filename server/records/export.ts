import { mkdir } from 'node:fs/promises';
import { readRecordRows } from '../animals/record_rows';
import type { Database } from '../db/db';
import { writeCsvFile } from './csv_file';
import { FILES, type MemberBook, type RowValues } from './tables';

export interface ExportDeps {
  db: Database;
  members: MemberBook;
}

/**
 * Writes the five files of the record to `dir`, refs included, in the form an import reads; the rows are
 * read in one transaction, so the files agree with each other. Answers the count of rows per file.
 */
export async function exportRecords(deps: ExportDeps, dir: string): Promise<Map<string, number>> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const tables = await deps.db.transaction(async (tx) => {
    // One snapshot for all five reads.
    await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const read = new Map<string, RowValues[]>();
    for (const file of FILES) {
      const rows =
        file.table === 'members' ? await deps.members.read(tx) : await readRecordRows(tx, file.table);
      read.set(
        file.file,
        rows.map((row) => row.values),
      );
    }
    return read;
  });
  const counts = new Map<string, number>();
  for (const file of FILES) {
    const rows = tables.get(file.file)!;
    await writeCsvFile(dir, file.file, Object.keys(file.columns), rows);
    counts.set(file.file, rows.length);
  }
  return counts;
}
