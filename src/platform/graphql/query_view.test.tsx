/*
 * Runs QueryView against a real client, auth link and HTTP link, with only the global fetch
 * replaced. A test sets the answer for a token, renders, and then compares three things: the text
 * on screen, the list of records the view handed to its render function, and the list of requests
 * the stub saw. Changing the stub's answers between polls plays a server whose data changes. The
 * polling group swaps in fake timers so that requests can be counted at exact moments.
 */
import { InMemoryCache } from '@apollo/client';
import { act, render, screen, waitFor } from '@testing-library/react';
import { parse } from 'graphql';
import { createAuthLink } from './auth_link';
import { createGraphQLClient } from './client';
import { ClientHolder } from './client_holder';
import { createHttpLink } from './http_link';
import { GraphQLProvider } from './graphql_provider';
import { QueryView } from './query_view';
import type { QueryResult } from './query_result';

const ANIMALS = parse('query { me { household { animals { id name } } } }');

/**
 * Ids come from the position, so "Rex", "Mia" become animals 1 and 2, and adding "Bo" leaves those
 * two unchanged in the cache and adds a 3. Together with the type names this lets the cache
 * normalize each animal.
 */
function animalsAnswer(...names: string[]) {
  return {
    data: {
      __typename: 'Query',
      me: {
        __typename: 'User',
        household: {
          __typename: 'Household',
          animals: names.map((name, index) => ({ __typename: 'Animal', id: String(index + 1), name })),
        },
      },
    },
  };
}

/** The server as fetch sees it: answers per Authorization header, every request counted. */
function stubServer(answers: Record<string, unknown>) {
  // Holds one Authorization value per request, in order, so its length is the request count and
  // its content shows which client asked.
  const seen: string[] = [];
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    // The lookup relies on headers arriving as name and value pairs with this exact
    // capitalization; a request without the header counts under the empty string.
    const auth = (init.headers as [string, string][]).find(([name]) => name === 'Authorization')?.[1] ?? '';
    seen.push(auth);
    // A body can be read only once, so each request needs its own Response. The answer is looked
    // up at request time, which is why replacing an entry of the answers affects the next poll.
    return Promise.resolve(
      new Response(JSON.stringify(answers[auth]), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
  });
  vi.stubGlobal('fetch', fetch);
  return { seen, answers };
}

/**
 * The default cache is created anew per call, so two clients share data only when a test passes
 * the same cache.
 */
function clientFor(token: string, cache = new InMemoryCache()) {
  return createGraphQLClient({
    link: createAuthLink(() => token).concat(createHttpLink({ uri: 'http://127.0.0.1/graphql' })),
    cache,
  });
}

function names(result: QueryResult): string {
  const me = result.data?.me as { household: { animals: { name: string }[] } } | undefined;
  return me?.household.animals.map((animal) => animal.name).join(',') ?? '';
}

