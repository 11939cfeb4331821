import { createHash } from 'node:crypto';
import { type FileRow, type ReadFile, problemLine } from './csv_file';
import { phoneHint, Problem } from './fields';
import {
  FILES,
  spec,
  type FileSpec,
  type MemberBook,
  type RowValues,
  type StoredRow,
  type TableName,
} from './tables';

// What an import would do, worked out from the files and the rows in the database before anything is
// written: which rows are new, changed (and how) or unchanged, which are no longer in the files, and every
// error in the files.

interface CheckedTable {
  spec: FileSpec;
  present: Set<string>;
  /** Rows without errors, by key, in the files' order. */
  rows: Map<string, FileRow>;
}

const sameValues = (a: RowValues, b: RowValues) => Object.keys(a).every((column) => a[column] === b[column]);

export interface Checked {
  /** Undefined for a file that may be left out and was. */
  tables: Map<TableName, CheckedTable | undefined>;
  errors: string[];
}

/** Checks each value, a member's name and phone by the member rules, and the refs between the files. */
export function checkFiles(
  files: ReadonlyMap<TableName, ReadFile | undefined>,
  memberProblems: MemberBook['problems'],
  errors: string[],
): Checked {
  /** Every key a file names, rows with errors among them, so that a row's children do not fail with it. */
  const named = new Map<TableName, Set<string> | undefined>();
  const tables = new Map<TableName, CheckedTable | undefined>();
  const parentRefs: { file: FileSpec; rows: Map<string, FileRow>; line: number; ref: string; key: string }[] =
    [];

  for (const file of FILES) {
    const read = files.get(file.table);
    if (!read) {
      tables.set(file.table, undefined);
      named.set(file.table, undefined);
      continue;
    }
    const keys = new Set<string>();
    const rows = new Map<string, FileRow>();
    named.set(file.table, read.unreadable ? undefined : keys);
    const columns = [...read.present].map((column) => [column, file.columns[column]!] as const);
    const fail = (line: number, column: string | undefined, what: string) =>
      errors.push(problemLine(file.file, line, column, what));
    const firstRows = new Map<string, FileRow>();
    for (const row of read.rows) {
      const { line, values } = row;
      const key = values[file.key] ?? '';
      if (key !== '') keys.add(key);
      if (row.broken) continue;
      const before = errors.length;
      // Each value is put in the record's form where it stands.
      for (const [column, { required, check }] of columns) {
        const value = values[column]!;
        if (value === '') {
          if (required) fail(line, column, 'empty; every row needs a value here');
          continue;
        }
        const checked = check(value);
        if (checked instanceof Problem) fail(line, column, checked.message);
        else values[column] = checked;
      }
      if (file.table === 'members' && values.name && values.phone) {
        for (const { column, message } of memberProblems(values.name, values.phone)) {
          fail(line, column, column === 'phone' ? message + phoneHint(values.phone) : message);
        }
      }
      if (
        file.table === 'vaccinations' &&
        values.performed &&
        values.expires &&
        values.expires < values.performed
      ) {
        fail(line, 'expires', `${values.expires} is before performed (${values.performed})`);
      }
      if (key !== '') {
        const first = firstRows.get(key);
        if (first && !sameValues(first.values, values)) {
          fail(line, file.key, `${key} is on line ${first.line} too, with other values`);
        }
        if (first) continue;
        firstRows.set(key, row);
      }
      const ref = file.parent ? values[file.parent.column] : undefined;
      if (ref) parentRefs.push({ file, rows, line, ref, key });
      if (errors.length === before) rows.set(key, row);
    }
    tables.set(file.table, { spec: file, present: read.present, rows });
  }
  for (const { file, rows, line, ref, key } of parentRefs) {
    const parents = named.get(file.parent!.table);
    if (!parents || parents.has(ref)) continue;
    errors.push(
      problemLine(file.file, line, file.parent!.column, `${ref} is not in ${spec(file.parent!.table).file}`),
    );
    rows.delete(key);
  }
  return { tables, errors };
}

export interface Counts {
  new: number;
  changed: number;
  unchanged: number;
  gone: number;
}

export interface TablePlan {
  /** Undefined where the file was left out. */
  counts: Counts | undefined;
  /** Gone rows, for a file that was left out: those of removed animals. */
  goneCount: number;
  inserts: RowValues[];
  updates: RowValues[];
  /** Keys of the rows not in the files, removed with --prune. */
  gone: string[];
}

