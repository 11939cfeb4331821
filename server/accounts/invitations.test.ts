/*
 * Sends invitations, sign-ins and resends through GraphQL, and members through the admin command,
 * to check the input rules and the invitation limits. Refusals are judged twice: by the error a
 * client receives and by row counts read straight from the database. One server and one owner
 * token serve all cases, so nothing is reset between them. Cases that depend on a limit therefore
 * create their own household and take phones from a shared counter, which keeps earlier
 * invitations out of their totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../ops/demo_data';
import { createHousehold } from '../animals/record';
import { createMember } from './members';
import {
  LOGIN,
  RESEND,
  inputRefusal,
  startTestServer,
  type GraphQLAnswer,
  type TestServer,
} from '../test_support/test_server';

const INVITE = `mutation householdInvitation($householdInvitation: HouseholdInvitation!) { __typename
  householdInvitation(householdInvitation: $householdInvitation) { __typename id name } }`;
const TOO_MANY = 'Too many invitations. Try again later';
const TAKEN = 'The user with such number already exists';
const NAME = 'Name must be 1 to 40 latin letters';

let t: TestServer;
let ownerToken: string;
beforeAll(async () => {
  t = await startTestServer();
  ownerToken = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
});
afterAll(() => t.close());

const TABLES = [
  'users',
  'access_codes',
  'outbox',
  'sign_in_failures',
  'resends',
  'sign_in_guards',
  'invitations',
];
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    // A table name cannot be a bound parameter, so it goes into the text from the fixed list
    // above. The cast turns PostgreSQL's bigint count into an int, to match the declared number.
    const [row] = await t.server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`);
    counts[table] = row!.n;
  }
  return counts;
}

/**
 * Gives an empty list when the answer has no errors, so a success compares equal to [].
 */
const messages = (answer: GraphQLAnswer) => answer.errors?.map((error) => error.message) ?? [];
/** Each error's message with its code, which is what a client tells apart. */
const refusals = (answer: GraphQLAnswer) =>
  answer.errors?.map((error) => `${error.message} (${String(error.extensions?.code)})`) ?? [];
const invite = (token: string, name: string, phone: string) =>
  t.send(INVITE, { householdInvitation: { userCreate: { name, phone } } }, token);

/**
 * Counts the members made by household() too, which is why the expectations below read 1 + 10 and
 * 4 + 30.
 */
async function membersOf(householdId: string): Promise<number> {
  const [row] = await t.server.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM users WHERE household_id = $1::bigint',
    [householdId],
  );
  return row!.n;
}

/**
 * Starts at eight digits and only goes up, so each call gives a well-formed phone that no earlier
 * call in this file gave.
 */
let nextPhone = 70_000_000;
const freshPhone = () => String(nextPhone++);

/** A household of its own with signed-in members, so that each test counts from zero. */
async function household(members: number): Promise<{ id: string; tokens: string[] }> {
  const { id } = await createHousehold(t.server.db, 'Limit household');
  const tokens: string[] = [];
  for (let i = 0; i < members; i++) {
    const phone = freshPhone();
    await createMember(t.server.db, t.server.keys, {
      householdId: id,
      name: 'Member',
      phone,
      code: '2468',
      notify: false,
      validityDays: 30,
    });
    tokens.push(await t.signIn(phone, '2468'));
  }
  return { id, tokens };
}

