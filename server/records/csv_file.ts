import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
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

const lineBreaks = (text: string) => text.match(/\r\n|\r|\n/g)?.length ?? 0;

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

  // The parser's own line count slips on a CRLF inside quotes, so lines are counted from each record's raw
  // text, which ends with (the first character of) its line break.
  const records: { line: number; fields: string[] }[] = [];
  let line = 1;
  const count = (raw: string | undefined) => (line += lineBreaks(raw ?? ''));
  let failedLine = 0;
  parse(text, {
    bom: true,
    raw: true,
    relax_column_count: true,
    skip_empty_lines: false,
    skip_records_with_error: true,
    on_skip: (error, raw) => {
      // A quote left open takes the rest of the file with it: one message for the line where it opened.
      if (failedLine !== line)
        fail(line, undefined, QUOTING[error?.code ?? ''] ?? error?.message ?? 'not a CSV row');
      failedLine = line;
      count(raw);
      return undefined;
    },
    on_record: (parsed: unknown) => {
      const { record, raw } = parsed as { record: string[]; raw: string };
      records.push({ line, fields: record });
      count(raw);
      return undefined;
    },
  });

  const [header, ...body] = records.filter(({ fields }) => !(fields.length === 1 && fields[0] === ''));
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
  const partial = `${path}.${process.pid}.partial`;
  const body = stringify(
    rows.map((row) => columns.map((column) => row[column] ?? '')),
    { header: true, columns: [...columns], record_delimiter: 'unix' },
  );
  try {
    await writeFile(partial, body, { mode: 0o600 });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