export interface Plan {
  tables: Map<TableName, TablePlan>;
  /** One line per changed value, in the files' order. */
  changes: string[];
  /** One line per row not in the files. */
  goneLines: string[];
  /** Names the rows --prune would remove, so a confirmation holds for those rows only. */
  pruneKey: string;
  writes: number;
}

const shown = (value: string) => (value === '' ? '(empty)' : value);

/** Compares the checked files with the rows in the database. */
export function planImport(checked: Checked, stored: ReadonlyMap<TableName, readonly StoredRow[]>): Plan {
  const tables = new Map<TableName, TablePlan>();
  const changes: string[] = [];
  const goneLines: string[] = [];
  const goneKeys = new Map<TableName, Set<string>>();
  // Names of animals, for the lines about their notes and treatments: the files' over the database's.
  const animalNames = new Map<string, string>();
  for (const row of stored.get('animals') ?? []) animalNames.set(row.values.animal_ref!, row.values.name!);
  for (const [ref, row] of checked.tables.get('animals')?.rows ?? []) animalNames.set(ref, row.values.name!);

  const label = (file: FileSpec, values: RowValues) => {
    const key = values[file.key]!;
    switch (file.table) {
      case 'vaccinations':
        return [
          `animal ${values.animal_ref} ${animalNames.get(values.animal_ref!) ?? ''}`.trimEnd(),
          ` (vaccination ${key} ${values.vaccine})`,
        ];
      case 'treatments':
        return [
          `animal ${values.animal_ref} ${animalNames.get(values.animal_ref!) ?? ''}`.trimEnd(),
          ` (treatment ${key} ${values.kind})`,
        ];
      default:
        return [`${file.noun} ${key} ${values.name}`, ''];
    }
  };

  for (const file of FILES) {
    const table = checked.tables.get(file.table);
    const rows = stored.get(file.table) ?? [];
    const byKey = new Map(rows.map((row) => [row.values[file.key]!, row]));
    const plan: TablePlan = { counts: undefined, goneCount: 0, inserts: [], updates: [], gone: [] };
    const columns = Object.keys(file.columns);
    if (table) {
      const counts: Counts = { new: 0, changed: 0, unchanged: 0, gone: 0 };
      const present = [...table.present];
      for (const [key, row] of table.rows) {
        const existing = byKey.get(key);
        if (!existing) {
          counts.new++;
          const values: RowValues = {};
          for (const column of columns) values[column] = row.values[column] ?? '';
          plan.inserts.push(values);
          continue;
        }
        // A column the file leaves out keeps what the record has.
        const changed = present.filter((column) => row.values[column] !== existing.values[column]);
        if (changed.length === 0) {
          counts.unchanged++;
          continue;
        }
        counts.changed++;
        const merged: RowValues = { ...existing.values };
        for (const column of present) merged[column] = row.values[column]!;
        plan.updates.push(merged);
        const [name, suffix] = label(file, merged);
        for (const column of changed) {
          changes.push(
            `${name}: ${column} ${shown(existing.values[column]!)} → ${shown(merged[column]!)}${suffix}`,
          );
        }
      }
      plan.counts = counts;
    }
    // Gone: what an import brought in and the files no longer have, and whatever belongs to a gone row.
    const inFiles = table?.rows;
    const parentGone = file.parent ? goneKeys.get(file.parent.table)! : new Set<string>();
    const gone = new Set<string>();
    for (const row of rows) {
      const key = row.values[file.key]!;
      if (inFiles?.has(key)) continue;
      const orphaned = file.parent ? parentGone.has(row.values[file.parent.column]!) : false;
      if (!orphaned && !(table && row.fromImport)) continue;
      gone.add(key);
      plan.gone.push(key);
      const [name, suffix] = label(file, row.values);
      goneLines.push(`${name}: not in the files${suffix}`);
    }
    goneKeys.set(file.table, gone);
    plan.goneCount = gone.size;
    if (plan.counts) plan.counts.gone = gone.size;
    tables.set(file.table, plan);
  }

  const pruneKey = createHash('sha256')
    .update(JSON.stringify(FILES.map((file) => [...tables.get(file.table)!.gone].sort())))
    .digest('hex')
    .slice(0, 12);
  const writes = [...tables.values()].reduce(
    (sum, plan) => sum + plan.inserts.length + plan.updates.length,
    0,
  );
  return { tables, changes, goneLines, pruneKey, writes };
}

export const prunedRows = (plan: Plan) =>
  [...plan.tables.values()].reduce((sum, table) => sum + table.gone.length, 0);
