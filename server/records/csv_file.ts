import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { FileSpec, RowValues } from './tables';

// A file of the export as text rows: RFC 4180 quoting by a CSV parser, a byte order mark and CRLF line ends
// taken as they come, and each row with the line it starts on, for messages that point into the file.

export interface FileRow {
  line: number;
  values: RowValues;
  /** Its fields do not match the header: only its key is looked at, so its children still find it. */
  broken?: true;
}

export interface ReadFile {
  /** The columns the header names, of those the file may have. */
  present: Set<string>;
  rows: FileRow[];
  /** Its rows could not be read at all; refs to them are not checked, so that one fault gives one message. */
  unreadable?: true;
}

/** `file:line: column: what is wrong`, with the parts that apply. */
export function problemLine(
  file: string,
  line: number | undefined,
  column: string | undefined,
  what: string,
) {
  return [file + (line === undefined ? '' : `:${line}`), column, what].filter(Boolean).join(': ');
}

const QUOTING: Record<string, string> = {
  CSV_INVALID_CLOSING_QUOTE: 'a quote inside a quoted field must be doubled ("")',
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
};

const breaksIn = (fields: readonly string[]) => {
  let breaks = 0;
  for (const field of fields) if (field.includes('\n')) breaks += field.split('\n').length - 1;
  return breaks;
};

/**
 * The file's records with the line each starts on. Line ends become LF first: the parser counts a CRLF
 * inside quotes as two lines. A well-formed file is read in one pass, lines counted from the records; one
 * the parser refuses is read again record by record, every refusal reported where it is.
 */
function splitRecords(
  text: string,
  fail: (line: number, column: string | undefined, what: string) => void,
): { line: number; fields: string[] }[] {
  const lf = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  try {
    const rows: string[][] = parse(lf, { bom: true, relax_column_count: true, skip_empty_lines: false });
    const records: { line: number; fields: string[] }[] = [];
    let line = 1;
    for (const fields of rows) {
      if (!(fields.length === 1 && fields[0] === '')) records.push({ line, fields });
      line += 1 + breaksIn(fields);
    }
    return records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
  }
  const records: { line: number; fields: string[] }[] = [];
  let failedLine = 0;
  parse(lf, {
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
    skip_records_with_error: true,
    on_skip: (error) => {
      const line = (error as { lines?: number } | undefined)?.lines ?? 0;
      // A quote left open takes the rest of the file with it: one message for where it went wrong.
      if (failedLine === 0 || line > failedLine + 1) {
        fail(line, undefined, QUOTING[error?.code ?? ''] ?? error?.message ?? 'not a CSV row');
      }
      failedLine = line;
      return undefined;
    },
    // The line a record ends on, less the line breaks inside its fields.
    on_record: (fields: string[], context) => {
      records.push({ line: context.lines - breaksIn(fields), fields });
      return undefined;
    },
  });
  return records;
}

/** Reads a file of the export; undefined for an optional file that is not there. */
export async function readCsvFile(
  dir: string,
  spec: FileSpec,
  errors: string[],
): Promise<ReadFile | undefined> {
  const bytes = await readFile(join(dir, spec.file)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (bytes === undefined) {
    if (!spec.optional) errors.push(problemLine(spec.file, undefined, undefined, `not in ${dir}`));
    return undefined;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    errors.push(
      problemLine(spec.file, undefined, undefined, 'not UTF-8 text; save it as CSV UTF-8 and import again'),
    );
    return { present: new Set(), rows: [], unreadable: true };
  }
  const fail = (line: number, column: string | undefined, what: string) =>
    errors.push(problemLine(spec.file, line, column, what));

  const records = splitRecords(text, fail);
  const [header, ...body] = records;
  if (!header) {
    fail(1, undefined, 'no header row');
    return { present: new Set(), rows: [], unreadable: true };
  }
  const names = header.fields.map((name) => name.trim());
  if (names.length === 1 && names[0]!.includes(';')) {
    fail(
      header.line,
      undefined,
      'the columns are separated by semicolons, as a spreadsheet set to a language with decimal commas saves them; save the file as CSV with commas',
    );
    return { present: new Set(), rows: [], unreadable: true };
  }
  const known = Object.keys(spec.columns);
  const present = new Set<string>();
  names.forEach((name) => {
    if (!known.includes(name)) {
      fail(header.line, name || '(no name)', `unknown column; the columns are ${known.join(', ')}`);
    } else if (present.has(name)) fail(header.line, name, 'the column is there twice');
    else present.add(name);
  });
  const missing = known.filter((name) => spec.columns[name]!.required && !present.has(name));
  for (const name of missing) fail(header.line, name, 'the column is missing');
  if (missing.length > 0) return { present, rows: [], unreadable: true };

  const at = new Map([...present].map((name) => [name, names.indexOf(name)]));
  const rows = body.map(({ line: rowLine, fields }): FileRow => {
    const values: RowValues = {};
    for (const [name, index] of at) values[name] = fields[index] ?? '';
    if (fields.length === names.length) return { line: rowLine, values };
    fail(rowLine, undefined, `the row has ${fields.length} fields, the header ${names.length}`);
    return { line: rowLine, values, broken: true };
  });
  return { present, rows };
}

/** Writes a file of the export whole or not at all, readable by its owner only (it holds phones). */
export async function writeCsvFile(
  dir: string,
  file: string,
  columns: readonly string[],
  rows: readonly RowValues[],
): Promise<void> {
  const path = join(dir, file);
  // A name nobody can have put a link under beforehand, made afresh ('wx'), for a folder others may write in.
  const partial = `${path}.${randomBytes(8).toString('hex')}.partial`;
  const body = stringify(
    rows.map((row) => columns.map((column) => row[column] ?? '')),
    { header: true, columns: [...columns], record_delimiter: 'unix' },
  );
  try {
    await writeFile(partial, body, { mode: 0o600, flag: 'wx' });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
