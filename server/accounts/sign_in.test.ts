/*
 * Drives sign-in and resend through GraphQL and checks the answers, the lockouts, the revocation
 * of codes, the caps per client and what reaches the log. Access codes are read back from the
 * outbox, which takes the place of a text message. One server keeps its state through the file: a
 * resend in an early case renews the demo member's expired code, and failures pile up until they
 * are deleted. The last group starts a second server, because it needs a lower resend cap and a
 * trusted proxy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../ops/admin';
import { DEMO_MEMBER, DEMO_OWNER } from '../ops/demo_data';
import { parseTrustedProxies } from '../http/client_address';
import { listOutbox } from './members';
import { LOGIN, RESEND, startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;

beforeAll(async () => {
  // Lower revocation and per-client limits keep those cases short; the per-phone limit is the default 5.
  t = await startTestServer({ limits: { revokeAfterFailures: 8, clientFailures: 12 } });
});
afterAll(() => t.close());

let nextPhone = 20_000_000;
/**
 * Adds a member through the admin command and reads the code from the newest outbox message.
 * Nothing else may send a message in between; if the recipient differs or no four-digit code is
 * found, it throws instead of returning another member's code.
 */
async function addMember(): Promise<{ phone: string; code: string }> {
  const phone = String(nextPhone++);
  await runAdminCommand({ db: t.server.db, keys: t.server.keys, config: t.config }, 'add-member', [
    '--household',
    '1',
    '--name',
    'Tester',
    '--phone',
    phone,
  ]);
  const [message] = await listOutbox(t.server.db, 1);
  const code = /access code is (\d{4})/.exec(message?.body ?? '')?.[1];
  if (message?.recipientPhone !== phone || !code)
    throw new Error(`no code in the outbox: ${JSON.stringify(await listOutbox(t.server.db, 100))}`);
  return { phone, code };
}

const login = (phone: string, accessCode: string) =>
  t.send(LOGIN, { Login: { phone, accessCode } }, t.appToken);
const firstMessage = (answer: { errors?: { message: string }[] }) => answer.errors?.[0]?.message;

