// @vitest-environment node
import { parse } from 'graphql';
import { boxStore } from '../box_store';
import { createGraphQLClient, runQuery } from './client';
import { createHttpLink } from './http_link';
import { createPersistedCache, resetPersistedCache, type PersistedCache } from './persisted_cache';
import { json, startTestingServer } from '../../test_support/testing_server';
import type { SeenRequest, TestingServer } from '../../test_support/testing_server';

const VERSION_CHECK = parse('query($version: String!) { flutterVersionCheck(version: $version) }');
const ANIMALS = parse('query { me { household { animals { id name } } } }');

let server: TestingServer;
let run = 0;

/**
 * Chooses the answer by the query text in the request body. The user has no id and stays nested in
 * the query's entry, whereas the animal becomes an entry of its own, Animal:1.
 */
function answer(request: SeenRequest) {
  const { query } = JSON.parse(request.body) as { query: string };
  if (query.includes('flutterVersionCheck'))
    return json({ data: { __typename: 'Query', flutterVersionCheck: true } });
  return json({
    data: {
      __typename: 'Query',
      me: {
        __typename: 'User',
        household: { __typename: 'Household', animals: [{ __typename: 'Animal', id: '1', name: 'Rex' }] },
      },
    },
  });
}

beforeAll(async () => {
  server = await startTestingServer(answer);
});
afterAll(() => server.close());
// Each test gets a database name of its own, persisted-cache-test-1, then -2 and so on, so a
// snapshot stored by one test is not found by the next. The request list is emptied in place
// because the server keeps adding to that same array.
beforeEach(async () => {
  server.requests.length = 0;
  run += 1;
  boxStore.closeAll();
  await boxStore.init(`persisted-cache-test-${run}`);
});

// Writes still pending at the end of a test would land in the next test's closed database.
const caches: PersistedCache[] = [];
// Real timers come back first, so the flushes do not run on a clock that nobody advances.
// splice(0) empties the list while handing over its caches, and each flush also cancels that
// cache's waiting debounce.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(caches.splice(0).map((cache) => cache.flush()));
});

/**
 * Builds a new cache and client over one box entry, which serves both as a replacement client and
 * as the first one after a restart. Without debounceMs the cache keeps its default of 300 ms.
 */
async function clientOver(key: string, debounceMs?: number) {
  const box = await boxStore.openBox('graphqlClientStore');
  const cache = createPersistedCache(box, key, debounceMs === undefined ? {} : { debounceMs });
  caches.push(cache);
  return { cache, client: createGraphQLClient({ link: createHttpLink({ uri: server.url }), cache }) };
}

/**
 * Closing the boxes makes the next clientOver open them again. It does not wait for pending
 * writes, so a test that expects stored content flushes first.
 */
function restart() {
  boxStore.closeAll();
}

