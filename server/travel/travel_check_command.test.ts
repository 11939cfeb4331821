/*
 * Tests the travel-check command and the admin commands that feed it, from the typed arguments to
 * the printed answer. One server is started for the whole suite, and a dog with a full record and
 * a cat with a bare one are added before the first test. Most checks run the command in this
 * process through t.admin; the JSON test starts a real CLI process on the same data. The last test
 * uses the demo animals instead, whose dates depend on the day of seeding.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTravelRecord } from '../animals/travel_record';
import { addDays } from '../../common/travel/zoned_time';
import { readConfig } from '../ops/config';
import { runAdminCommand } from '../ops/admin';
import { addAnimal, addHousehold } from '../test_support/fixtures';
import { inputRefusal, startTestServer, type TestServer } from '../test_support/test_server';

const run = promisify(execFile);
let t: TestServer;
let dog: string;
let cat: string;

beforeAll(async () => {
  t = await startTestServer();
  const { household } = await addHousehold(t.server, { phone: '44556611' });
  dog = (await addAnimal(t.server, household.id, { dateOfBirth: '2020-05-01' })).id;
  // The cat gets no chip date, vaccination or treatment. The plain-text test below depends on
  // these gaps, so do not fill them here.
  cat = (await addAnimal(t.server, household.id, { type: 'CAT', name: 'Kiwi' })).id;
  // As a clinic enters the record.
  await t.admin('set-chip-date', '--animal', dog, '--implanted', '2020-06-01');
  await t.admin(
    'add-vaccination-note',
    '--animal',
    dog,
    '--vaccine',
    'Rabies (Nobivac)',
    '--performed',
    '2026-05-01',
    '--expires',
    '2029-05-01',
    '--product',
    'Nobivac Rabies',
    '--course',
    'primary',
    '--primary-doses',
    '1',
  );
  // The time is typed without a zone. It is read in the clinic's zone when the check runs, which
  // the Helsinki test below relies on.
  await t.admin(
    'add-treatment',
    '--animal',
    dog,
    '--kind',
    'tapeworm',
    '--given',
    '2027-03-08T09:30',
    '--product',
    'Drontal',
  );
});
afterAll(() => t.close());

/** The CLI as a clinic runs it, in a process of its own beside the running server. */
async function cli(...args: string[]): Promise<string> {
  // The child process gets the running server's data folder and database URL, so it finds the dog
  // added above. A non-zero exit rejects the promise and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, LUNVIK_DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' },
  });
  return stdout.trim();
}

