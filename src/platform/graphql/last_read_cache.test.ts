// @vitest-environment node
import { InMemoryCache, type Cache } from '@apollo/client';
import { parse } from 'graphql';
import { LastReadCache } from './last_read_cache';

/**
 * Parsed once and reused on purpose: LastReadCache compares queries by identity, so a freshly
 * parsed equal document would miss the kept result.
 */
const ANIMALS = parse('query { me { id household { animals { id name color } } } }');
const ANIMAL = parse('query($id: ID!) { animal(id: $id) { id name } }');

/**
 * Ids follow the position in the list: answer(['Rex', 'Mia']) gives Animal:1 and Animal:2.
 * Changing a name at the same position thus changes an existing entity, while a shorter list
 * leaves the later entities unreferenced.
 */
function answer(names: string[]) {
  return {
    me: {
      __typename: 'User',
      id: 'u1',
      household: {
        __typename: 'Household',
        animals: names.map((name, index) => ({
          __typename: 'Animal',
          id: String(index + 1),
          name,
          color: 'black',
        })),
      },
    },
  };
}

/**
 * Reads directly from the entity, so it can still find Animal:3 after the list has stopped
 * pointing to it. That entity first appears with the three-name batch below.
 */
const ANIMAL_3 = { id: 'Animal:3', query: parse('query { name }'), optimistic: true };

type Step = (cache: InMemoryCache) => unknown;

// Each step runs on the sharing cache and on the plain one; after each, every read must agree.
const steps: [string, Step][] = [
  ['an answer', (cache) => cache.writeQuery({ query: ANIMALS, data: answer(['Rex', 'Mia']) })],
  ['the same answer again', (cache) => cache.writeQuery({ query: ANIMALS, data: answer(['Rex', 'Mia']) })],
  ['one animal renamed', (cache) => cache.writeQuery({ query: ANIMALS, data: answer(['Rex', 'Max']) })],
  ['a field modified', (cache) => cache.modify({ id: 'Animal:1', fields: { color: () => 'white' } })],
  ['an animal evicted', (cache) => cache.evict({ id: 'Animal:2' })],
  [
    'a batch that writes',
    (cache) =>
      cache.batch({
        // LastReadCache.batch does not drop the kept result by itself; it is the write made inside
        // the update that does.
        update: (inner) => inner.writeQuery({ query: ANIMALS, data: answer(['Rex', 'Mia', 'Ivo']) }),
      }),
  ],
  [
    'a restored snapshot',
    (cache) =>
      cache.restore({
        ...cache.extract(),
        'Animal:1': { __typename: 'Animal', id: '1', name: 'Restored', color: 'grey' },
      }),
  ],
  [
    'an animal dropped from the list, then collected',
    (cache) => {
      cache.writeQuery({ query: ANIMALS, data: answer(['Restored']) });
      // Still there until collected.
      cache.diff(ANIMAL_3);
      // The read just above made Animal:3 the kept result. If gc did not drop it, the next read by
      // id would still return the collected animal.
      cache.gc();
    },
  ],
  ['a reset', (cache) => cache.reset()],
];

/**
 * The kept result's key holds only the id and the variables, not `optimistic` or
 * `returnPartialData`. These variants check that reads differing in those options still match the
 * plain cache.
 */
const reads: [string, Cache.DiffOptions][] = [
  ['the list', { query: ANIMALS, optimistic: true }],
  ['the list without optimistic layers', { query: ANIMALS, optimistic: false }],
  ['the list, no partial data', { query: ANIMALS, optimistic: true, returnPartialData: false }],
  ['an animal by argument', { query: ANIMAL, variables: { id: '1' }, optimistic: true }],
  ['an animal by id', ANIMAL_3],
];

describe('LastReadCache', () => {
  it.each(reads)(
    'reads what a cache without shared results reads, after every kind of change: %s',
    (_name, read) => {
      // Result caching is off in both, so the plain cache is an independent reference and any
      // sharing comes from LastReadCache.
      const sharing = new LastReadCache({ resultCaching: false });
      const plain = new InMemoryCache({ resultCaching: false });
      // What watches of either kind were last told, as the client's watches are.
      const told = (cache: InMemoryCache) =>
        [false, true].map((optimistic) => {
          // Filled in place by the callback, so the arrays compared after each step show the
          // latest broadcast. A watch without `immediate` hears nothing until then, and both start
          // empty.
          const seen: { result?: unknown } = {};
          cache.watch({ query: ANIMALS, optimistic, callback: (diff) => (seen.result = diff.result) });
          return seen;
        });
      const sharingTold = told(sharing);
      const plainTold = told(plain);
      const same = () => {
        const { result, complete } = sharing.diff(read);
        const expected = plain.diff(read);
        expect({ result, complete }).toEqual({ result: expected.result, complete: expected.complete });
      };
      for (const [, step] of steps) {
        // Read just before the change, so that what is kept is this very read.
        same();
        step(sharing);
        step(plain);
        // Checked before any direct read, so that a watch told from an outdated kept result cannot
        // be hidden by a later fresh one.
        expect(sharingTold).toEqual(plainTold);
        // The first read after a change goes to the store and may fill the kept result; the second
        // may be served from it. Both paths have to agree with the plain cache.
        same();
        same();
      }
    },
  );

  it('hands repeated reads one result until something changes', () => {
    const cache = new LastReadCache({ resultCaching: false });
    cache.writeQuery({ query: ANIMALS, data: answer(['Rex']) });
    const first = cache.diff({ query: ANIMALS, optimistic: true });
    const again = cache.diff({ query: ANIMALS, optimistic: true });
    expect(again.result).toBe(first.result);
    // Its own record: marking one does not mark the other.
    expect(again).not.toBe(first);

    // Even an equal write drops the kept result, because `write` clears it without comparing. The
    // next read is a new object with the same content.
    cache.writeQuery({ query: ANIMALS, data: answer(['Rex']) });
    const afterWrite = cache.diff({ query: ANIMALS, optimistic: true });
    expect(afterWrite.result).not.toBe(first.result);
    expect(afterWrite.result).toEqual(first.result);
  });

  it('refuses an optimistic layer, which would change what is read with no write', () => {
    const cache = new LastReadCache({ resultCaching: false });
    cache.writeQuery({ query: ANIMALS, data: answer(['Rex']) });
    // The call reaches `batch` with the string 'guess' as its optimistic id, which throws before
    // the update function runs. Rex is therefore still the name read below.
    expect(() =>
      cache.recordOptimisticTransaction(
        (layer) => layer.modify({ id: 'Animal:1', fields: { name: () => 'Guess' } }),
        'guess',
      ),
    ).toThrow('No optimistic layers on this cache');
    expect(cache.diff({ query: ANIMALS, optimistic: true }).result).toEqual(answer(['Rex']));
  });

  it('shares no partial result', () => {
    const cache = new LastReadCache({ resultCaching: false });
    // Only the user's id is stored, so the household is missing and the list query can be answered
    // only in part.
    cache.writeQuery({ query: parse('query { me { id } }'), data: { me: { __typename: 'User', id: 'u1' } } });
    const first = cache.diff({ query: ANIMALS, optimistic: true, returnPartialData: true });
    expect(first.complete).toBe(false);
    // Only complete results are kept, so the second partial read builds its own object.
    expect(cache.diff({ query: ANIMALS, optimistic: true, returnPartialData: true }).result).not.toBe(
      first.result,
    );
  });
});
