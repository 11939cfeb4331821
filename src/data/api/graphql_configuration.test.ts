// @vitest-environment node
import { boxStore } from '../../platform/box_store';
import { envFile } from '../../platform/env_file';
import { PersistedCache } from '../../platform/graphql/persisted_cache';
import { json, startTestingServer, type TestingServer } from '../../test_support/testing_server';
import { serveAssets } from '../../test_support/assets';
import { GraphQLConfiguration, graphqlClientStoreBox } from './graphql_configuration';

let server: TestingServer;

// The environment file must be loaded and the box opened before the first query: the HTTP link
// reads BACKEND_URL when it is first needed, and building the client takes the box.
beforeAll(async () => {
  server = await startTestingServer(() => json({ data: { flutterVersionCheck: true } }));
  serveAssets({ '.env.production': `BACKEND_URL=${server.url}\n` });
  await envFile.load('.env.production');
  await boxStore.init('graphql-configuration-test');
  await boxStore.openBox(graphqlClientStoreBox);
});
afterAll(() => server.close());
// The reset drops link, holder and token, but the box keeps its content. The tests therefore ask
// for different versions, so that none is answered from what another one cached.
beforeEach(() => {
  server.requests.length = 0;
  GraphQLConfiguration.reset();
});

/**
 * One entry per request in order of arrival, with undefined where the header was absent.
 */
const authorizations = () => server.requests.map((request) => request.headers['authorization']);

describe('GraphQLConfiguration', () => {
  it('sends no Authorization before a token, then exactly the latest token', async () => {
    let notified = 0;
    // Reading `client` creates the holder, so both later token changes replace its value and
    // notify this listener.
    GraphQLConfiguration.client.listen(() => notified++);
    await GraphQLConfiguration.query({ version: 'a' });
    GraphQLConfiguration.setAuthorizationToken('first.token.x');
    GraphQLConfiguration.setAuthorizationToken('Second.Token.y');
    await GraphQLConfiguration.query({ version: 'b' });
    // The first token appears in no request because the second replaced it before the next query.
    // Each call builds its chain from the bare HTTP link, so auth links do not pile up.
    expect(authorizations()).toEqual([undefined, 'Second.Token.y']);
    expect(notified).toBe(2);
  });

  it('answers a repeated version check from the cache, also after a restart', async () => {
    const first = await GraphQLConfiguration.query({ version: '1.0.0' });
    expect(first.data).toEqual({ flutterVersionCheck: true });
    const second = await GraphQLConfiguration.query({ version: '1.0.0' });
    expect(second.data).toEqual({ flutterVersionCheck: true });
    // Two queries with equal variables make one request: the second is answered from memory.
    expect(server.requests).toHaveLength(1);

    // Written back as when the page is left, without waiting for the debounce.
    const cache = GraphQLConfiguration.client.value.cache;
    // Confirms the type first, so that the cast for flush() on the next line holds.
    expect(cache).toBeInstanceOf(PersistedCache);
    await (cache as PersistedCache).flush();
    // Closing and reopening the box, then resetting the configuration, stands in for a restart:
    // the next client has to build its cache from what the flush wrote.
    boxStore.closeAll();
    await boxStore.openBox(graphqlClientStoreBox);
    GraphQLConfiguration.reset();
    const afterRestart = await GraphQLConfiguration.query({ version: '1.0.0' });
    expect(afterRestart.data).toEqual({ flutterVersionCheck: true });
    // Still one request after the third query, so the last answer came from the persisted cache.
    expect(server.requests).toHaveLength(1);
  });

  it('logs the first GraphQL error, and nothing for a transport failure', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server.answer = () => json({ errors: [{ message: 'first' }, { message: 'second' }] });
    const refused = await GraphQLConfiguration.query({ version: 'x' });
    expect(refused.data).toBeUndefined();
    // Comparing the whole call list also proves that the second error was not logged.
    expect(info.mock.calls).toEqual([['[Error] Query error -> first']]);

    info.mockClear();
    server.answer = () => ({ status: 500, body: 'oops', contentType: 'text/plain' });
    const failed = await GraphQLConfiguration.query({ version: 'y' });
    // With a 500 the failure sits in linkException and the error list is empty, so query() finds
    // no first error to log.
    expect(failed.exception?.graphqlErrors).toEqual([]);
    expect(failed.exception?.linkException).toBeDefined();
    expect(info).not.toHaveBeenCalled();
    // Puts the usual answer back, because beforeEach does not restore it.
    server.answer = () => json({ data: { flutterVersionCheck: true } });
  });
});
