/*
 * Exercises the admin commands against one test server that all the tests share, partly in a child
 * process as typed on a command line and partly through the quicker `t.admin`. Records entered by
 * a command are read back through the API with a real sign-in, which shows that both sides work on
 * the same data. The remaining tests cover refused input, unlocking after failed sign-ins and the
 * escaping of printed text. Rows and sign-in failures stay in the database from one test to the
 * next, so a new test must not assume an empty one.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_OWNER } from './demo_data';
import { LOGIN, inputRefusal, startTestServer, type TestServer } from '../test_support/test_server';

/**
 * The promise rejects when the child exits with a non-zero code, and the error then carries
 * `stdout` and `stderr`. `cli` lets that rejection fail the test, while the escaping test catches
 * it on purpose.
 */
const run = promisify(execFile);
/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `it.each`
 * table is being built.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The CLI as a clinic runs it, beside the running server (reached through the data folder's socket when embedded). */
async function cli(...args: string[]): Promise<string> {
  // The child gets the test server's data folder and database settings over the inherited
  // environment, so it reaches the same records and not those of the developer's own setup.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, LUNVIK_DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' },
  });
  return stdout.trim();
}

it('enters a household, member, animal and note that the member then sees through the API', async () => {
  // One command as a clinic types it, in a process of its own; the others in this one.
  const household = /Household (\d+)/.exec(await cli('add-household', '--name', 'Holm family'))![1]!;
  await t.admin('add-member', '--household', household, '--name', 'Ida', '--phone', '61626364');
  // The type and gender are typed in lower case here and expected as `CAT` and `FEMALE` below, so
  // this also covers their normalisation.
  const animal = /Animal (\d+)/.exec(
    await t.admin(
      'add-animal',
      '--household',
      household,
      '--name',
      'Kiwi',
      '--type',
      'cat',
      '--gender',
      'female',
      '--born',
      '2022-02-03',
      '--race',
      'Maine Coon',
      '--color',
      'grey',
      '--chip',
      '208098765432101',
      '--insurance',
      'INS-77',
      '--sterilized',
      'yes',
    ),
  )![1]!;
  await t.admin(
    'add-vaccination-note',
    '--animal',
    animal,
    '--vaccine',
    'Rabies',
    '--performed',
    '2024-01-10',
    '--expires',
    '2027-01-10',
    '--batch',
    'B-1',
  );

  const outbox = await t.admin('outbox');
  // The code is generated when the member is added and `add-member` does not print it, so the
  // outbox is where the test can learn it. The phone in the pattern keeps other people's messages
  // from matching.
  const code = /to 61626364: Your Lunvik access code is (\d{4})/.exec(outbox)![1]!;
  // Signing in is done with the app's token; the query afterwards uses the member's own token, so
  // it also shows that this member may see the animal.
  const signedIn = await t.send<{ login: { token: string } }>(
    LOGIN,
    { Login: { phone: '61626364', accessCode: code } },
    t.appToken,
  );
  const token = signedIn.data!.login.token;

  const profile = await t.send(
    `query($id: ID!) { animal(id: $id) { name type gender dateOfBirth race color identificationNumber insurancePolicyNumber
      sterilized } vaccinationNotes(animalId: $id) { vaccineType performedAt expiresAt batchNumber } }`,
    { id: animal },
    token,
  );
  // Plain dates come back as midnight UTC: `2022-02-03` becomes `2022-02-03T00:00:00.000Z`.
  // `--sterilized yes` comes back as the boolean `true`.
  expect(profile.data).toEqual({
    animal: {
      name: 'Kiwi',
      type: 'CAT',
      gender: 'FEMALE',
      dateOfBirth: '2022-02-03T00:00:00.000Z',
      race: 'Maine Coon',
      color: 'grey',
      identificationNumber: '208098765432101',
      insurancePolicyNumber: 'INS-77',
      sterilized: true,
    },
    vaccinationNotes: [
      {
        vaccineType: 'Rabies',
        performedAt: '2024-01-10T00:00:00.000Z',
        expiresAt: '2027-01-10T00:00:00.000Z',
        batchNumber: 'B-1',
      },
    ],
  });
});