describe('the persisted cache', () => {
  it('answers a repeated cache-first query without a request, also on a new client and after a restart', async () => {
    const first = await clientOver('shared');
    const fresh = await runQuery(first.client, VERSION_CHECK, { version: '1.0.0' });
    expect(fresh).toMatchObject({ source: 'network', data: { flutterVersionCheck: true } });

    const again = await runQuery(first.client, VERSION_CHECK, { version: '1.0.0' });
    expect(again).toMatchObject({ source: 'cache', data: { flutterVersionCheck: true } });
    expect(server.requests).toHaveLength(1);

    // A replacement client over the same key sees the answer at once, before any debounce ran.
    const replacement = await clientOver('shared');
    // The new cache's constructor flushes the earlier cache of the same box and key, then reads
    // the box at once. This works only because `get` sees a value as soon as `put` was called,
    // before it is durable.
    expect((await runQuery(replacement.client, VERSION_CHECK, { version: '1.0.0' })).source).toBe('cache');

    // Let the debounced write land, then start over with nothing in memory.
    await vi.waitFor(() => expect(boxStore.box('graphqlClientStore').get('shared')).toBeDefined());
    // The value can be visible in the box before it is durable. With nothing new to write, flush
    // returns the promise of the last put, so the restart comes after it.
    await first.cache.flush();
    restart();
    const second = await clientOver('shared');
    expect(await runQuery(second.client, VERSION_CHECK, { version: '1.0.0' })).toMatchObject({
      source: 'cache',
      data: { flutterVersionCheck: true },
    });
    expect(server.requests).toHaveLength(1);

    // Another version is another entry.
    expect(await runQuery(second.client, VERSION_CHECK, { version: '2.0.0' })).toMatchObject({
      source: 'network',
    });
    // The argument is part of the stored field's key, so 2.0.0 misses while 1.0.0 would still be
    // found.
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the caches of two clients apart', async () => {
    const shared = await clientOver('shared');
    const api = await clientOver('api');
    // A second client of the same key, built and dropped, must not stop the first from persisting.
    await clientOver('api');
    await runQuery(shared.client, VERSION_CHECK, { version: '1.0.0' });
    await runQuery(api.client, ANIMALS);
    // Each cache compares against its own last written snapshot, so the first api cache still sees
    // its new content as unwritten, although a later cache was built over the same key.
    await Promise.all([shared.cache.flush(), api.cache.flush()]);

    restart();
    const sharedAgain = await clientOver('shared');
    const apiAgain = await clientOver('api');
    expect((await runQuery(sharedAgain.client, VERSION_CHECK, { version: '1.0.0' })).source).toBe('cache');
    expect(await runQuery(apiAgain.client, ANIMALS)).toMatchObject({
      source: 'cache',
      data: { me: { household: { animals: [{ id: '1', name: 'Rex' }] } } },
    });
    // The version answer was stored only under shared, so this client has to ask: one request each
    // for the two first queries, and this one makes three.
    expect((await runQuery(apiAgain.client, VERSION_CHECK, { version: '1.0.0' })).source).toBe('network');
    expect(server.requests).toHaveLength(3);
  });

  it('writes back after the debounce, and only when the content changed', async () => {
    const box = await boxStore.openBox('graphqlClientStore');
    const put = vi.spyOn(box, 'put');
    const { client } = await clientOver('shared', 20);
    // Faked before the first query so that the debounce timer is created on the fake clock. Other
    // timing functions stay real, since the request still goes to a running server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    await runQuery(client, VERSION_CHECK, { version: '1.0.0' });
    await wait(19);
    expect(put).not.toHaveBeenCalled();
    await wait(1);
    expect(put).toHaveBeenCalledTimes(1);

    // network-only forces a second request whose answer is equal. The write arms the debounce
    // again, but flush finds the same snapshot and does not call put.
    await runQuery(client, VERSION_CHECK, { version: '1.0.0' }, { fetchPolicy: 'network-only' });
    await wait(20);
    expect(put).toHaveBeenCalledTimes(1);

    await runQuery(client, ANIMALS);
    await wait(20);
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('writes an animal whose field changed, and nothing for an equal answer, also after a restart', async () => {
    const write = (cache: PersistedCache, name: string) =>
      cache.writeQuery({
        query: ANIMALS,
        data: {
          me: {
            __typename: 'User',
            household: { __typename: 'Household', animals: [{ __typename: 'Animal', id: '1', name }] },
          },
        },
      });
    const { cache } = await clientOver('shared');
    write(cache, 'Rex');
    await cache.flush();
    restart();
    const restored = (await clientOver('shared')).cache;
    // Spied on after the restored cache exists, so only the writes below are counted.
    const put = vi.spyOn(boxStore.box('graphqlClientStore'), 'put');

    // The restored cache took its last written snapshot right after restoring, so equal data
    // compares as unchanged even where the objects differ.
    write(restored, 'Rex');
    await restored.flush();
    expect(put).not.toHaveBeenCalled();

    write(restored, 'Max');
    await restored.flush();
    expect(put).toHaveBeenCalledTimes(1);
    // Index 1 is the snapshot; the storage key is put's first argument.
    expect(put.mock.calls[0]?.[1]).toMatchObject({ 'Animal:1': { name: 'Max' } });
  });

  it('drops a malformed stored snapshot with one log line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const box = await boxStore.openBox('graphqlClientStore');
    // An array fails the snapshot check, so the cache starts empty and the query below has to go
    // to the network.
    await box.put('shared', ['not', 'a', 'snapshot']);

    const { client } = await clientOver('shared');
    expect((await runQuery(client, VERSION_CHECK, { version: '1.0.0' })).source).toBe('network');
    expect(info.mock.calls).toEqual([['[GraphQLCache] Dropped the malformed stored cache "shared"']]);
    info.mockRestore();
  });

  it('wipes memory and the stored snapshot together', async () => {
    const { cache, client } = await clientOver('shared');
    await runQuery(client, VERSION_CHECK, { version: '1.0.0' });
    await cache.flush();

    // Resetting broadcasts and so arms a write; wipe cancels it and records the empty state as
    // last written before deleting the entry. Otherwise an empty snapshot could be put back after
    // the deletion.
    await resetPersistedCache(cache);
    expect(boxStore.box('graphqlClientStore').get('shared')).toBeUndefined();
    expect((await runQuery(client, VERSION_CHECK, { version: '1.0.0' })).source).toBe('network');
    restart();
    const after = await clientOver('shared');
    // The answer fetched after the wipe was still waiting for its 300 ms debounce when the boxes
    // closed, so the new cache finds nothing to restore.
    await after.cache.flush();
    expect(after.cache.extract()).toEqual({});
  });
});
