// @vitest-environment node
import { boxStore } from '../../platform/box_store';
import { json, startTestingServer, type TestingServer } from '../../test_support/testing_server';
import { locator } from '../../platform/locator';
import { AuthService } from '../../services/auth_service';
import { overrideSettings } from '../../test_support/settings';
import { tokenWith } from '../../test_support/tokens';
import { RemoteDataSource } from '../sources/remote_data_source';
import { GraphQLApiClient } from './graphql_api_client';
import { graphqlClientStoreBox } from './graphql_configuration';

/**
 * The two tokens differ in payload, so an assertion on the Authorization header can tell which of
 * them a request carried.
 */
const apiToken = tokenWith({ typ: 'app' });
const userToken = tokenWith({ id: 5 });
let server: TestingServer;

// The settings and the box must be ready before a test constructs a client, because the
// GraphQLApiClient constructor reads the endpoint, the API token and the box at that moment.
beforeAll(async () => {
  server = await startTestingServer(() => json({ data: null }));
  overrideSettings({ stagingGraphqlEndpoint: server.url, apiToken });
  await boxStore.init('api-client-test');
  await boxStore.openBox(graphqlClientStoreBox);
});
afterAll(() => server.close());
// Requests and registrations start afresh for each test, but server.answer stays as the last test
// left it, so a test that depends on the answer sets its own.
beforeEach(() => {
  server.requests.length = 0;
  locator.reset();
  locator.lazyPut(AuthService, () => new AuthService());
  locator.find(AuthService).token = userToken;
});

/**
 * Silences console.log and hands back a reader. The reader looks at the recorded calls when it is
 * called, so it must be called after the action under test.
 */
function consoleLines() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mock.calls.map((call) => String(call[0]));
}

const login = 'mutation login($Login: Login){ login(login: $Login) { token } }';

describe('GraphQLApiClient', () => {
  it('logs a mutation without its data, and sends the API token', async () => {
    const lines = consoleLines();
    const issued = tokenWith({ id: 9 });
    server.answer = () => json({ data: { login: { __typename: 'Login', token: issued } } });
    const result = await new GraphQLApiClient().mutation(login, {
      Login: { phone: '12345678', accessCode: '1234' },
    });
    expect(result.data).toEqual({ login: { __typename: 'Login', token: issued } });
    expect(lines()).toEqual(['Mutation triggered', 'Mutation executed']);
    // `login` is not among the user operations, so the default header with the API token stands,
    // although a user token is held in AuthService.
    expect(server.requests[0]?.headers['authorization']).toBe(apiToken);
  });

  it('keeps no mutation answer in its persisted cache, so an issued token never rests in the clear', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const issued = tokenWith({ id: 10 });
    server.answer = () => json({ data: { login: { __typename: 'Login', token: issued } } });
    const client = new GraphQLApiClient();
    await client.mutation(login, { Login: { phone: '12345678', accessCode: '1234' } });
    // Searching the whole serialised cache finds the token wherever it might have been filed,
    // under the mutation root or in an entity of its own.
    expect(JSON.stringify(client.client.cache.extract())).not.toContain(issued);
  });

  it('prints the exception and each GraphQL error in server order', async () => {
    const lines = consoleLines();
    server.answer = () => json({ errors: [{ message: 'one' }, { message: 'two' }] });
    await new GraphQLApiClient().mutation(login, { Login: { phone: '1', accessCode: '2' } });
    // The third line is the exception's own text, which names the first error; the two arrow lines
    // come from the loop over all the errors.
    expect(lines()).toEqual([
      'Mutation triggered',
      'Mutation executed',
      'Server error: one',
      '->one',
      '->two',
    ]);
  });

  // Parsing happens between the two progress lines, so a syntax error rejects the promise before
  // "Mutation executed" is printed and before a request leaves.
  it('fails on a document that does not parse, after saying it was triggered', async () => {
    const lines = consoleLines();
    await expect(new GraphQLApiClient().mutation('mutation {', {})).rejects.toThrow(/Syntax Error/);
    expect(lines()).toEqual(['Mutation triggered']);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the user-animals query with the signed-in user token', async () => {
    server.answer = () => json({ data: { user: { __typename: 'User', household: null } } });
    await new GraphQLApiClient().query({ id: '5' });
    // The query's operation is named `User`, which makes the link replace the API token with the
    // signed-in user's.
    expect(server.requests[0]?.headers['authorization']).toBe(userToken);
  });
});

describe('RemoteDataSource', () => {
  it('yields an empty map for an answer with GraphQL errors', async () => {
    const lines = consoleLines();
    server.answer = () => json({ errors: [{ message: 'Not found' }], data: { user: null } });
    // The data source turns the failed result into an empty map, so the printed line is what still
    // tells the reason.
    expect(await new RemoteDataSource().query({ id: '404' })).toEqual({});
    expect(lines()).toEqual(['Query error -> Not found']);
  });
});