it.each([
  [
    ['add-animal', '--household', '1', '--name', 'X', '--type', 'HORSE'],
    'type must be one of DOG, CAT, RODENT',
  ],
  [
    ['add-member', '--household', '1', '--name', 'Anna', '--phone', '12345678'],
    'The user with such number already exists',
  ],
  [['add-household'], '--name is required'],
  [['unlock', '--phone', '+4512345678'], 'Phone number must contain 8 digits'],
  // What hides or reorders a text on the check page, the app or a terminal.
  [
    ['add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--chip', '\u202E210987654321802'],
    'chip number must be digits only',
  ],
  [
    ['add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--chip', '2081234 56789012'],
    'chip number must be digits only',
  ],
  [
    ['add-household', '--name', 'Holm\u200B family'],
    'household name must not hold control, direction or zero-width characters',
  ],
  [
    ['add-household', '--name', 'Holm\u001B[2J'],
    'household name must not hold control, direction or zero-width characters',
  ],
  [
    ['add-animal', '--household', '1', '--name', 'Bella\u2067', '--type', 'DOG'],
    'name must not hold control, direction or zero-width characters',
  ],
  [
    ['add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--race', 'Maine\u200FCoon'],
    'race must not hold control, direction or zero-width characters',
  ],
  [
    ['add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--color', 'grey\u2028'],
    'color must not hold control, direction or zero-width characters',
  ],
  [
    ['add-animal', '--household', '1', '--name', 'Kiwi', '--type', 'CAT', '--insurance', 'INS\u0007'],
    'insurance number must not hold control, direction or zero-width characters',
  ],
  [
    [
      'add-vaccination-note',
      '--animal',
      '1',
      '--vaccine',
      'Rabies\u202D',
      '--performed',
      '2024-01-10',
      '--expires',
      '2027-01-10',
    ],
    'vaccine must not hold control, direction or zero-width characters',
  ],
  [
    [
      'add-vaccination-note',
      '--animal',
      '1',
      '--vaccine',
      'Rabies',
      '--performed',
      '2024-01-10',
      '--expires',
      '2027-01-10',
      '--batch',
      'B\uFEFF1',
    ],
    'batch number must not hold control, direction or zero-width characters',
  ],
  [
    [
      'add-treatment',
      '--animal',
      '1',
      '--kind',
      'tapeworm',
      '--given',
      '2024-01-10',
      '--product',
      'Drontal\u202E',
    ],
    'product must not hold control, direction or zero-width characters',
  ],
])('refuses %j with its message', async ([command, ...args], message) => {
  // The promise is passed on without `await`, because `inputRefusal` needs the rejection itself;
  // awaiting first would throw before the message could be compared.
  expect(await inputRefusal(t.admin(command!, ...args))).toBe(message);
});

it('unlocks the demo owner after typos, through the running server', async () => {
  // A refused sign-in does not throw here: the refusal is in `errors` of the answer, which lets
  // the loop below ignore the results.
  const login = (accessCode: string) =>
    t.send(LOGIN, { Login: { phone: DEMO_OWNER.phone, accessCode } }, t.appToken);
  // The attempts run one after another. After five wrong codes even the right one is refused,
  // which shows that the block is on the attempts and not on the code.
  for (let i = 0; i < 5; i++) await login('0000');
  expect((await login(DEMO_OWNER.accessCode)).errors?.[0]?.message).toBe(
    'Too many attempts. Try again later',
  );

  // The count is 5 although six sign-ins were refused: the attempt made while blocked is not
  // added.
  expect(await t.admin('unlock', '--phone', DEMO_OWNER.phone)).toBe(
    '5 recent sign-in failures of 12345678 cleared; the member can sign in again.',
  );
  // The same code works again once the failures are cleared. Three parts separated by dots are the
  // shape of a JWT.
  const signedIn = await login(DEMO_OWNER.accessCode);
  expect((signedIn.data?.login as { token?: string } | undefined)?.token?.split('.')).toHaveLength(3);
});

it('never prints a control character raw: what the command line or the record holds is shown escaped', async () => {
  // The argument is an unknown option whose name holds a terminal title sequence, ESC to BEL. The
  // parser's message quotes that name, which is how the characters would reach stderr.
  const failure = await run(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', 'outbox', '--\u001B]0;pwned\u0007'],
    { env: { ...process.env, LUNVIK_DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' } },
  ).catch((error: { stderr: string }) => error);
  expect('stderr' in failure && failure.stderr).toMatch(/\\u\{001B\}\]0;pwned\\u\{0007\}/);
  // eslint-disable-next-line no-control-regex -- the control characters are what must not be there
  expect('stderr' in failure && failure.stderr).not.toMatch(/[\u0000-\u0009\u000B-\u001F]/);

  // A row entered before these checks, straight into the table.
  await t.server.db.query("INSERT INTO outbox (recipient_phone, body) VALUES ('61626365', $1)", [
    'code \u001B[31m1234\u202E',
  ]);
  // A limit of 1 selects the row just inserted, so this must stay directly after the insert. Only
  // the ESC and the direction mark are replaced; the visible `[31m1234` between them stays as it
  // is.
  const outbox = await cli('outbox', '--limit', '1');
  expect(outbox).toContain('code \\u{001B}[31m1234\\u{202E}');
});