describe('phone and name rules', () => {
  // Several of these would turn into 61626364 if the input were trimmed, stripped or normalised,
  // so they fail a rule that repairs a phone instead of refusing it.
  const badPhones = [
    ['a country code', '+4561626364'],
    ['letters around the digits', 'x61626364y'],
    ['seven digits', '6162636'],
    ['nine digits', '616263641'],
    ['a blank inside', '6162 6364'],
    ['a leading blank', ' 61626364'],
    ['a trailing line break', '61626364\n'],
    ['a NUL byte inside', '6162\u00006364'],
    ['a trailing NUL byte', '61626364\u0000'],
    ['a right-to-left mark', '\u200f61626364'],
    ['a left-to-right mark at the end', '61626364\u200e'],
    ['full-width digits', '６１６２６３６４'],
    ['Arabic-Indic digits', '٦١٦٢٦٣٦٤'],
  ];
  const badNames = [
    ['the empty text', ''],
    ['41 letters', 'A'.repeat(41)],
    ['a blank', 'Ida Holm'],
    ['a hyphen', 'Ida-Marie'],
    ['a digit', 'Ida2'],
    ['a letter outside a to z', 'Søren'],
    ['a NUL byte', 'Ida\u0000'],
    ['a right-to-left override', '\u202eadI'],
  ];

  it.each(badPhones)(
    'refuses a phone with %s in every operation, touching no table',
    async (_case, phone) => {
      const before = await rowCounts();
      // The name and the code are well formed here, so the phone is the only thing left to refuse.
      const answers = [
        await t.send(LOGIN, { Login: { phone, accessCode: '1234' } }, t.appToken),
        await t.send(RESEND, { phone }, t.appToken),
        await invite(ownerToken, 'Ida', phone),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(messages(answer)).toEqual(['Phone number must contain 8 digits']);
        expect(answer.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
      }
      expect(
        await inputRefusal(t.admin('add-member', '--household', '1', '--name', 'Ida', '--phone', phone)),
      ).toBe('Phone number must contain 8 digits');
      // Compared after all four attempts, so a row left by any one of them shows up.
      expect(await rowCounts()).toEqual(before);
    },
  );

  it.each(badNames)(
    'refuses a name with %s, here and in the admin CLI, touching no table',
    async (_case, name) => {
      const before = await rowCounts();
      // inviteMember checks the phone before the name, so a bad phone here would hide the name's
      // refusal.
      const answer = await invite(ownerToken, name, freshPhone());
      expect(refusals(answer)).toEqual([`${NAME} (BAD_USER_INPUT)`]);
      // The CLI's options refuse an empty value before the name rule sees it.
      expect(
        await inputRefusal(
          t.admin('add-member', '--household', '1', '--name', name, '--phone', freshPhone()),
        ),
      ).toBe(name === '' ? '--name is required' : NAME);
      expect(await rowCounts()).toEqual(before);
    },
  );

  it('takes a name of 1 or of 40 latin letters', async () => {
    const { tokens } = await household(1);
    // The two ends of the allowed length: 1 letter, and 'Ab' 20 times for 40.
    for (const name of ['a', 'Ab'.repeat(20)]) {
      const answer = await invite(tokens[0]!, name, freshPhone());
      expect(answer.data?.householdInvitation).toMatchObject({ name });
    }
  });

  it('answers a NUL byte in a sign-in with a short log line and no stack trace', async () => {
    // Earlier cases have logged to the same list; the slice from this index holds only what
    // follows.
    const from = t.logs.length;
    await t.send(LOGIN, { Login: { phone: '1234\u00005678', accessCode: '1234' } }, t.appToken);
    const lines = t.logs.slice(from);
    expect(lines.some((line) => line.includes('malformed-phone'))).toBe(true);
    expect(lines.filter((line) => /stack|"level":50/.test(line))).toEqual([]);
    // Math.max of no lines is -Infinity and would pass, but the 'malformed-phone' check above has
    // already shown that there is a line.
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(300);
  });
});

describe('invitation limits', () => {
  it('lets one member send 10 invitations an hour, counting aliases and parallel requests one by one', async () => {
    const { id, tokens } = await household(1);
    const token = tokens[0]!;
    // Each alias gets a phone of its own, so no attempt can be refused as taken and the limit is
    // the only possible cause.
    const fields = (count: number) =>
      Array.from(
        { length: count },
        (_, i) =>
          `i${i}: householdInvitation(householdInvitation: {userCreate: {name: "Kid", phone: "${freshPhone()}"}}) { id }`,
      ).join(' ');
    // 2 documents of 5 aliases and 4 single invitations, all at once: 14 attempts.
    const answers = await Promise.all([
      t.send(`mutation { ${fields(5)} }`, {}, token),
      t.send(`mutation { ${fields(5)} }`, {}, token),
      ...Array.from({ length: 4 }, () => invite(token, 'Kid', freshPhone())),
    ]);
    // A refused alias nulls its document (the field is non-null) and ends it, so count the members made.
    expect(await membersOf(id)).toBe(1 + 10);
    const errors = answers.flatMap((answer) => answer.errors ?? []);
    // The number of errors depends on the order of arrival. If the 4 single invitations and one
    // document get in first, that makes 9; the other document adds one member, stops at its second
    // alias and reports a single error.
    expect(errors.length).toBeGreaterThan(0);
    expect(new Set(errors.map((error) => `${error.message} ${error.extensions?.code}`))).toEqual(
      new Set([`${TOO_MANY} TOO_MANY_REQUESTS`]),
    );
  });

  it('lets a household take 30 invitations a day, from all its members together', async () => {
    const { id, tokens } = await household(4);
    // 4 members, 8 each, in parallel: each is under its own limit, the household is not.
    const answers = await Promise.all(
      tokens.flatMap((token) => Array.from({ length: 8 }, () => invite(token, 'Kid', freshPhone()))),
    );
    // 4 members times 8 is 32 attempts, so exactly 2 are refused. inviteMember takes the
    // household's key before it counts, so parallel requests should not both claim the last place.
    expect(answers.filter((answer) => answer.data?.householdInvitation)).toHaveLength(30);
    expect(await membersOf(id)).toBe(4 + 30);
    expect(answers.flatMap(refusals)).toEqual([
      `${TOO_MANY} (TOO_MANY_REQUESTS)`,
      `${TOO_MANY} (TOO_MANY_REQUESTS)`,
    ]);
  });

  it('refuses a phone of another household as one of its own, and counts both against the limit', async () => {
    const { tokens } = await household(1);
    const token = tokens[0]!;
    const own = freshPhone();
    expect((await invite(token, 'Kid', own)).data?.householdInvitation).toBeTruthy();
    // Read after the first invitation, which puts a message of its own in the outbox; the refused
    // ones that follow must add none.
    const outboxBefore = (await rowCounts()).outbox;

    const ownAnswer = await invite(token, 'Kid', own);
    const foreignAnswer = await invite(token, 'Kid', DEMO_OWNER.phone);
    expect(refusals(ownAnswer)).toEqual([`${TAKEN} (BAD_USER_INPUT)`]);
    // Compares the whole answer and not just the message, so no other part of it can tell a phone
    // of this household from one of another.
    expect(foreignAnswer).toEqual(ownAnswer);

    // Even turns use the owner's phone (4 times), odd ones the household's own (3 times). A taken
    // phone still uses up the limit because inviteMember inserts the invitation row before it
    // tries the member, and returns the refusal instead of throwing.
    for (let i = 0; i < 7; i++) await invite(token, 'Kid', i % 2 ? own : DEMO_OWNER.phone);
    // 1 invited + 9 refused = 10: the next one, for a phone nobody has, is over the limit.
    expect(refusals(await invite(token, 'Kid', freshPhone()))).toEqual([`${TOO_MANY} (TOO_MANY_REQUESTS)`]);
    expect((await rowCounts()).outbox).toBe(outboxBefore);
  });

  // Invitations sent earlier, as rows of the given age: what the windows count, not what the requests did.
  async function sentBefore(inviterId: string, householdId: string, count: number, minutesAgo: number) {
    // Writes only invitation rows, with no members or messages. generate_series repeats the same
    // row count times.
    await t.server.db.query(
      `INSERT INTO invitations (inviter_id, household_id, invited_at)
       SELECT $1::bigint, $2::bigint, now() - ($3::float8 * interval '1 minute') FROM generate_series(1, $4::int)`,
      [inviterId, householdId, minutesAgo, count],
    );
  }
  const userIdOf = async (token: string) =>
    (await t.send<{ me: { id: string } }>('{ me { id } }', {}, token)).data!.me.id;

  // Each window is tried on both sides of its edge: an hour for the member, a day for the
  // household. Ten rows by the member 61 minutes ago still lie in the household's day, but 10 is
  // under 30, so the next one is taken.
  it.each([
    { sent: '10 by the member, 59 minutes ago', by: 'member', count: 10, minutesAgo: 59, taken: false },
    { sent: '10 by the member, 61 minutes ago', by: 'member', count: 10, minutesAgo: 61, taken: true },
    { sent: '30 by another member, 2 hours ago', by: 'other', count: 30, minutesAgo: 120, taken: false },
    { sent: '30 by another member, 25 hours ago', by: 'other', count: 30, minutesAgo: 25 * 60, taken: true },
  ])('after $sent, the next invitation is taken: $taken', async ({ by, count, minutesAgo, taken }) => {
    const { id, tokens } = await household(2);
    // The first member sends the invitation in every row of the table. With 'other' the earlier
    // rows belong to the second member, so only the household's limit can refuse it.
    const inviter = await userIdOf(tokens[by === 'member' ? 0 : 1]!);
    await sentBefore(inviter, id, count, minutesAgo);
    const answer = await invite(tokens[0]!, 'Kid', freshPhone());
    expect(refusals(answer)).toEqual(taken ? [] : [`${TOO_MANY} (TOO_MANY_REQUESTS)`]);
  });
});
