/*
 * Tests the import and export of the clinic's CSV files against a real test server and its
 * database. Most cases copy the fixture folder, edit the text of some files, run the command
 * through t.admin and check both the printed report and the stored rows. One server serves the
 * whole file, and what a test writes stays for the next, so the tests depend on running in the
 * order they stand in. The round trip adds a second, empty server, and the last test runs the CLI
 * as a separate process to cover its prompt, exit code and output streams.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/db';
import { NeedsConfirmation } from '../ops/confirmation';
import { addAnimal, addNote } from '../test_support/fixtures';
import { inputRefusal, startTestServer, type TestServer } from '../test_support/test_server';

const FIXTURE = join(import.meta.dirname, 'test_files', 'clinic');
/**
 * Temporary folders are noted here as they are made, so that afterAll can remove them even when a
 * test failed halfway.
 */
const folders: string[] = [];

/** The fixture's five files in a folder of their own, each edit applied to its file's text. */
async function files(edits: Record<string, (text: string) => string | undefined> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lunvik-records-'));
  folders.push(dir);
  await cp(FIXTURE, dir, { recursive: true });
  // An edit that returns undefined deletes its file, which is how a test leaves a whole file out.
  // Files without an edit stay as the fixture has them.
  for (const [file, edit] of Object.entries(edits)) {
    const text = edit(await readFile(join(dir, file), 'utf8'));
    if (text === undefined) await rm(join(dir, file));
    else await writeFile(join(dir, file), text);
  }
  return dir;
}

/** The lines under "Errors (N):" of a report. */
function errorLines(report: string): string[] {
  // The errors run from the line after the heading to the next blank line, which importText puts
  // before its closing sentence. A report without errors has no such heading and gives an empty
  // list.
  const at = report.split('\n').findIndex((line) => line.startsWith('Errors ('));
  if (at < 0) return [];
  const rest = report.split('\n').slice(at + 1);
  return rest.slice(0, rest.indexOf(''));
}

/**
 * count(*) is a bigint, which a driver may hand over as text; the cast to int makes it a number
 * that sent + 1 can be compared with.
 */
