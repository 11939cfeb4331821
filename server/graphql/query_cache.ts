// The parse and validation caches of yoga, bounded by the query text they hold as well as by count. Yoga's own
// keep 1,024 documents of any size; a flood of distinct texts near the body limit then holds their sources and
// syntax trees, hundreds of megabytes. The app sends seven documents, so a small cache serves it.

import type { DocumentNode } from 'graphql';

interface Cache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
}

export function boundedCache<V>(maxEntries: number, maxTextLength: number): Cache<V> {
  const entries = new Map<string, V>();
  let textLength = 0;
  return {
    get(key) {
      const value = entries.get(key);
      if (value === undefined) return undefined;
      // Most recently used last, so the first is the one to go.
      entries.delete(key);
      entries.set(key, value);
      return value;
    },
    set(key, value) {
      if (key.length > maxTextLength) return;
      if (entries.has(key)) textLength -= key.length;
      entries.delete(key);
      entries.set(key, value);
      textLength += key.length;
      while (entries.size > maxEntries || textLength > maxTextLength) {
        const oldest = entries.keys().next().value!;
        entries.delete(oldest);
        textLength -= oldest.length;
      }
    },
  };
}

/** Yoga's parserAndValidationCache option: room for the app's documents many times over. */
export const queryCaches = () => ({
  documentCache: boundedCache<DocumentNode>(256, 1024 * 1024),
  errorCache: boundedCache<unknown>(64, 256 * 1024),
});
