/*
 * Carries out the import and export commands on a folder of CSV files and builds the text they
 * print. runRecordsCommand parses the arguments, has importRecords or exportRecords do the work
 * and, for an import, turns the report into text through importText. That text runs from a table
 * of counts through changes, rows gone from the files and errors to a closing line. A report with
 * errors leaves as an InputError holding the same text.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { InputError } from '../animals/record';
import type { Database } from '../db/db';
import { exportRecords } from './export';
import { importRecords, type ImportReport } from './import';
import { terminalProgress } from './progress';
import { FILES, type MemberBook } from './tables';

export const RECORDS_USAGE = `  import DIR [--dry-run] [--prune] [--no-codes]
                             bring the record in line with a practice system's CSV export (see docs/clinic_records.md)
  export DIR                 write the record to DIR as the same five CSV files`;

export interface RecordsDeps {
  db: Database;
  members: MemberBook;
  /** A terminal to show progress on; none when the output is not one. */
  terminal?: { write(text: string): unknown } | undefined;
}

function folder(positionals: readonly string[], command: string): string {
  // No folder or two folders are refused here, before the command reads or writes a file.
  if (positionals.length !== 1)
    throw new InputError(`${command} needs one folder: npm run server -- ${command} DIR`);
  return resolve(positionals[0]!);
}

/** The folder as an absolute path, before the command goes to a running server with another working folder. */
export function withAbsoluteFolder(command: string, args: readonly string[]): string[] {
  // Arguments of other commands come back as a copy, since a word in them need not be a path.
  if (command !== 'import' && command !== 'export') return [...args];
  // The word after --confirm is an answer to a question and must stay as typed. Run in /data, "in
  // --prune --confirm abc" becomes "/data/in --prune --confirm abc".
  return args.map((arg, i) => (arg.startsWith('-') || args[i - 1] === '--confirm' ? arg : resolve(arg)));
}

function countsTable(report: ImportReport): string[] {
  const heads = ['', 'new', 'changed', 'unchanged', 'not in the files'];
  const rows = FILES.map((file) => {
    const table = report.plan!.tables.get(file.table)!;
    const counts = table.counts;
    // A table without counts had no file, so it shows dashes beside its goneCount, and a line
    // below the table says its rows stay.
    if (!counts) return [file.table, '-', '-', '-', String(table.goneCount)];
    return [file.table, counts.new, counts.changed, counts.unchanged, counts.gone].map(String);
  });
  // A column is as wide as its longest cell: "vaccinations" makes the first one 12 wide, although
  // its heading is empty.
  const widths = heads.map((head, i) => Math.max(head.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  const left = FILES.filter((file) => !report.plan!.tables.get(file.table)!.counts).map(
    (file) => `No ${file.file}: its rows are left as they are.`,
  );
  return [line(heads), ...rows.map(line), ...left];
}

function section(title: string, lines: readonly string[]): string[] {
  return lines.length === 0 ? [] : ['', title, ...lines];
}

/** The report as printed: counts per table, then the changes, then the errors. */
export function importText(report: ImportReport, options: { dryRun: boolean; prune: boolean }): string {
  const out: string[] = [];
  const { plan, errors } = report;
  if (plan) {
    out.push(...countsTable(report));
    out.push(...section('Changes:', plan.changes));
    // report.pruned comes first because it says rows were removed; the flags alone only tell what
    // was asked for.
    const goneTitle = report.pruned
      ? 'Removed, not in the files:'
      : options.prune && options.dryRun
        ? 'Not in the files (--prune would remove them):'
        : 'Not in the files (kept; --prune removes them):';
    out.push(...section(goneTitle, plan.goneLines));
  }
  out.push(...section(`Errors (${errors.length}):`, errors));
  out.push('');
  if (options.dryRun) out.push('Dry run: nothing was written.');
  else if (errors.length > 0) out.push('Nothing was written.');
  else {
    const codes = report.codesSent > 0 ? `; ${report.codesSent} access codes are in the outbox` : '';
    out.push(`${report.written} rows written${codes}.`);
  }
  // Without a plan the text would open with the blank line section() puts before its title, so
  // that line is dropped.
  return (out[0] === '' ? out.slice(1) : out).join('\n');
}

/** Runs `import` or `export`; the text to print. Errors in the files throw InputError with the whole report. */
export async function runRecordsCommand(
  deps: RecordsDeps,
  command: string,
  argv: readonly string[],
): Promise<string> {
  if (command === 'export') {
    // With no options declared and strict parsing, a flag such as --prune on an export is an
    // error.
    const { positionals } = parseArgs({ args: [...argv], options: {}, allowPositionals: true, strict: true });
    const dir = folder(positionals, command);
    const counts = await exportRecords(deps, dir);
    return [
      `Exported to ${dir}:`,
      ...[...counts].map(([file, rows]) => `  ${file}  ${rows} ${rows === 1 ? 'row' : 'rows'}`),
    ].join('\n');
  }
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      'dry-run': { type: 'boolean' },
      prune: { type: 'boolean' },
      'no-codes': { type: 'boolean' },
      confirm: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  const dir = folder(positionals, command);
  const options = {
    dryRun: values['dry-run'] === true,
    prune: values.prune === true,
    codes: values['no-codes'] !== true,
    confirmed: values.confirm,
  };
  // Declared outside the try so that the finally can stop the progress display even when
  // importRecords throws, as it does to ask for a confirmation.
  const progress = deps.terminal ? terminalProgress(deps.terminal) : undefined;
  let report: ImportReport;
  try {
    report = await importRecords({ ...deps, progress }, dir, options);
  } finally {
    progress?.stop();
  }
  const text = importText(report, options);
  // Thrown after the text is built, so a refusal shows the whole report; a dry run with errors
  // ends here too.
  if (report.errors.length > 0) throw new InputError(text);
  return text;
}
