/*
 * Runs two test servers on one newly created PostgreSQL database and checks that tokens, the
 * lockout and the resend limit hold whichever server takes a request. Without a PostgreSQL URL the
 * suite is skipped. The cases share the database and run in order: the owner has to sign in before
 * the lockout case locks that phone.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_OWNER } from '../ops/demo_data';
import { createDatabase, dropDatabase } from '../test_support/pg_cluster';
import { INVALID_CREDENTIALS, TOO_MANY_ATTEMPTS } from './sign_in';
import {
  LOGIN,
  RESEND,
  startTestServer,
  testPostgresUrl,
  type TestServer,
} from '../test_support/test_server';

const postgres = testPostgresUrl();

// Two instances on one PostgreSQL database, as behind a load balancer: the limits live in the database, so
// they hold across instances.
describe.skipIf(!postgres)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  // Eight random hex digits keep runs on the same cluster from sharing a database.
  const name = `lunvik_pair_${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    const databaseUrl = await createDatabase(postgres!, name);
    // Both servers need the same secret, or a token signed by one would fail on the other.
    const shared = { databaseUrl, jwtSecret: randomBytes(32).toString('base64url') };
    a = await startTestServer({ config: shared });
    b = await startTestServer({ config: shared });
  });
  afterAll(async () => {
    // A server is undefined when setup failed early. Both close before the drop, since PostgreSQL
    // by default refuses to drop a database in use.
    await a?.close();
    await b?.close();
    await dropDatabase(postgres!, name);
  });

  const login = (server: TestServer, accessCode: string) =>
    server.send(LOGIN, { Login: { phone: DEMO_OWNER.phone, accessCode } }, server.appToken);
  const message = (answer: { errors?: { message: string }[] }) => answer.errors?.[0]?.message;

  it('accepts a token of one instance on the other', async () => {
    const token = await a.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
    expect((await b.send<{ me: { __typename: string } }>('{ me { __typename } }', {}, token)).data).toEqual({
      me: { __typename: 'User' },
    });
  });

  it('locks the phone out on both after five wrong codes spread over both', async () => {
    // a sees three failures and b two, so neither reaches five alone.
    for (const server of [a, b, a, b, a])
      expect(message(await login(server, '0000'))).toBe(INVALID_CREDENTIALS);
    expect(message(await login(a, DEMO_OWNER.accessCode))).toBe(TOO_MANY_ATTEMPTS);
    expect(message(await login(b, DEMO_OWNER.accessCode))).toBe(TOO_MANY_ATTEMPTS);
  });

  it('counts resends across both', async () => {
    const resend = (server: TestServer) => server.send(RESEND, { phone: DEMO_MEMBER.phone }, server.appToken);
    const answers = [];
    for (const server of [a, b, a, b]) answers.push(await resend(server));
    expect(answers.map((answer) => answer.data?.accessInvitationResend ?? message(answer))).toEqual([
      true,
      true,
      true,
      TOO_MANY_ATTEMPTS,
    ]);
  });
});