const outboxSize = async (db: Sql) =>
  (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM outbox'))[0]!.n;

/** Every table of the record, rows by their refs (ids and times of writing left out). */
async function record(db: Sql): Promise<Record<string, unknown[]>> {
  // Keys that may differ between two databases holding the same record. The minus binds tighter
  // than ||, so a row first loses these keys and then gains the ref of its household or animal,
  // which keeps the link comparable without ids. Taking out a key that a table lacks does nothing.
  const drop = "ARRAY['id', 'created_at', 'from_import', 'household_id', 'animal_id']";
  const dump = (sql: string) => db.query<{ row: unknown }>(sql).then((rows) => rows.map(({ row }) => row));
  return {
    households: await dump(`SELECT to_jsonb(t) - ${drop} AS row FROM households t ORDER BY ref`),
    users: await dump(
      `SELECT to_jsonb(t) - ${drop} || jsonb_build_object('household', h.ref) AS row
       FROM users t JOIN households h ON h.id = t.household_id ORDER BY phone`,
    ),
    animals: await dump(
      `SELECT to_jsonb(t) - ${drop} || jsonb_build_object('household', h.ref) AS row
       FROM animals t JOIN households h ON h.id = t.household_id ORDER BY t.ref`,
    ),
    vaccination_notes: await dump(
      `SELECT to_jsonb(t) - ${drop} || jsonb_build_object('animal', a.ref) AS row
       FROM vaccination_notes t JOIN animals a ON a.id = t.animal_id ORDER BY t.ref`,
    ),
    treatments: await dump(
      `SELECT to_jsonb(t) - ${drop} || jsonb_build_object('animal', a.ref) AS row
       FROM treatments t JOIN animals a ON a.id = t.animal_id ORDER BY t.ref`,
    ),
  };
}

let t: TestServer;
// Started once for all tests below. A test that expects "unchanged" counts relies on an earlier
// import having brought the rows in.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
  // Runs after the server has closed; force keeps a folder that is already gone from failing the
  // cleanup.
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('a clinic importing its files', () => {
  it('brings in every row, sends each new member a code, and keeps chips and lot numbers as text', async () => {
    const first = await t.admin('import', await files());
    // The 11 rows are 2 households, 2 members, 3 animals, 3 vaccinations and 1 treatment, and the
    // two codes are one for each member.
    expect(first).toContain('11 rows written; 2 access codes are in the outbox.');
    const messages = await t.admin('outbox');
    // The code is read out of the outbox message and then used to sign in, so the test covers that
    // the code sent is one the server accepts.
    const code = /to 20304050: Your Lunvik access code is (\d{4})/.exec(messages)![1]!;
    const token = await t.signIn('20304050', code);
    const me = await t.send<{
      me: { household: { animals: { id: string; name: string; identificationNumber: string }[] } };
    }>('{ me { household { animals { id name identificationNumber } } } }', {}, token);
    const animals = me.data!.me.household.animals;
    // The fixture's third animal belongs to the other household, so a signed-in member must not
    // see it here.
    expect(animals.map((animal) => animal.name)).toEqual(['Bella', 'Milo']);
    // The leading 0 would be lost if the chip were treated as a number at any step; the batch
    // number 007812 below covers the same for lot numbers.
    expect(animals[0]!.identificationNumber).toBe('020812345678901');
    const notes = await t.send<{ vaccinationNotes: { batchNumber: string; expiresAt: string }[] }>(
      'query($id: ID!) { vaccinationNotes(animalId: $id) { batchNumber expiresAt } }',
      { id: animals[0]!.id },
      token,
    );
    // The file gives a bare day, 2027-01-09, and the API answers it as midnight UTC of that day.
    expect(notes.data!.vaccinationNotes[0]).toEqual({
      batchNumber: '007812',
      expiresAt: '2027-01-09T00:00:00.000Z',
    });
  });

  it('changes nothing when run again on the same files, and sends no second code', async () => {
    // Taken before the second import and compared as a whole at the end, so a rewritten value, an
    // added row or an extra outbox message would all show.
    const before = { record: await record(t.server.db), outbox: await outboxSize(t.server.db) };
    // A row the practice system wrote twice, alike, is one row.
    const again = await t.admin(
      'import',
      await files({ 'vaccinations.csv': (text) => text + text.split('\n')[3] + '\n' }),
    );
    expect(again).toContain('0 rows written.');
    expect(again).not.toContain('Changes:');
    // The first six lines are the heading and the five tables. Vaccinations stay at 3 although the
    // file now has four rows, because index 3 after the split, the third row below the header, was
    // added a second time. The first column is 12 wide and two blanks follow it, so "new" starts
    // after 14 blanks.
    expect(again.split('\n').slice(0, 6).join('\n')).toBe(
      [
        '              new  changed  unchanged  not in the files',
        'households      0        0          2                 0',
        'members         0        0          2                 0',
        'animals         0        0          3                 0',
        'vaccinations    0        0          3                 0',
        'treatments      0        0          1                 0',
      ].join('\n'),
    );
    expect({ record: await record(t.server.db), outbox: await outboxSize(t.server.db) }).toEqual(before);
  });

  it('shows a changed expiry in the dry run without writing it, and writes it on the import', async () => {
    // With a string as its pattern, replace changes the first match alone, so one vaccination
    // differs from what is stored.
    const changed = await files({ 'vaccinations.csv': (text) => text.replace('2027-01-09', '2028-01-09') });
    const before = await record(t.server.db);
    const dry = await t.admin('import', changed, '--dry-run');
    // The change is listed under the animal, with the old and the new value, and the vaccination
    // it belongs to in brackets.
    expect(dry).toContain(
      'Changes:\nanimal A-17 Bella: expires 2027-01-09 → 2028-01-09 (vaccination N-1 Rabies)\n',
    );
    expect(dry).toContain('Dry run: nothing was written.');
    // The whole record is compared, not just the expiry, so a dry run that wrote anything to these
    // tables would fail here.
    expect(await record(t.server.db)).toEqual(before);
    // The same folder goes in again without --dry-run, and the one row the dry run announced is
    // the one row written.
    expect(await t.admin('import', changed)).toContain('1 rows written.');
    // The day is formatted in UTC, so the time zone of the database session cannot move it to the
    // day before or after.
    const [note] = await t.server.db.query<{ expires: string }>(
      "SELECT to_char(expires_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS expires FROM vaccination_notes WHERE ref = 'N-1'",
    );
    expect(note!.expires).toBe('2028-01-09');
  });

  it('keeps a row gone from the files, and removes it with --prune only once confirmed', async () => {
    // The m flag lets ^ match at the start of a line, so the animal's line goes together with its
    // line break and leaves no blank line. The expiry is edited to the value the previous test
    // stored; otherwise it would count as a change and the import would not report 0 rows.
    const without = await files({
      'animals.csv': (text) => text.replace(/^A-19,.*\n/m, ''),
      'vaccinations.csv': (text) => text.replace('2027-01-09', '2028-01-09'),
    });
    const kept = await t.admin('import', without);
    expect(kept).toContain(
      'Not in the files (kept; --prune removes them):\nanimal A-19 Pip: not in the files',
    );
    expect(kept).toContain('0 rows written.');
    // The demo household was made in Lunvik: no file of the clinic's has it, and none removes it.
    expect(kept).not.toContain('Demo household');
    // The demo member's phone must be missing from the report as well as the household's name.
    expect(kept).not.toContain('12345678');

    // A rejection is turned into a value to look at. Should the import go through without asking,
    // the value is undefined and the instance check below fails.
    const asked = await t.admin('import', without, '--prune').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(asked).toBeInstanceOf(NeedsConfirmation);
    // args holds the words to add to the same command to confirm it; they are passed on further
    // down just as they came.
    const { question, args } = asked as NeedsConfirmation;
    expect(question).toBe('Remove this row?');
    // A --confirm value that does not fit the question gets the question again instead of removing
    // anything.
    expect(
      await t.admin('import', without, '--prune', '--confirm', 'not-that-one').catch((e: Error) => e),
    ).toBeInstanceOf(NeedsConfirmation);
    // After two refused attempts the animal must still be stored.
    expect(await t.server.db.query("SELECT 1 FROM animals WHERE ref = 'A-19'")).toHaveLength(1);

    // Same folder and flags, now with the args from the question: the heading changes to
    // "Removed", and the row is gone from the database.
    expect(await t.admin('import', without, '--prune', ...args)).toContain(
      'Removed, not in the files:\nanimal A-19 Pip: not in the files',
    );
    expect(await t.server.db.query("SELECT 1 FROM animals WHERE ref = 'A-19'")).toHaveLength(0);
  });

  it('gives a new member in the files a code once, and none with --no-codes', async () => {
    // The other files are the plain fixture again, so the first import also brings back the pruned
    // animal and the earlier expiry. That is why the second import of the same folder can be
    // expected to write nothing.
    const withMember = await files({ 'members.csv': (text) => `${text}H-2,Jonas,71727374\n` });
    const sent = await outboxSize(t.server.db);
    expect(await t.admin('import', withMember)).toContain('1 access codes are in the outbox');
    expect(await t.admin('import', withMember)).toContain('0 rows written.');
    // Two imports, one message: a member who is already stored gets no further code.
    expect(await outboxSize(t.server.db)).toBe(sent + 1);

    // The member from above stays in the file, so the second added line is the one new row and "1
    // rows written" is exact.
    const quiet = await files({ 'members.csv': (text) => `${text}H-2,Jonas,71727374\nH-2,Karen,81828384\n` });
    expect(await t.admin('import', quiet, '--no-codes')).toContain('1 rows written.');
    expect(await outboxSize(t.server.db)).toBe(sent + 1);
    // --no-codes holds back the message and not the code: the outbox did not grow, yet the new
    // member has a row in access_codes.
    expect(
      await t.server.db.query(
        "SELECT 1 FROM access_codes c JOIN users u ON u.id = c.user_id WHERE u.phone = '81828384'",
      ),
    ).toHaveLength(1);
  });
});

describe('a file with an error', () => {
  const row = (file: string, line: number, replace: (line: string) => string) => ({
    [file]: (text: string) =>
      text
        .split('\n')
        .map((content, i) => (i === line - 1 ? replace(content) : content))
        .join('\n'),
  });

  it.each([
    [
      'a spreadsheet date, month or day first',
      row('animals.csv', 2, (line) => line.replace('2019-05-14', '3/1/2024')),
      "animals.csv:2: born: 3/1/2024 is not a date YYYY-MM-DD; a spreadsheet's date format: write 2024-03-01 if the month comes first, or 2024-01-03 if the day comes first",
    ],
    [
      'a spreadsheet date with dashes',
      row('vaccinations.csv', 4, (line) => line.replace('2024-03-01', '01-03-2024')),
      "vaccinations.csv:4: performed: 01-03-2024 is not a date YYYY-MM-DD; a spreadsheet's date format: write 2024-01-03 if the month comes first, or 2024-03-01 if the day comes first",
    ],
    [
      'a date that is a day only one way round',
      row('animals.csv', 2, (line) => line.replace('2019-05-14', '14.05.2019')),
      "animals.csv:2: born: 14.05.2019 is not a date YYYY-MM-DD; a spreadsheet's date format: write 2019-05-14 if the day comes first",
    ],
    [
      'a day that does not exist',
      row('animals.csv', 2, (line) => line.replace('2019-05-14', '2019-02-30')),
      'animals.csv:2: born: 2019-02-30 is not a date YYYY-MM-DD',
    ],
    [
      'a chip in scientific notation',
      row('animals.csv', 2, (line) => line.replace('020812345678901', '2.08123E+14')),
      'animals.csv:2: chip: 2.08123E+14 is not 15 digits but scientific notation: a spreadsheet took it for a number and dropped digits; open the export with this column as text and save it again',
    ],
    [
      'a chip that lost its leading zero',
      row('animals.csv', 2, (line) => line.replace('020812345678901', '20812345678901')),
      'animals.csv:2: chip: 20812345678901 is not 15 digits; a spreadsheet may have dropped a leading 0',
    ],
    [
      'a lot number in scientific notation',
      row('vaccinations.csv', 3, (line) => line.replace('DH-11873', '1.1873E+4')),
      'vaccinations.csv:3: batch: 1.1873E+4 is a number in scientific notation: a spreadsheet took it for a number and dropped digits; open the export with this column as text and save it again',
    ],
    [
      'an unknown household_ref',
      row('members.csv', 3, (line) => line.replace('H-2', 'H-9')),
      'members.csv:3: household_ref: H-9 is not in households.csv',
    ],
    [
      'an unknown animal_ref',
      row('vaccinations.csv', 4, (line) => line.replace('A-18', 'A-99')),
      'vaccinations.csv:4: animal_ref: A-99 is not in animals.csv',
    ],
    [
      'one ref with two different rows',
      { 'vaccinations.csv': (text: string) => `${text}N-2,A-18,DHPP,2024-02-01,2025-02-01,DH-11873,,,\n` },
      'vaccinations.csv:5: note_ref: N-2 is on line 3 too, with other values',
    ],
    [
      'a phone the member rules refuse',
      row('members.csv', 2, (line) => line.replace('20304050', '2030405')),
      'members.csv:2: phone: Phone number must contain 8 digits; a spreadsheet may have dropped a leading 0',
    ],
    [
      'a name the member rules refuse',
      row('members.csv', 2, (line) => line.replace('Anna', 'Anna Marie')),
      'members.csv:2: name: Name must be 1 to 40 latin letters',
    ],
    [
      'expires before performed',
      row('vaccinations.csv', 3, (line) => line.replace('2025-02-01', '2023-02-01')),
      'vaccinations.csv:3: expires: 2023-02-01 is before performed (2024-02-01)',
    ],
    [
      'an unknown column',
      { 'households.csv': () => 'household_ref,name,notes\nH-1,Hansen,\nH-2,Holm family,\n' },
      'households.csv:1: notes: unknown column; the columns are household_ref, name',
    ],
    [
      'a required column left out',
      { 'treatments.csv': (text: string) => text.replace('kind,', '').replace('tapeworm,', '') },
      'treatments.csv:1: kind: the column is missing',
    ],
    [
      'an empty required value',
      row('households.csv', 3, () => 'H-2,'),
      'households.csv:3: name: empty; every row needs a value here',
    ],
    [
      'a line counted past a quoted line break and a blank line',
      { 'households.csv': () => 'household_ref,name\r\nH-1,"Hansen\r\nand sons"\r\n\r\nH-2,\r\n' },
      [
        // A name is one line: a line break in it is refused, as the admin CLI refuses it.
        'households.csv:2: name: holds U+000A, a control, direction or zero-width character that hides or reorders it',
        'households.csv:5: name: empty; every row needs a value here',
      ],
    ],
    [
      'a direction override in a name',
      row('animals.csv', 2, (line) => line.replace(',Bella,', ',Bella\u202E,')),
      'animals.csv:2: name: holds U+202E, a control, direction or zero-width character that hides or reorders it',
    ],
    [
      'a type that is none of the known',
      row('animals.csv', 3, (line) => line.replace('CAT', 'HORSE')),
      'animals.csv:3: type: HORSE is not one of DOG, CAT, RODENT',
    ],
    [
      'a row with a field too few',
      row('animals.csv', 4, (line) => line.replace(/,$/, '')),
      'animals.csv:4: the row has 12 fields, the header 13',
    ],
    [
      'a quote not doubled',
      { 'households.csv': (text: string) => `${text}H-3,"Lund" family\n` },
      'households.csv:4: a quote inside a quoted field must be doubled ("")',
    ],
    [
      'a treatment time that is not one',
      row('treatments.csv', 2, (line) => line.replace('09:30', '25:00')),
      'treatments.csv:2: given: 2024-06-01T25:00 is not a date YYYY-MM-DD or a date and time YYYY-MM-DDTHH:MM',
    ],
  ])('%s', async (_case, edits, message) => {
    // The import has to be refused; the report carried by the refusal comes back as text.
    const report = await inputRefusal(t.admin('import', await files(edits)));
    // One expected message or a list of them both become a flat list. Comparing for equality makes
    // a surplus follow-on error fail the case too.
    expect(errorLines(report)).toEqual([message].flat());
    // The closing sentence has to be the very end of the report.
    expect(report).toMatch(/Nothing was written\.$/);
  });

  it('lists every error of a file at once and writes nothing', async () => {
    const before = { record: await record(t.server.db), outbox: await outboxSize(t.server.db) };
    const broken = await files({
      'animals.csv': (text) =>
        text
          .replace('2019-05-14', '14/5/2019')
          .replace('020812345678901', '2.08123E+14')
          .replace('CAT,MALE', 'CAT,TOM')
          .replace('A-19,H-2', 'A-19,H-7') + 'A-20,H-1,Rex,DOG,MALE,,,,,,,,maybe\n',
      'members.csv': (text) => `${text}H-1,Jens,91929394\n`,
    });
    const report = await inputRefusal(t.admin('import', broken));
    expect(errorLines(report)).toEqual([
      "animals.csv:2: born: 14/5/2019 is not a date YYYY-MM-DD; a spreadsheet's date format: write 2019-05-14 if the day comes first",
      'animals.csv:2: chip: 2.08123E+14 is not 15 digits but scientific notation: a spreadsheet took it for a number and dropped digits; open the export with this column as text and save it again',
      'animals.csv:3: sex: TOM is not one of FEMALE, MALE',
      'animals.csv:5: sterilized: maybe is not yes or no',
      'animals.csv:4: household_ref: H-7 is not in households.csv',
    ]);
    // Both record and outbox are compared, so neither the good member row nor a code for it may
    // have slipped through.
    expect({ record: await record(t.server.db), outbox: await outboxSize(t.server.db) }).toEqual(before);
  });

  it('reads a byte order mark and CRLF line ends, and hints at what a spreadsheet did to the rest', async () => {
    // Puts a byte order mark in front and turns the line ends into CRLF, as a file saved by a
    // spreadsheet may have them.
    const crlf = (text: string) => `\ufeff${text.replace(/\n/g, '\r\n')}`;
    const spreadsheet = await files({
      'households.csv': crlf,
      'members.csv': (text) => crlf(text.replace(/,/g, ';')),
      'animals.csv': (text) =>
        crlf(text.replace('2019-05-14', '3/1/2024').replace('020812345678901', '2.08123E+14')),
      'vaccinations.csv': crlf,
      'treatments.csv': crlf,
    });
    const report = await inputRefusal(t.admin('import', spreadsheet, '--dry-run'));
    // The members file with semicolons gives one message for the whole file, not one per row, and
    // the files that only have the mark and CRLF give none.
    expect(errorLines(report)).toEqual([
      'members.csv:1: the columns are separated by semicolons, as a spreadsheet set to a language with decimal commas saves them; save the file as CSV with commas',
      "animals.csv:2: born: 3/1/2024 is not a date YYYY-MM-DD; a spreadsheet's date format: write 2024-03-01 if the month comes first, or 2024-01-03 if the day comes first",
      'animals.csv:2: chip: 2.08123E+14 is not 15 digits but scientific notation: a spreadsheet took it for a number and dropped digits; open the export with this column as text and save it again',
    ]);
    // The byte order mark is no part of the first column's name, and CRLF no part of the last value.
    const clean = await files(
      Object.fromEntries(
        ['households.csv', 'members.csv', 'animals.csv', 'vaccinations.csv', 'treatments.csv'].map((file) => [
          file,
          crlf,
        ]),
      ),
    );
    // Three vaccinations unchanged: a line end left on a last value would have made rows count as
    // changed or be refused.
    expect(await t.admin('import', clean, '--dry-run')).toContain('vaccinations    0        0          3');
  });
});

describe('rows that belong to a gone row', () => {
  it('go with it on --prune, members made in Lunvik among them, and columns left out keep their values', async () => {
    // Builds a chain to prune later: a household, a member and an animal in it, and a vaccination
    // of that animal.
    const withBerg = await files({
      'households.csv': (text) => `${text}H-8,Berg\n`,
      'members.csv': (text) => `${text}H-8,Sven,51525354\n`,
      'animals.csv': (text) => `${text}A-80,H-8,Rufus,DOG,MALE,,,,,,,,\n`,
      'vaccinations.csv': (text) => `${text}N-80,A-80,Rabies,2024-04-01,2027-04-01,,,,\n`,
    });
    await t.admin('import', withBerg);
    // Households made by the import are found by ref, but add-member takes the id, read as text to
    // serve as a command argument.
    const household = (
      await t.server.db.query<{ id: string }>("SELECT id::text AS id FROM households WHERE ref = 'H-8'")
    )[0]!.id;
    // This member is in no file. Pruning leaves such rows alone by themselves, but this one lives
    // in a household that will be removed.
    await t.admin('add-member', '--household', household, '--name', 'Greta', '--phone', '52535455');

    // Without the optional columns an animal keeps what it has; the member moves to the household the file names.
    const moved = await files({
      'households.csv': (text) => `${text}H-8,Berg\n`,
      'members.csv': (text) => `${text}H-1,Sven,51525354\n`,
      'animals.csv': () =>
        'animal_ref,household_ref,name,type\nA-17,H-1,Bellis,DOG\nA-18,H-1,Milo,CAT\nA-19,H-2,Pip,RODENT\nA-80,H-8,Rufus,DOG\n',
      'vaccinations.csv': (text) => `${text}N-80,A-80,Rabies,2024-04-01,2027-04-01,,,,\n`,
    });
    // The dry run is there for its list of changes; the real import of the same folder follows
    // below.
    const report = await t.admin('import', moved, '--dry-run');
    expect(report).toContain('member 51525354 Sven: household_ref H-8 → H-1');
    expect(report).toContain('animal A-17 Bellis: name Bella → Bellis');
    // Chip and breed have no column in this file, which must not be taken for emptied values. The
    // rename shows that the row itself was still updated.
    expect(report).not.toMatch(/animal A-17 Bellis: (chip|breed)/);
    await t.admin('import', moved);
    // One query answers both questions: the chip that had no column in the file, and the ref of
    // the household the member now belongs to.
    const [bella] = await t.server.db.query<{ chip: string; sven: string }>(
      `SELECT identification_number AS chip,
         (SELECT h.ref FROM users u JOIN households h ON h.id = u.household_id WHERE u.phone = '51525354') AS sven
       FROM animals WHERE ref = 'A-17'`,
    );
    expect(bella).toEqual({ chip: '020812345678901', sven: 'H-1' });

    // The new household, its animal and the vaccination are left out, while the moved member stays
    // listed under H-1 and so is not part of what goes.
    const gone = await files({
      'members.csv': (text) => `${text}H-1,Sven,51525354\n`,
      'animals.csv': () =>
        'animal_ref,household_ref,name,type\nA-17,H-1,Bella,DOG\nA-18,H-1,Milo,CAT\nA-19,H-2,Pip,RODENT\n',
    });
    // As there is no --confirm yet, the import rejects with the question, and catch hands that
    // error over as a value.
    const asked = await t.admin('import', gone, '--prune').catch((error: unknown) => error);
    expect(asked).toBeInstanceOf(NeedsConfirmation);
    // The message lists the rows that would go. It is split so that toContain compares whole
    // lines: the animal's own line and the one for its vaccination start alike, and both must be
    // there.
    const lines = (asked as NeedsConfirmation).message.split('\n');
    for (const line of [
      'household H-8 Berg: not in the files',
      'member 52535455 Greta: not in the files',
      'animal A-80 Rufus: not in the files',
      'animal A-80 Rufus: not in the files (vaccination N-80 Rabies)',
    ]) {
      expect(lines).toContain(line);
    }
    // Repeats the command with the words the question gave, which confirms the rows listed above.
    await t.admin('import', gone, '--prune', ...(asked as NeedsConfirmation).args);
    // The three parts of the UNION would return the household, either member outside H-1, or the
    // vaccination. An empty result therefore says in one go that none of them is left behind.
    expect(
      await t.server.db.query(
        "SELECT 1 FROM households WHERE ref = 'H-8' UNION ALL SELECT 1 FROM users WHERE phone IN ('52535455', '51525354') AND household_id NOT IN (SELECT id FROM households WHERE ref = 'H-1') UNION ALL SELECT 1 FROM vaccination_notes WHERE ref = 'N-80'",
      ),
    ).toHaveLength(0);
  });
});

describe('the round trip', () => {
  it('exports the record, imports it into an empty data folder as the same record, and changes nothing at home', async () => {
    // The id is taken from the command's printed answer, as addAnimal needs it.
    const household = /Household (\d+)/.exec(await t.admin('add-household', '--name', 'Lund'))![1]!;
    // A comma, double quotes and a line break inside values: the three things that need quoting in
    // CSV and would split a field or a row if it were wrong.
    const rex = await addAnimal(t.server, household, {
      name: 'Rex',
      color: 'Brown, white "patch"',
      race: 'Mixed\nbreed',
    });
    // A lot number with leading zeros has to survive the way out to text and back.
    await addNote(t.server, rex.id, { batchNumber: '000123' });
    // The insert gives no ref. The record is compared by refs, so the treatment must carry the
    // same one in both databases after the import.
    await t.server.db.query(
      "INSERT INTO treatments (animal_id, kind, given_on) SELECT id, 'tapeworm', '2024-05-02' FROM animals WHERE name = 'Rex'",
    );
    const out = await mkdtemp(join(tmpdir(), 'lunvik-export-'));
    folders.push(out);
    // The count in the pattern is left open because earlier tests have added households.
    expect(await t.admin('export', out)).toMatch(/^Exported to .*\n {2}households\.csv {2}\d+ rows/);
    // Sorted because readdir promises no order. The list is exact, so a partial file left over
    // from writing would fail the test.
    expect((await readdir(out)).sort()).toEqual([
      'animals.csv',
      'households.csv',
      'members.csv',
      'treatments.csv',
      'vaccinations.csv',
    ]);

    // Without demo data the second server starts with no rows of its own, so whatever the
    // comparison finds there came from the exported files.
    const empty = await startTestServer({ config: { demoData: false } });
    try {
      expect(await empty.admin('import', out, '--no-codes')).toMatch(/\d+ rows written\.$/);
      // Ids and times of writing differ between the two servers and are left out by record(); the
      // remaining values and the links by ref must be equal.
      expect(await record(empty.server.db)).toEqual(await record(t.server.db));
      // A second export, from the imported copy, is compared with the first as text, which also
      // covers the order of the rows and the way values are quoted.
      const again = await mkdtemp(join(tmpdir(), 'lunvik-export-'));
      folders.push(again);
      await empty.admin('export', again);
      for (const file of await readdir(out)) {
        expect(await readFile(join(again, file), 'utf8')).toBe(await readFile(join(out, file), 'utf8'));
      }
    } finally {
      // In a finally, so that a failed expectation does not leave the second server running.
      await empty.close();
    }
    // Importing its own export must change nothing on the first server, rows made there by hand
    // included, and must send no codes.
    const home = { record: await record(t.server.db), outbox: await outboxSize(t.server.db) };
    expect(await t.admin('import', out)).toMatch(/\n0 rows written\.$/);
    expect({ record: await record(t.server.db), outbox: await outboxSize(t.server.db) }).toEqual(home);
  });
});

/** The CLI in a process of its own, its answer to a prompt on its standard input. */
function cli(
  args: readonly string[],
  answer = '',
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The path server/main.ts is relative, so the tests have to run from the root of the project.
  // The process gets the data folder and database of the test server, which lets t look at what it
  // did.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, LUNVIK_DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Writes the answer and closes the input, so a prompt reads the answer and then the end of input
  // instead of waiting.
  child.stdin.end(answer);
  // "close" comes once the output streams have ended too, so stdout and stderr are complete. The
  // code is null when a signal ended the process, which counts as 1 here.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr })));
}

describe('the CLI', () => {
  it('asks before it prunes, goes on only on a yes, and shows no progress when not on a terminal', async () => {
    const dir = await files({ 'households.csv': (text) => `${text}H-5,Berg\n` });
    const added = await cli(['import', dir]);
    // An empty stderr is part of the check: the output goes to a pipe, not a terminal, so no
    // progress may appear.
    expect(added).toMatchObject({ code: 0, stderr: '' });
    // The record as it stands, but for the new household.
    const gone = await mkdtemp(join(tmpdir(), 'lunvik-export-'));
    // The folder starts as an export of everything stored, because the fixture lacks the rows
    // earlier tests added and pruning by it would ask about those as well. With one line taken
    // out, one row is gone and the question is about that row.
    folders.push(gone);
    await t.admin('export', gone);
    const households = join(gone, 'households.csv');
    await writeFile(households, (await readFile(households, 'utf8')).replace('H-5,Berg\n', ''));
    // Answering n ends with exit code 1, and the list, the question and the closing sentence are
    // on stderr.
    const no = await cli(['import', gone, '--prune'], 'n\n');
    expect(no.code).toBe(1);
    expect(no.stderr).toContain(
      'household H-5 Berg: not in the files\nRemove this row? [y/N] \nNothing was written.',
    );
    // The refusal is checked in the database as well, not just in the printed text.
    expect(await t.server.db.query("SELECT 1 FROM households WHERE ref = 'H-5'")).toHaveLength(1);
    // Nothing was removed by the first run, so the same folder asks the same question again. This
    // time the report goes to stdout under the "Removed" heading.
    const yes = await cli(['import', gone, '--prune'], 'y\n');
    expect(yes.code).toBe(0);
    expect(yes.stdout).toContain('Removed, not in the files:\nhousehold H-5 Berg: not in the files');
    expect(await t.server.db.query("SELECT 1 FROM households WHERE ref = 'H-5'")).toHaveLength(0);
  });
});
