// @vitest-environment node
import { ApolloLink, InMemoryCache } from '@apollo/client';
import { parse } from 'graphql';
import { createAuthLink } from './auth_link';
import { createGraphQLClient, runMutation, runQuery } from './client';
import { createHttpLink } from './http_link';
import { json, startTestingServer } from '../../test_support/testing_server';
import type { TestingServer } from '../../test_support/testing_server';

const LOGIN = parse('mutation login($Login: Login){ login(login: $Login) { token } }');
const ANIMAL = parse('query($id: ID!) { animal(id: $id) { id name } }');

let server: TestingServer;

beforeAll(async () => {
  server = await startTestingServer(() => json({ data: null }));
});
afterAll(() => server.close());
// One server is shared by the tests, so its log is emptied in place for `requests[0]` and the
// length check to mean the current test. The answer is not reset: each test that queries this
// server sets its own.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A new cache for each client means that `runQuery`, cache-first by default, finds nothing stored
 * and has to ask the server.
 */
function clientWith(link: ApolloLink) {
  return createGraphQLClient({ link, cache: new InMemoryCache() });
}

describe('the transport', () => {
  it('sends one POST with the envelope, the leading __typename and the headers in order', async () => {
    server.answer = () =>
      json({ data: { __typename: 'Mutation', login: { __typename: 'Login', token: 'a.b.c' } } });
    const setExtra = new ApolloLink((operation, forward) => {
      // The lower-case name is deliberate input: the auth link compares names without regard to
      // case, so it removes `stale` and keeps `x-trace`.
      operation.setContext({ headers: { 'x-trace': 'from-context', authorization: 'stale' } });
      return forward(operation);
    });
    // The address is a function here and a plain string in the other tests, so both forms are
    // covered.
    const http = createHttpLink({
      uri: () => server.url,
      defaultHeaders: { Authorization: 'api-token', 'X-Trace': 'default' },
    });
    // Order matters: the context headers are set first, then the auth link replaces the
    // authorization among them, and the HTTP link comes last because it sends the request.
    const client = clientWith(ApolloLink.from([setExtra, createAuthLink(() => 'user-token'), http]));

    const result = await runMutation(client, LOGIN, { Login: { phone: '12345678', accessCode: '0042' } });

    expect(result.exception).toBeUndefined();
    // The answer's root `__typename` is absent from the record's data, while the nested one stays.
    expect(result.data).toEqual({ login: { __typename: 'Login', token: 'a.b.c' } });
    expect(result.source).toBe('network');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    // Compared as a string, so the order of the keys counts too. `operationName` is null even
    // though the mutation is named `login`, and the query is the printed form with `__typename`
    // leading at both levels.
    expect(request?.body).toBe(
      JSON.stringify({
        operationName: null,
        variables: { Login: { phone: '12345678', accessCode: '0042' } },
        query:
          'mutation login($Login: Login) {\n  __typename\n  login(login: $Login) {\n    __typename\n    token\n  }\n}',
      }),
    );
    // Names are lower-cased just for picking out these four; the pairs keep their spelling and
    // order for the comparison below. Headers added by the HTTP stack are left out.
    const ours = (request?.rawHeaders ?? []).filter(([name]) =>
      ['content-type', 'accept', 'authorization', 'x-trace'].includes(name.toLowerCase()),
    );
    // Both defaults lose to the context: `api-token` gives way to `user-token`, and `X-Trace` is
    // replaced along with its spelling.
    expect(ours).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', '*/*'],
      ['Authorization', 'user-token'],
      ['x-trace', 'from-context'],
    ]);
  });

  it('sends no Authorization unless a header or link puts one', async () => {
    server.answer = () => json({ data: { __typename: 'Query', animal: null } });
    await runQuery(clientWith(createHttpLink({ uri: server.url })), ANIMAL, { id: '7' });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({
      operationName: null,
      variables: { id: '7' },
    });
  });

  it('gives the GraphQL errors in server order and no data, even when data came too', async () => {
    server.answer = () =>
      json({
        data: { __typename: 'Mutation', login: { __typename: 'Login', token: 'should-not-show' } },
        errors: [
          {
            message: 'Invalid phone or accessCode provided',
            locations: [{ line: 1, column: 2 }],
            path: ['login'],
          },
          { message: 'Second', extensions: { code: 'BAD' } },
        ],
      });
    const client = clientWith(createHttpLink({ uri: server.url }));

    const result = await runMutation(client, LOGIN, { Login: { phone: '1', accessCode: '2' } });

    // Under Apollo's default error policy the errors make `mutate` reject, so `runMutation` builds
    // the record from the exception and the token sent alongside never reaches it.
    expect(result.data).toBeUndefined();
    expect(result.hasException).toBe(true);
    expect(result.exception?.graphqlErrors).toEqual([
      {
        message: 'Invalid phone or accessCode provided',
        locations: [{ line: 1, column: 2 }],
        path: ['login'],
      },
      { message: 'Second', extensions: { code: 'BAD' } },
    ]);
    expect(result.exception?.linkException).toBeUndefined();
    // The text quotes the first error alone, though the record holds both.
    expect(String(result.exception)).toBe('Server error: Invalid phone or accessCode provided');
  });

  // Each case gives the answer, the status expected in the record and the text shown. A 400 counts
  // as a transport failure even when its body has GraphQL errors, and the last three cases fail in
  // spite of their status 200 because the body is no usable GraphQL result.
  it.each([
    ['HTTP 500', { status: 500, body: 'Internal error' }, 500, 'Could not reach the server (HTTP 500)'],
    [
      'a 4xx carrying GraphQL errors',
      json({ errors: [{ message: 'Bad request' }] }, 400),
      400,
      'Could not reach the server (HTTP 400)',
    ],
    [
      'a body that is not JSON',
      { body: '<html>gateway</html>', contentType: 'text/html' },
      200,
      'Could not read the server answer',
    ],
    [
      'an object with neither data nor errors',
      json({ extensions: {} }),
      200,
      'Could not read the server answer',
    ],
    ['a JSON list', json([{ data: {} }]), 200, 'Could not read the server answer'],
  ])('turns %s into a transport failure without GraphQL errors', async (_case, answer, status, text) => {
    server.answer = () => answer;
    const client = clientWith(createHttpLink({ uri: server.url }));

    // The query and the mutation are awaited one after the other before the loop body runs; both
    // must report the same failure in the same way.
    for (const result of [
      await runQuery(client, ANIMAL, { id: '1' }),
      await runMutation(client, LOGIN, { Login: { phone: '1', accessCode: '2' } }),
    ]) {
      expect(result.data).toBeUndefined();
      expect(result.exception?.graphqlErrors).toEqual([]);
      expect(result.exception?.linkException?.statusCode).toBe(status);
      expect(String(result.exception)).toBe(text);
    }
  });

  it('reports a server that cannot be reached inside the record', async () => {
    // Starting a server and closing it yields a well-formed address at which nothing listens any
    // more.
    const closed = await startTestingServer(() => json({ data: {} }));
    await closed.close();
    const result = await runQuery(clientWith(createHttpLink({ uri: closed.url })), ANIMAL, { id: '1' });
    expect(result.exception?.graphqlErrors).toEqual([]);
    // No answer arrived, so there is no status, and the text has no HTTP part in brackets as it
    // does for a 500.
    expect(result.exception?.linkException?.statusCode).toBeUndefined();
    expect(String(result.exception)).toBe('Could not reach the server');
  });
});