describe('sign-in answers', () => {
  it('gives a token for the demo owner, whose "id" claim names the user', async () => {
    const answer = await login(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
    const token = (answer.data as { login: { token: string } }).login.token;
    // The middle part of the token is its payload in base64url. It is only decoded here; the
    // signature is not checked.
    const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(payload).toMatchObject({ id: '1', sub: '1', kind: 'user' });
    // Both claims are in seconds, so the token lasts 30 days, or 2,592,000 seconds.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(30 * 24 * 3600);
  });

  // An unknown phone and a wrong code get the same message, so the answer does not tell whether
  // the phone is registered. The expired row uses the right code and gets a message of its own.
  it.each([
    ['an unknown phone', '99999999', '1234', 'Invalid phone or accessCode provided'],
    ['a wrong code', DEMO_OWNER.phone, '9999', 'Invalid phone or accessCode provided'],
    ['an expired code', DEMO_MEMBER.phone, DEMO_MEMBER.accessCode, 'No accessCode. Request new accessCode'],
  ])('refuses %s with the message the app compares', async (_case, phone, code, message) => {
    const answer = await login(phone, code);
    expect(answer.status).toBe(200);
    // Accepts a null data as well as a null login field.
    expect(answer.data?.login ?? null).toBeNull();
    expect(firstMessage(answer)).toBe(message);
  });

  it('lets the expired member in after a resend, with the code they typed, and sends that code to the outbox', async () => {
    // Shows that the code is still expired before the resend. The case in the table above needs
    // that too, so it has to run before this one.
    expect(firstMessage(await login(DEMO_MEMBER.phone, DEMO_MEMBER.accessCode))).toBe(
      'No accessCode. Request new accessCode',
    );
    const resent = await t.send(RESEND, { phone: DEMO_MEMBER.phone }, t.appToken);
    expect(resent.data).toEqual({ __typename: 'Mutation', accessInvitationResend: true });
    const retried = await login(DEMO_MEMBER.phone, DEMO_MEMBER.accessCode);
    expect((retried.data as { login: { token: string } }).login.token.split('.')).toHaveLength(3);
    // listOutbox gives the newest message first, so a limit of 1 reads the one just sent.
    const [message] = await listOutbox(t.server.db, 1);
    expect(message).toMatchObject({ recipientPhone: DEMO_MEMBER.phone });
    expect(message?.body).toContain(DEMO_MEMBER.accessCode);
  });

  it('answers a resend for an unknown phone as for a known one, and sends nothing', async () => {
    // listOutbox returns at most 1000 messages, so comparing lengths works only while the outbox
    // holds fewer than that.
    const before = await listOutbox(t.server.db, 1000);
    expect((await t.send(RESEND, { phone: '55501234' }, t.appToken)).data).toEqual({
      __typename: 'Mutation',
      accessInvitationResend: true,
    });
    expect(await listOutbox(t.server.db, 1000)).toHaveLength(before.length);
  });

  it('refuses sign-in and resend without the app token, or with a user token', async () => {
    const userToken = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
    // No token, a valid token of the wrong kind, and a text that is not a token at all.
    for (const token of [undefined, userToken, 'not.a.token']) {
      expect(
        firstMessage(await t.send(LOGIN, { Login: { phone: DEMO_OWNER.phone, accessCode: '1234' } }, token)),
      ).toBe('Not authorized');
      expect(firstMessage(await t.send(RESEND, { phone: DEMO_OWNER.phone }, token))).toBe('Not authorized');
    }
  });
});

describe('brute force', () => {
  // All requests here come from one client, whose limit is 12 failures, so leftovers from one case
  // could lock out the next. The run of failures kept with each access code is not cleared by
  // this.
  beforeEach(() => t.server.db.query('DELETE FROM sign_in_failures'));

  it('locks a phone out after 5 failures, the right code included, and keeps the count across a restart', async () => {
    const { phone, code } = await addMember();
    for (let i = 0; i < 4; i++)
      expect(firstMessage(await login(phone, '0000'))).toBe('Invalid phone or accessCode provided');
    // With a count held in memory, the failure after the restart would be the first again and the
    // right code would then get in.
    await t.restart();
    expect(firstMessage(await login(phone, '0001'))).toBe('Invalid phone or accessCode provided');
    expect(firstMessage(await login(phone, code))).toBe('Too many attempts. Try again later');
  });

  it('counts guesses sent as aliases of one request one by one', async () => {
    const { phone, code } = await addMember();
    // Drops the member's real code should it be among the guesses, which leaves 6 or 7 wrong ones.
    // The right code goes last, when five failures have already locked the phone.
    const guesses = ['1000', '1001', '1002', '1003', '1004', '1005', '1006'].filter(
      (guess) => guess !== code,
    );
    guesses.push(code);
    const fields = guesses.map(
      (guess, i) => `g${i}: login(login: {phone: "${phone}", accessCode: "${guess}"}) { token }`,
    );
    const answer = await t.send(`mutation { ${fields.join(' ')} }`, {}, t.appToken);
    const messages = answer.errors?.map((error) => error.message) ?? [];
    expect(messages.filter((m) => m === 'Invalid phone or accessCode provided')).toHaveLength(5);
    expect(messages.filter((m) => m === 'Too many attempts. Try again later').length).toBeGreaterThanOrEqual(
      1,
    );
    // Looks for a token with a text value anywhere in the data, under whichever alias.
    expect(JSON.stringify(answer.data ?? {})).not.toContain('token":"');
  });

  it('refuses 20 guesses in one request before any is checked', async () => {
    const { phone, code } = await addMember();
    const fields = Array.from(
      { length: 20 },
      (_, i) =>
        `g${i}: login(login: {phone: "${phone}", accessCode: "${i === 19 ? code : String(2000 + i)}"}) { token }`,
    );
    const answer = await t.send(`mutation { ${fields.join(' ')} }`, {}, t.appToken);
    // The previous case gets up to 8 aliases through; 20 are turned down as a document, so no
    // login runs.
    expect(answer.data ?? null).toBeNull();
    expect(firstMessage(answer)).toMatch(/aliases/i);
    // Nothing was counted: the member still signs in.
    expect(await t.signIn(phone, code)).toEqual(expect.any(String));
  });

  it('revokes a code after repeated failures; the next resend issues a new one', async () => {
    const { phone, code } = await addMember();
    // 8 consecutive failures (the test's setting), spread so the per-phone window never locks.
    for (let i = 0; i < 8; i++) {
      // Cleared at the fifth attempt, so the phone's window holds at most 4 failures, one short of
      // the lock. The code's own count carries on to 8.
      if (i > 0 && i % 4 === 0) await t.server.db.query('DELETE FROM sign_in_failures');
      await login(phone, '0000');
    }
    // Without this the next sign-in would meet the 4 failures of the second half, and a further
    // failure would bring the lockout closer.
    await t.server.db.query('DELETE FROM sign_in_failures');
    expect(firstMessage(await login(phone, code))).toBe('No accessCode. Request new accessCode');
    await t.send(RESEND, { phone }, t.appToken);
    const [message] = await listOutbox(t.server.db, 1);
    const renewed = /access code is (\d{4})/.exec(message?.body ?? '')?.[1];
    expect(message?.recipientPhone).toBe(phone);
    expect(renewed).toMatch(/^\d{4}$/);
    // The new code can happen to equal the old one, and then the old one rightly works.
    if (renewed !== code)
      expect(firstMessage(await login(phone, code))).toBe('Invalid phone or accessCode provided');
    expect(await t.signIn(phone, renewed!)).toEqual(expect.any(String));
  });

  it('limits failures per client address across phones', async () => {
    // Twelve phones with one failure each: no phone comes near its limit of 5, but the client
    // reaches 12.
    for (let i = 0; i < 12; i++) await login(String(30_000_000 + i), '1111');
    const { phone, code } = await addMember();
    expect(firstMessage(await login(phone, code))).toBe('Too many attempts. Try again later');
    // The beforeEach above does not run for the groups below, which sign in from the same client.
    await t.server.db.query('DELETE FROM sign_in_failures');
  });

  it('allows 3 resends per phone per hour', async () => {
    const { phone } = await addMember();
    const answers = [];
    // A resend that goes through has no error message, so it shows up as undefined.
    for (let i = 0; i < 4; i++) answers.push(firstMessage(await t.send(RESEND, { phone }, t.appToken)));
    expect(answers).toEqual([undefined, undefined, undefined, 'Too many attempts. Try again later']);
  });
});

describe('secrets stay out of the log', () => {
  it('logs no token, access code or full phone number', async () => {
    const { phone, code } = await addMember();
    const token = await t.signIn(phone, code);
    await t.send(RESEND, { phone }, t.appToken);
    // Only the texts of the log lines: their numeric timestamps could hold any four digits.
    const texts: string[] = [];
    // Walks nested objects and arrays and keeps only text values. The extra test of value is
    // needed because typeof null is also 'object'.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    t.logs.forEach((line) => collect(JSON.parse(line)));
    // Proves that log texts were collected; with an empty list the checks below would pass without
    // testing anything.
    expect(texts).toContain('signed in');
    for (const secret of [token, t.appToken, code, phone, DEMO_OWNER.phone, DEMO_MEMBER.phone]) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

describe('resends from one client', () => {
  let capped: TestServer;
  beforeAll(async () => {
    capped = await startTestServer({
      limits: { clientResends: 5 },
      // Two clients behind the loopback "load balancer".
      config: { trustedProxies: parseTrustedProxies('127.0.0.1') },
    });
  });
  afterAll(() => capped.close());

  const resend = async (client: string, phone: string) => {
    // Calls fetch directly to set X-Forwarded-For. The server trusts the loopback address as a
    // proxy, so that header decides which client a request counts for.
    const response = await fetch(`${capped.url}/graphql`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: capped.appToken,
        'X-Forwarded-For': client,
      },
      body: JSON.stringify({ query: RESEND, variables: { phone } }),
    });
    return firstMessage((await response.json()) as { errors?: { message: string }[] }) ?? 'sent';
  };

  it('are capped across phones, unknown ones too, leaving no row past the cap', async () => {
    const answers = [];
    // Every phone is used once, so the limit of 3 per phone plays no part and only the client's
    // cap of 5 can refuse.
    for (let i = 0; i < 7; i++) answers.push(await resend('198.51.100.1', String(40_000_000 + i)));
    const tooMany = 'Too many attempts. Try again later';
    expect(answers).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', tooMany, tooMany]);
    expect(await resend('198.51.100.1', DEMO_MEMBER.phone)).toBe(tooMany);
    const [rows] = await capped.server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM resends');
    // Eight requests so far, five sent and three refused; the refused ones left no row.
    expect(rows?.n).toBe(5);
    // The same phone goes through for another client, so the cap belongs to the address and the
    // refusal above did not count against the phone.
    expect(await resend('198.51.100.2', DEMO_MEMBER.phone)).toBe('sent');
  });
});
