/*
 * Pins down which entries boundedCache drops, by count and by total text length, with limits small
 * enough to follow by hand.
 */
import { describe, expect, it } from 'vitest';
import { boundedCache } from './query_cache';

describe('the bounded query cache', () => {
  it('keeps the most recently used within its count, a read counting as a use', () => {
    const cache = boundedCache<number>(2, 1000);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    // A third entry passes the count of 2; reading a moved it behind b, so b goes.
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
  });

  it('keeps its texts within their total length, and never takes one longer than that', () => {
    const cache = boundedCache<number>(100, 10);
    cache.set('x'.repeat(11), 0);
    expect(cache.get('x'.repeat(11))).toBeUndefined();
    cache.set('aaaa', 1);
    cache.set('bbbb', 2);
    cache.set('bbbb', 3); // the same text again counts once
    cache.set('cc', 4);
    expect([cache.get('aaaa'), cache.get('bbbb'), cache.get('cc')]).toEqual([1, 3, 4]);
    // Held so far: 4 + 4 + 2 = 10, exactly the limit. Three more make 13, and dropping aaaa leaves
    // 9.
    cache.set('ddd', 5);
    expect([cache.get('aaaa'), cache.get('bbbb'), cache.get('cc'), cache.get('ddd')]).toEqual([
      undefined,
      3,
      4,
      5,
    ]);
  });
});
