// @vitest-environment node
import { parse } from 'graphql';
import { boxStore } from '../../platform/box_store';
import { runQuery } from '../../platform/graphql/client';
import { json, startTestingServer, type TestingServer } from '../../test_support/testing_server';
import { connectTo, freshProcess, operationOf, sent } from '../../test_support/server_access';
import { tokenWith } from '../../test_support/tokens';
import { InviteRepositoryImplementation } from '../repository/invite_code/invite_repository_implementation';
import { GraphQLConfiguration, graphqlClientStoreBox } from './graphql_configuration';

/**
 * Names no user, so the query is the same for both of them, and an answer cached for one would
 * also answer the other.
 */
const animals = parse('query { me { household { animals { id name } } } }');
/**
 * Maps a phone number to the token its login returns; the ids 1 and 2 make the two tokens belong
 * to different users.
 */
const tokens: Record<string, string> = { '11111111': tokenWith({ id: 1 }), '22222222': tokenWith({ id: 2 }) };
/**
 * Keyed by token, so the answer depends on who asks: the first phone's user gets Fido, the second
 * one's Misse.
 */
const households: Record<string, string> = { [tokens['11111111']!]: 'Fido', [tokens['22222222']!]: 'Misse' };

let server: TestingServer;

beforeAll(async () => {
  server = await startTestingServer((request) => {
    const { variables, authorization } = sent(request);
    // Login is the one operation told apart by name; every other request gets the household answer
    // below.
    if (operationOf(request) === 'login') {
      const { phone } = variables['Login'] as { phone: string };
      return json({ data: { login: { __typename: 'Login', token: tokens[phone] } } });
    }
    // A request without a known token gets "nobody", so a sign-in that did not take effect fails
    // the check for Fido.
    const name = households[authorization ?? ''] ?? 'nobody';
    return json({
      data: {
        me: {
          __typename: 'User',
          id: name,
          household: {
            __typename: 'Household',
            id: name,
            animals: [{ __typename: 'Animal', id: name, name }],
          },
        },
      },
    });
  });
  await connectTo(server, 'cache-owner-test');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => server.close());

async function signIn(phone: string): Promise<void> {
  expect(await new InviteRepositoryImplementation().logIn('1234', phone)).toBe('');
}

/**
 * Reads what the client holds without running the query, with null meaning that it has no answer.
 * The current client is looked up on each call, because signing in can replace it.
 */
function cachedAnimals(): unknown {
  return GraphQLConfiguration.client.value.readQuery({ query: animals });
}

afterEach(() => {
  // Runs even when a test fails midway, so fake timers do not carry over into a later one.
  vi.useRealTimers();
});

describe('signing in on a device that holds another user’s answers', () => {
  it('empties both caches before the query views switch, and keeps them for the same user', async () => {
    // The caches' debounced writes on fake time; the database and the network on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    freshProcess();
    await signIn('11111111');
    expect(await runQuery(GraphQLConfiguration.client.value, animals)).toMatchObject({
      data: { me: { household: { animals: [{ name: 'Fido' }] } } },
    });

    // The same user signs in again and the answer must survive, which shows that the emptying
    // below comes from the change of user and not from logging in as such.
    await signIn('11111111');
    expect(cachedAnimals()).not.toBeNull();

    const switched: unknown[] = [];
    // The cache is read inside the listener, at the moment the new client is announced. A read
    // after the sign-in could not tell whether the first user's animals were still visible during
    // the switch.
    GraphQLConfiguration.client.listen((client) => switched.push(client.readQuery({ query: animals })));
    await signIn('22222222');
    // A single entry means that the client was announced once, and null that it held no animals at
    // that moment.
    expect(switched).toEqual([null]);
    // Past every debounce: no write still waiting may bring the first user's answers back.
    await vi.advanceTimersByTimeAsync(1_000);
    // The stored entry is searched as text, so the name is found at whatever depth it sits. A
    // missing entry is replaced by an empty object, because JSON.stringify(undefined) returns
    // undefined and not a string.
    expect(JSON.stringify(boxStore.box(graphqlClientStoreBox).get('sharedClient') ?? {})).not.toContain(
      'Fido',
    );

    // After a restart the first user's animals are gone too.
    boxStore.closeAll();
    await boxStore.openBox(graphqlClientStoreBox);
    freshProcess();
    // No animals query has run for the second user, so an answer found here could only be one
    // restored from the first.
    expect(cachedAnimals()).toBeNull();
  });
});
