import type { Sql } from '../db/db';

// The clinic's record as a practice system's files hold it: one row of texts per household, animal,
// vaccination note or treatment, found by its ref, with '' wherever the record has nothing. An import
// compares and writes whole tables this way, and an export reads them, in a few statements per table.

export type RecordTable = 'households' | 'animals' | 'vaccinations' | 'treatments';
/** A row's values by the files' column names, refs included. */
export type RowValues = Record<string, string>;

export interface StoredRow {
  id: string;
  /** Brought in by an import, so it can be gone from the files later. */
  fromImport: boolean;
  values: RowValues;
}

interface Field {
  column: string;
  /** Reads the column of row `t` as text, '' for none. */
  read: (column: string) => string;
  /** Turns the text `value` (an SQL expression) into the column's value. */
  write: (value: string) => string;
}

interface TableShape {
  sql: string;
  ref: string;
  /** The table a row belongs to, by the parent's ref. */
  parent?: { ref: string; table: string; column: string };
  fields: Record<string, Field>;
}

const text: Omit<Field, 'column'> = {
  read: (column) => `COALESCE(${column}, '')`,
  write: (value) => `NULLIF(${value}, '')`,
};
const date: Omit<Field, 'column'> = {
  read: (column) => `COALESCE(to_char(${column}, 'YYYY-MM-DD'), '')`,
  write: (value) => `NULLIF(${value}, '')::date`,
};
// Vaccination dates are kept as midnight UTC of the day.
const day: Omit<Field, 'column'> = {
  read: (column) => `COALESCE(to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD'), '')`,
  write: (value) => `NULLIF(${value}, '')::date::timestamp AT TIME ZONE 'UTC'`,
};
const yesNo: Omit<Field, 'column'> = {
  read: (column) => `CASE ${column} WHEN true THEN 'yes' WHEN false THEN 'no' ELSE '' END`,
  write: (value) => `CASE ${value} WHEN 'yes' THEN true WHEN 'no' THEN false END`,
};
const whole: Omit<Field, 'column'> = {
  read: (column) => `COALESCE(${column}::text, '')`,
  write: (value) => `NULLIF(${value}, '')::int`,
};
// A treatment's day, and its time in the clinic's zone when recorded: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM".
const givenAt: Field = {
  column: 'given_on',
  read: () => `to_char(t.given_on, 'YYYY-MM-DD') || COALESCE('T' || to_char(t.given_time, 'HH24:MI'), '')`,
  write: (value) => `split_part(${value}, 'T', 1)::date`,
};
const givenTime: Field = {
  column: 'given_time',
  read: () => "''",
  write: (value) => `NULLIF(split_part(${value}, 'T', 2), '')::time`,
};

const on = (column: string, kind: Omit<Field, 'column'>): Field => ({ column, ...kind });

const TABLES: Record<RecordTable, TableShape> = {
  households: { sql: 'households', ref: 'household_ref', fields: { name: on('name', text) } },
  animals: {
    sql: 'animals',
    ref: 'animal_ref',
    parent: { ref: 'household_ref', table: 'households', column: 'household_id' },
    fields: {
      name: on('name', text),
      type: on('type', text),
      sex: on('gender', text),
      breed: on('race', text),
      colour: on('color', text),
      born: on('date_of_birth', date),
      chip: on('identification_number', text),
      chip_implanted: on('chip_implanted_on', date),
      chip_read: on('chip_read_on', date),
      insurance: on('insurance_policy_number', text),
      sterilized: on('sterilized', yesNo),
    },
  },
  vaccinations: {
    sql: 'vaccination_notes',
    ref: 'note_ref',
    parent: { ref: 'animal_ref', table: 'animals', column: 'animal_id' },
    fields: {
      vaccine: on('vaccine_type', text),
      performed: on('performed_at', day),
      expires: on('expires_at', day),
      batch: on('batch_number', text),
      product: on('product', text),
      course: on('course', text),
      primary_doses: on('primary_doses', whole),
    },
  },
  treatments: {
    sql: 'treatments',
    ref: 'treatment_ref',
    parent: { ref: 'animal_ref', table: 'animals', column: 'animal_id' },
    fields: { kind: on('kind', text), given: givenAt, product: on('product', text) },
  },
};

/** The files' columns of a table, ref first, then the parent's ref, then the fields. */
export function recordColumns(table: RecordTable): string[] {
  const shape = TABLES[table];
  return [shape.ref, ...(shape.parent ? [shape.parent.ref] : []), ...Object.keys(shape.fields)];
}

/**
 * Every row of the table, oldest first. The rows come as one JSON text of arrays: the embedded database hands
 * a hundred thousand rows over as one value in a quarter of the time it takes to hand them over one by one.
 */
