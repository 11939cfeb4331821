/*
 * Checks that the admin commands accept only dates that exist in the calendar and fall within the
 * accepted range. The cases call `runAdminCommand` directly, on the database of one server started
 * before them and closed after them. A refusal must be an `InputError` with the message of the
 * option at fault, while an accepted date really adds an animal to that shared database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdminCommand } from './admin';
import { InputError } from '../animals/record';
import { startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const run = (...args: string[]) =>
  runAdminCommand({ db: t.server.db, keys: t.server.keys, config: t.config }, args[0]!, args.slice(1));

it.each([
  ['add-animal', '--born', '2023-02-29', 'date of birth must be a date YYYY-MM-DD'],
  ['add-animal', '--born', '2022-04-31', 'date of birth must be a date YYYY-MM-DD'],
  ['add-animal', '--born', '2022-13-01', 'date of birth must be a date YYYY-MM-DD'],
  ['add-vaccination-note', '--performed', '2024-02-30', 'performed date must be a date YYYY-MM-DD'],
  ['add-vaccination-note', '--expires', '2025-02-29', 'expiry date must be a date YYYY-MM-DD'],
  ['add-vaccination-note', '--performed', '0000-01-01', 'performed date must be a date YYYY-MM-DD'],
  ['add-vaccination-note', '--expires', '0000-02-29', 'expiry date must be a date YYYY-MM-DD'],
  ['add-animal', '--born', '1899-12-31', 'date of birth must be a date YYYY-MM-DD'],
])('%s refuses the impossible date %s %s with its own message', async (command, option, date, message) => {
  // Everything but the date under test is meant to pass. For a note the tested option comes a
  // second time, after its good value: `--performed 2024-01-10 … --performed 2024-02-30` must be
  // judged by the later one.
  const args =
    command === 'add-animal'
      ? ['--household', '1', '--name', 'Kiwi', '--type', 'CAT', option, date]
      : [
          '--animal',
          '1',
          '--vaccine',
          'Rabies',
          '--performed',
          '2024-01-10',
          '--expires',
          '2027-01-10',
          option,
          date,
        ];
  // If the command succeeds, this holds its output text, which then fails the `InputError` check.
  const refusal = await run(command, ...args).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(InputError);
  expect((refusal as Error).message).toBe(message);
});

// 2024 is a leap year, and 1900-01-01 is the day after the refused 1899-12-31, which fixes the
// lower bound.
it.each(['2024-02-29', '1900-01-01'])('takes the date %s, which exists', async (born) => {
  expect(
    await run('add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--born', born),
  ).toMatch(/^Animal \d+ "Kiwi" added\.$/);
});