function renderAnimals(holder: ClientHolder, pollInterval?: number) {
  const records: QueryResult[] = [];
  // Returned through a function below, since a plain number would be frozen at its value right
  // after the first render.
  let siblingRenders = 0;
  function Sibling() {
    siblingRenders += 1;
    return null;
  }
  render(
    <GraphQLProvider holder={holder}>
      <Sibling />
      <QueryView document={ANIMALS} {...(pollInterval !== undefined ? { pollInterval } : {})}>
        {(result) => {
          records.push(result);
          return (
            <p>
              {result.isLoading ? 'Loading' : result.hasException ? String(result.exception) : names(result)}
            </p>
          );
        }}
      </QueryView>
    </GraphQLProvider>,
  );
  return { records, siblingRenders: () => siblingRenders };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('QueryView', () => {
  it('shows loading, then the answer, and stays still while polls bring the same answer', async () => {
    const server = stubServer({ t1: animalsAnswer('Rex', 'Mia') });
    const { records } = renderAnimals(new ClientHolder(clientFor('t1')), 30);

    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(records[0]?.source).toBe('loading');
    expect(records[0]?.data).toBeUndefined();
    await screen.findByText('Rex,Mia');
    expect(records.at(-1)?.source).toBe('network');

    // Taken once the answer is on screen; four requests mean the first plus at least three polls,
    // none of which may add a record.
    const rendered = records.length;
    await waitFor(() => expect(server.seen.length).toBeGreaterThanOrEqual(4));
    expect(records).toHaveLength(rendered);

    server.answers.t1 = animalsAnswer('Rex', 'Mia', 'Bo');
    await screen.findByText('Rex,Mia,Bo');
    expect(records.length).toBe(rendered + 1);
  });

  it('hands a cached answer first and the GraphQL errors as an exception without data', async () => {
    const cache = new InMemoryCache();
    cache.writeQuery({ query: ANIMALS, data: animalsAnswer('Cached').data });
    // Data and errors arrive together here, and neither the fresh data nor the cached data may
    // remain beside the exception.
    stubServer({ t1: { data: animalsAnswer('Fresh').data, errors: [{ message: 'Household not found' }] } });
    const { records } = renderAnimals(new ClientHolder(clientFor('t1', cache)));

    expect(records[0]).toMatchObject({ source: 'cache' });
    expect(names(records[0] as QueryResult)).toBe('Cached');
    await screen.findByText('Server error: Household not found');
    expect(records.at(-1)?.data).toBeUndefined();
    expect(records.at(-1)?.exception?.graphqlErrors.map((e) => e.message)).toEqual(['Household not found']);
  });

  it('starts over on the new client when the holder is replaced, re-rendering nothing else', async () => {
    const server = stubServer({ first: animalsAnswer('Rex'), second: animalsAnswer('Mia') });
    const holder = new ClientHolder(clientFor('first'));
    const heard: unknown[] = [];
    const stop = holder.listen((client) => heard.push(client));
    const view = renderAnimals(holder);
    await screen.findByText('Rex');

    const next = clientFor('second');
    // Awaiting inside act lets updates that follow the assignment in a microtask finish before the
    // checks.
    await act(async () => {
      holder.value = next;
      await Promise.resolve();
    });
    await screen.findByText('Mia');
    expect(server.seen).toEqual(['first', 'second']);
    // Only the replacement is heard: subscribing does not report the client already held.
    expect(heard).toEqual([next]);
    expect(view.siblingRenders()).toBe(1);

    stop();
    await act(async () => {
      holder.value = clientFor('first');
      await Promise.resolve();
    });
    expect(heard).toHaveLength(1);
  });

  describe('polling, on fake time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      setVisibility('visible');
    });

    function setVisibility(state: DocumentVisibilityState) {
      // Defines an own property on the document, which outlasts a test unless set back; it must be
      // configurable to be defined again. Setting it fires nothing, hence the event.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    }

    // The async variant also lets promises settle, so a wait of 0 delivers a pending answer
    // without moving the clock.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('asks every interval while the page is seen, rests while it is hidden, and asks at once when shown', async () => {
      const server = stubServer({ t1: animalsAnswer('Rex') });
      renderAnimals(new ClientHolder(clientFor('t1')), 10_000);
      await wait(0);
      expect(screen.getByText('Rex')).toBeInTheDocument();
      expect(server.seen).toHaveLength(1);

      // Stops 10 ms short of the interval: one request at 9,990, a second at 10,000, and two more
      // by 30,000.
      await wait(9_990);
      expect(server.seen).toHaveLength(1);
      await wait(10);
      expect(server.seen).toHaveLength(2);
      await wait(20_000);
      expect(server.seen).toHaveLength(4);

      setVisibility('hidden');
      await wait(60_000);
      expect(server.seen).toHaveLength(4);

      server.answers.t1 = animalsAnswer('Rex', 'Mia');
      setVisibility('visible');
      await wait(0);
      expect(server.seen).toHaveLength(5);
      expect(screen.getByText('Rex,Mia')).toBeInTheDocument();
      // The interval counts from the request made on showing the page, so the sixth comes a full
      // 10 seconds after the fifth.
      await wait(10_000);
      expect(server.seen).toHaveLength(6);
    });

    it('after a failed poll, the next answer shows again, also when it equals the one before', async () => {
      const server = stubServer({ t1: animalsAnswer('Rex') });
      const { records } = renderAnimals(new ClientHolder(clientFor('t1')), 10_000);
      await wait(0);
      expect(screen.getByText('Rex')).toBeInTheDocument();

      server.answers.t1 = { errors: [{ message: 'Household not found' }] };
      await wait(10_000);
      expect(screen.getByText('Server error: Household not found')).toBeInTheDocument();
      expect(records.at(-1)?.data).toBeUndefined();

      // Equal to the answer before the failure, so comparing data alone would find no change and
      // leave the error on screen.
      server.answers.t1 = animalsAnswer('Rex');
      await wait(10_000);
      expect(screen.getByText('Rex')).toBeInTheDocument();
      expect(records.at(-1)).toMatchObject({ source: 'network', hasException: false });
      const shown = records.length;
      await wait(10_000);
      expect(records).toHaveLength(shown);
    });

    it('without an interval asks once, and not again when the page is shown again', async () => {
      const server = stubServer({ t1: animalsAnswer('Rex') });
      renderAnimals(new ClientHolder(clientFor('t1')));
      await wait(0);
      expect(screen.getByText('Rex')).toBeInTheDocument();

      // Three rounds of a minute each would reveal both a stray timer and a request triggered by
      // showing the page.
      for (let time = 0; time < 3; time++) {
        setVisibility('hidden');
        await wait(30_000);
        setVisibility('visible');
        await wait(30_000);
      }
      expect(server.seen).toHaveLength(1);
    });
  });
});