export async function readRecordRows(db: Sql, table: RecordTable): Promise<StoredRow[]> {
  const shape = TABLES[table];
  const names = recordColumns(table);
  const reads = [
    't.ref',
    ...(shape.parent ? ['p.ref'] : []),
    ...Object.values(shape.fields).map((field) => field.read(`t.${field.column}`)),
  ];
  const join = shape.parent ? `JOIN ${shape.parent.table} p ON p.id = t.${shape.parent.column}` : '';
  const [result] = await db.query<{ rows: string | null }>(
    `SELECT json_agg(json_build_array(t.id::text, t.from_import, ${reads.join(', ')}) ORDER BY t.id)::text AS rows
     FROM ${shape.sql} t ${join}`,
  );
  return (JSON.parse(result?.rows ?? '[]') as [string, boolean, ...string[]][]).map(
    ([id, fromImport, ...texts]) => {
      const values: RowValues = {};
      for (let i = 0; i < names.length; i++) values[names[i]!] = texts[i]!;
      return { id, fromImport, values };
    },
  );
}

/** The fields as written: a treatment's one "given" text fills its day and its time. */
function writtenFields(shape: TableShape): [string, string][] {
  const fields = Object.entries(shape.fields).map(
    ([name, field]) => [field.column, field.write(`r.${name}`)] as [string, string],
  );
  if (shape.sql === 'treatments') fields.push([givenTime.column, givenTime.write('r.given')]);
  return fields;
}

/** The rows, sent as one JSON parameter, as a relation `r` of texts; numbered in order when asked. */
function recordset(table: RecordTable, numbered = false): string {
  const names = recordColumns(table);
  const typed = names.map((column) => `${column} text`).join(', ');
  return numbered
    ? `ROWS FROM (jsonb_to_recordset($1::jsonb) AS (${typed})) WITH ORDINALITY AS r(${names.join(', ')}, ordinality)`
    : `jsonb_to_recordset($1::jsonb) AS r(${typed})`;
}

// Statements stay a few megabytes of parameter at most, and progress shows between them.
const CHUNK = 5_000;

async function inChunks(rows: readonly RowValues[], write: (chunk: RowValues[]) => Promise<void>) {
  for (let at = 0; at < rows.length; at += CHUNK) await write(rows.slice(at, at + CHUNK));
}

/** Adds rows that are new to the record; a parent named by its ref must be there already. */
export async function insertRecordRows(
  tx: Sql,
  table: RecordTable,
  rows: readonly RowValues[],
  written: (count: number) => void = () => undefined,
): Promise<void> {
  const shape = TABLES[table];
  const fields = writtenFields(shape);
  const columns = ['ref', ...(shape.parent ? [shape.parent.column] : []), ...fields.map(([c]) => c)];
  const values = [`r.${shape.ref}`, ...(shape.parent ? ['p.id'] : []), ...fields.map(([, value]) => value)];
  const join = shape.parent ? `JOIN ${shape.parent.table} p ON p.ref = r.${shape.parent.ref}` : '';
  // In the files' order, so that ids follow it.
  const text = `INSERT INTO ${shape.sql} (${columns.join(', ')}, from_import)
    SELECT ${values.join(', ')}, true FROM ${recordset(table, true)} ${join} ORDER BY r.ordinality`;
  await inChunks(rows, async (chunk) => {
    await tx.query(text, [JSON.stringify(chunk)]);
    written(chunk.length);
  });
}

/** Writes the rows' values over the rows with their refs, parents by ref too. */
export async function updateRecordRows(
  tx: Sql,
  table: RecordTable,
  rows: readonly RowValues[],
  written: (count: number) => void = () => undefined,
): Promise<void> {
  const shape = TABLES[table];
  const sets = [
    ...(shape.parent ? [`${shape.parent.column} = p.id`] : []),
    ...writtenFields(shape).map(([column, value]) => `${column} = ${value}`),
  ];
  const join = shape.parent ? `JOIN ${shape.parent.table} p ON p.ref = r.${shape.parent.ref}` : '';
  const text = `UPDATE ${shape.sql} t SET ${sets.join(', ')} FROM ${recordset(table)} ${join}
    WHERE t.ref = r.${shape.ref}`;
  await inChunks(rows, async (chunk) => {
    await tx.query(text, [JSON.stringify(chunk)]);
    written(chunk.length);
  });
}

/** Removes the rows with these refs, and with them what hangs on them (notes, treatments, proofs). */
export async function deleteRecordRows(tx: Sql, table: RecordTable, refs: readonly string[]): Promise<void> {
  for (let at = 0; at < refs.length; at += CHUNK) {
    await tx.query(
      `DELETE FROM ${TABLES[table].sql} WHERE ref IN (SELECT jsonb_array_elements_text($1::jsonb))`,
      [JSON.stringify(refs.slice(at, at + CHUNK))],
    );
  }
}

/** Statistics for the planner after many rows came or went at once, as after any bulk load. */
export async function analyzeRecord(db: Sql): Promise<void> {
  await db.query('ANALYZE households, users, animals, vaccination_notes, treatments');
}
