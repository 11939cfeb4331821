import type { RecordTable, RowValues, StoredRow } from '../animals/record_rows';
import type { Sql } from '../db/db';
import * as check from './fields';

// The five files of a practice system's export: their columns, what each column holds, and how a row is
// found again (its ref, or a member's phone).

export type TableName = 'households' | 'members' | RecordTable;

interface Column {
  /** The column must be in the file's header, and hold a value in every row. */
  required?: boolean;
  check: check.Check;
}

export interface FileSpec {
  table: TableName;
  file: string;
  /** The column that finds the row again. */
  key: string;
  /** The column that names the row's parent, and the parent's table. */
  parent?: { column: string; table: TableName };
  columns: Record<string, Column>;
  /** A file that may be left out; its rows are then left as they are. */
  optional?: boolean;
  /** What a row is called in the lines of a dry run. */
  noun: string;
}

const required = (column: check.Check): Column => ({ required: true, check: column });
const optional = (column: check.Check): Column => ({ check: column });

export const FILES: readonly FileSpec[] = [
  {
    table: 'households',
    file: 'households.csv',
    key: 'household_ref',
    noun: 'household',
    columns: { household_ref: required(check.ref), name: required(check.householdName) },
  },
  {
    table: 'members',
    file: 'members.csv',
    key: 'phone',
    noun: 'member',
    parent: { column: 'household_ref', table: 'households' },
    // The member rules check the name and phone (the same rules as add-member).
    columns: {
      household_ref: required(check.ref),
      name: required(check.text),
      phone: required(check.text),
    },
  },
  {
    table: 'animals',
    file: 'animals.csv',
    key: 'animal_ref',
    noun: 'animal',
    parent: { column: 'household_ref', table: 'households' },
    columns: {
      animal_ref: required(check.ref),
      household_ref: required(check.ref),
      name: required(check.text),
      type: required(check.animalType),
      sex: optional(check.sex),
      breed: optional(check.description),
      colour: optional(check.description),
      born: optional(check.date),
      chip: optional(check.chip),
      chip_implanted: optional(check.date),
      chip_read: optional(check.date),
      insurance: optional(check.text),
      sterilized: optional(check.yesNo),
    },
  },
  {
    table: 'vaccinations',
    file: 'vaccinations.csv',
    key: 'note_ref',
    noun: 'vaccination',
    parent: { column: 'animal_ref', table: 'animals' },
    columns: {
      note_ref: required(check.ref),
      animal_ref: required(check.ref),
      vaccine: required(check.text),
      performed: required(check.date),
      expires: required(check.date),
      batch: optional(check.code),
      product: optional(check.description),
      course: optional(check.course),
      primary_doses: optional(check.doses),
    },
  },
  {
    table: 'treatments',
    file: 'treatments.csv',
    key: 'treatment_ref',
    noun: 'treatment',
    optional: true,
    parent: { column: 'animal_ref', table: 'animals' },
    columns: {
      treatment_ref: required(check.ref),
      animal_ref: required(check.ref),
      kind: required(check.treatmentKind),
      given: required(check.dateTime),
      product: optional(check.description),
    },
  },
];

export const spec = (table: TableName): FileSpec => FILES.find((file) => file.table === table)!;

export type MemberValues = { household_ref: string; name: string; phone: string };

/**
 * The members' side of the record, which the accounts keep: the member rules, and members read and written
 * by phone. The admin CLI hands it in, so that this room does not reach into another.
 */
export interface MemberBook {
  problems(name: string, phone: string): { column: 'name' | 'phone'; message: string }[];
  read(db: Sql): Promise<{ id: string; fromImport: boolean; values: MemberValues }[]>;
  insert(
    tx: Sql,
    members: readonly MemberValues[],
    notify: boolean,
    written: (count: number) => void,
  ): Promise<void>;
  update(tx: Sql, members: readonly MemberValues[]): Promise<void>;
  remove(tx: Sql, phones: readonly string[]): Promise<void>;
}

export type { RowValues, StoredRow };