describe('travel-check', () => {
  it('prints one object in the stable shape with --json', async () => {
    const printed = await cli(
      'travel-check',
      '--animal',
      dog,
      '--to',
      'NO',
      '--arrive',
      '2027-03-10T14:00',
      '--json',
    );
    // One line per answer lets a script read the output line by line.
    expect(printed.split('\n')).toHaveLength(1);
    // The texts follow from the record: 12 weeks (84 days) after 1 May 2020 is 24 July 2020, 21
    // days after 1 May 2026 is 22 May, and 8 March 09:30 to 10 March 14:00 is 52 hours 30 minutes,
    // as Copenhagen and Oslo share the same offset.
    expect(JSON.parse(printed)).toEqual({
      verdict: 'ready',
      rules: [
        { rule: 'identification', state: 'holds', text: 'Chip 208123456789012, implanted on 1 June 2020.' },
        { rule: 'age', state: 'holds', text: '12 weeks old on 24 July 2020, before the rabies vaccination.' },
        {
          rule: 'wait',
          state: 'holds',
          text: 'Valid from 22 May 2026, 21 days after the vaccination of 1 May 2026.',
        },
        { rule: 'validity', state: 'holds', text: 'Valid until 1 May 2029.' },
        {
          rule: 'tapeworm',
          state: 'holds',
          text: 'Treated by a vet on 8 March 2027 at 09:30 (Drontal), 52 hours 30 minutes before arrival: within 24 to 120 hours.',
        },
        {
          rule: 'document',
          state: 'holds',
          text: 'Into Norway: the EU pet passport from your vet, with these entries.',
        },
      ],
    });
  });

  // Calls runAdminCommand directly, because t.admin always passes the config the server was
  // started with and this test needs a different zone for each call. The lower-case "no" also
  // shows that the country code may be typed either way.
  it('reads the treatment time in the clinic zone', async () => {
    // 09:30 in Helsinki is an hour before 09:30 in Copenhagen: 24 hours 30 minutes before 09:00 in Oslo the next day, not 23:30.
    const check = (clinicTimeZone: string) =>
      runAdminCommand(
        { db: t.server.db, keys: t.server.keys, config: { ...t.config, clinicTimeZone } },
        'travel-check',
        ['--animal', dog, '--to', 'no', '--arrive', '2027-03-09T09:00', '--json'],
      ).then((printed) => (JSON.parse(printed) as { verdict: string }).verdict);
    // 23 hours 30 minutes falls short of the 24-hour minimum, and one hour more is enough to turn
    // the verdict.
    expect(await check('Europe/Copenhagen')).toBe('not-ready');
    expect(await check('Europe/Helsinki')).toBe('ready');
  });

  it('prints the headline, each rule and the date of the rules without --json', async () => {
    // State names are padded to 12 characters, so the titles line up. There is no "Ready from"
    // line, since without a vaccination there is no date to count the 21 days from.
    expect(await t.admin('travel-check', '--animal', cat, '--to', 'SE', '--arrive', '2027-03-10')).toBe(
      [
        'Not ready for Sweden on 10 March',
        '  Cannot tell  Chip before vaccination: The clinic has no chip date on file: ask the clinic to record when the chip was implanted or read.',
        '  Met          Age at vaccination: A rabies vaccination counts from 12 weeks old: from 24 July 2020.',
        "  Not met      21 days after vaccination: No rabies vaccination on file. Book one (or bring another clinic's record to yours): travel from 21 days after it.",
        '  Not met      Rabies vaccination valid: No rabies vaccination is valid on 10 March 2027.',
        '  Not needed   Tapeworm treatment: No tapeworm treatment needed for Sweden.',
        '  Met          Document: Into Sweden: the EU pet passport from your vet, with these entries.',
        'Rules as of 3 January 2027. Check with your clinic before you travel.',
      ].join('\n'),
    );
    // US has the right shape for a country code, so it is not refused as bad input but answered as
    // a journey outside the check, with no rule lines.
    expect(await t.admin('travel-check', '--animal', cat, '--to', 'US', '--arrive', '2027-03-10')).toBe(
      [
        'Not covered',
        'The check covers journeys from Denmark to the other EU countries, Norway, Switzerland, Northern Ireland and Great Britain, and back.',
        'Rules as of 3 January 2027. Check with your clinic before you travel.',
      ].join('\n'),
    );
  });

  // Each row holds the arguments and the exact message. The malformed travel-check rows are
  // refused before the animal is looked up, so their animal number plays no part; only the 999999
  // row gets as far as the lookup. The dates 2027-02-30 and 2021-02-29 fit the pattern but are not
  // in the calendar, so a check of the digits alone would let them through.
  it.each([
    [
      ['travel-check', '--animal', '1', '--to', 'Norway', '--arrive', '2027-03-10'],
      '--to must be a country code such as NO (XI for Northern Ireland)',
    ],
    [
      ['travel-check', '--animal', '1', '--to', 'NO', '--arrive', '2027-02-30'],
      '--arrive must be YYYY-MM-DD or YYYY-MM-DDTHH:MM',
    ],
    [
      ['travel-check', '--animal', '1', '--to', 'NO', '--arrive', '2027-03-10T24:00'],
      '--arrive must be YYYY-MM-DD or YYYY-MM-DDTHH:MM',
    ],
    [['travel-check', '--animal', '1', '--to', 'NO'], '--arrive is required'],
    [['travel-check', '--animal', '999999', '--to', 'NO', '--arrive', '2027-03-10'], 'No such animal'],
    [['set-chip-date', '--animal', '1'], 'Give one of --implanted or --read'],
    [
      ['set-chip-date', '--animal', '1', '--implanted', '2020-01-01', '--read', '2021-01-01'],
      'Give one of --implanted or --read',
    ],
    [['set-chip-date', '--animal', '1', '--read', '2021-02-29'], 'read date must be a date YYYY-MM-DD'],
    [
      ['add-treatment', '--animal', '1', '--kind', 'flea', '--given', '2027-03-08'],
      'kind must be one of tapeworm',
    ],
    [
      ['add-treatment', '--animal', '1', '--kind', 'tapeworm', '--given', '2027-03-08 09:30'],
      '--given must be YYYY-MM-DD or YYYY-MM-DDTHH:MM',
    ],
    [
      ['add-treatment', '--animal', '1', '--kind', 'tapeworm', '--given', '2027-03-08T9:30'],
      '--given must be YYYY-MM-DD or YYYY-MM-DDTHH:MM',
    ],
    [
      [
        'add-vaccination-note',
        '--animal',
        '1',
        '--vaccine',
        'Rabies',
        '--performed',
        '2026-01-01',
        '--expires',
        '2029-01-01',
        '--primary-doses',
        'two',
      ],
      'primary doses must be a whole number from 1 to 9',
    ],
    [
      [
        'add-vaccination-note',
        '--animal',
        '1',
        '--vaccine',
        'Rabies',
        '--performed',
        '2026-01-01',
        '--expires',
        '2029-01-01',
        '--course',
        'first',
      ],
      'course must be primary or booster',
    ],
  ])('refuses %j with one line', async ([command, ...args], message) => {
    expect(await inputRefusal(t.admin(command!, ...args))).toBe(message);
  });

  it('takes the clinic zone from LUNVIK_CLINIC_TIME_ZONE, Copenhagen by default, and refuses one that is none', () => {
    expect(readConfig({}).clinicTimeZone).toBe('Europe/Copenhagen');
    expect(readConfig({ LUNVIK_CLINIC_TIME_ZONE: 'Europe/Helsinki' }).clinicTimeZone).toBe('Europe/Helsinki');
    // Aarhus is a real city but not a time zone name, so the value looks right and must still be
    // refused while the configuration is read, before any check uses it.
    expect(() => readConfig({ LUNVIK_CLINIC_TIME_ZONE: 'Europe/Aarhus' })).toThrow(
      'LUNVIK_CLINIC_TIME_ZONE must be a time zone such as Europe/Copenhagen',
    );
  });

  it('gives the demo animals the three answers', async () => {
    // The ids are cast to text because command arguments are strings. The destructuring below goes
    // by position, so it needs the demo animals to have been seeded in the order Bella, Milo, Pip.
    const demo = await t.server.db.query<{ id: string; name: string }>(
      "SELECT id::text AS id, name FROM animals WHERE name IN ('Bella', 'Milo', 'Pip') ORDER BY id",
    );
    const [bella, milo, pip] = demo.map((animal) => animal.id);
    const check = async (animal: string, to: string, arrive: string) =>
      JSON.parse(
        await t.admin('travel-check', '--animal', animal, '--to', to, '--arrive', arrive, '--json'),
      ) as { verdict: string; readyFrom?: string };
    // The demo is dated from the day of seeding; its own dates say which day that was.
    const treated = (await findTravelRecord(t.server.db, bella!))!.treatments[0]!.given;
    const vaccinated = (await findTravelRecord(t.server.db, milo!))!.notes.at(-1)!.given!;
    // Noon two days after the treatment day is roughly 36 to 60 hours after the treatment,
    // whatever its hour, so well within 24 to 120. The rule texts contain seeded dates and are
    // left open.
    expect(await check(bella!, 'NO', `${addDays(treated, 2)}T12:00`)).toEqual({
      verdict: 'ready',
      rules: expect.anything() as unknown,
    });
    // With no arrival time, the day after the treatment may be less or more than 24 hours later,
    // so the command cannot decide.
    expect((await check(bella!, 'NO', addDays(treated, 1))).verdict).toBe('cannot-tell');
    // Day 7 lies inside the 21-day wait, and readyFrom names the day on which it ends.
    expect(await check(milo!, 'SE', addDays(vaccinated, 7))).toMatchObject({
      verdict: 'not-ready',
      readyFrom: addDays(vaccinated, 21),
    });
    // Same destination and day as for Milo, so the different verdict comes from the animal's own
    // record.
    expect((await check(pip!, 'SE', addDays(vaccinated, 7))).verdict).toBe('not-covered');
  });
});
