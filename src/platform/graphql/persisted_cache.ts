import { InMemoryCache } from '@apollo/client';
import type { Cache, NormalizedCacheObject } from '@apollo/client';
import type { Box } from '../box_store';
import { logLine, logWarning } from '../log';

const LOG_SOURCE = 'GraphQLCache';
const DEFAULT_DEBOUNCE_MS = 300;

/** Caches with a write waiting for their debounce, flushed together when the page goes away. */
const pendingWrites = new Set<PersistedCache>();
let pagehideListening = false;
function listenForPagehide(): void {
  if (pagehideListening || typeof globalThis.addEventListener !== 'function') return;
  pagehideListening = true;
  globalThis.addEventListener('pagehide', () => {
    for (const cache of [...pendingWrites]) void cache.flush();
  });
}

function isSnapshot(value: unknown): value is NormalizedCacheObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/**
 * Whether two snapshots hold the same entries. The store keeps an entry's object as long as a write
 * changes nothing in it, so most entries compare by identity; only the others are serialized.
 */
function sameSnapshot(before: NormalizedCacheObject, after: NormalizedCacheObject): boolean {
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length) return false;
  return keys.every(
    (key) => before[key] === after[key] || JSON.stringify(before[key]) === JSON.stringify(after[key]),
  );
}

/** A normalized cache restored from, and written back to, one entry of a box. */
export class PersistedCache extends InMemoryCache {
  private timer: ReturnType<typeof setTimeout> | undefined;
  // The snapshot last put in the box, whose entries are the store's own objects: not a copy.
  private lastWritten: NormalizedCacheObject = {};
  private writing: Promise<void> = Promise.resolve();
  // The base constructor already broadcasts; nothing is written before this one has run.
  private ready = false;

  constructor(
    private readonly box: Box,
    readonly storageKey: string,
    private readonly debounceMs = DEFAULT_DEBOUNCE_MS,
  ) {
    super({ resultCaching: false });
    // What an earlier cache of this key has not written yet goes into the box first.
    for (const earlier of [...pendingWrites]) {
      if (earlier.box === box && earlier.storageKey === storageKey) void earlier.flush();
    }
    const stored = box.get(storageKey);
    if (stored !== undefined) this.restoreSnapshot(stored);
    this.lastWritten = this.snapshot();
    this.ready = true;
    listenForPagehide();
  }

  /** Writes the content now if it changed since the last write; resolves once the last write is durable. */
  flush(): Promise<void> {
    this.cancelTimer();
    const snapshot = this.snapshot();
    if (sameSnapshot(this.lastWritten, snapshot)) return this.writing;
    this.lastWritten = snapshot;
    this.writing = this.box.put(this.storageKey, snapshot).catch((error: unknown) => {
      logWarning(`Could not store the cache "${this.storageKey}": ${String(error)}`, LOG_SOURCE);
    });
    return this.writing;
  }

  /** Empties the cache and its stored snapshot at once. */
  async wipe(): Promise<void> {
    await this.reset();
    this.cancelTimer();
    this.lastWritten = this.snapshot();
    await this.box.delete(this.storageKey);
  }

  protected override broadcastWatches(
    options?: Pick<Cache.BatchOptions<InMemoryCache>, 'optimistic' | 'onWatchUpdated'>,
  ): void {
    super.broadcastWatches(options);
    if (!this.ready) return;
    this.cancelTimer();
    this.timer = setTimeout(() => void this.flush(), this.debounceMs);
    pendingWrites.add(this);
  }

  /**
   * The content as an object without prototype, which the engine keeps as a plain table: a copy as the
   * store makes it, with a property per stored object, would build a hidden class per property.
   */
  private snapshot(): NormalizedCacheObject {
    return Object.assign(Object.create(null) as NormalizedCacheObject, this.extract());
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    pendingWrites.delete(this);
  }

  private restoreSnapshot(stored: unknown): void {
    try {
      if (!isSnapshot(stored)) throw new Error('not a cache snapshot');
      this.restore(stored);
    } catch {
      logLine(`Dropped the malformed stored cache "${this.storageKey}"`, LOG_SOURCE);
      this.restore({});
      void this.box.delete(this.storageKey).catch(() => undefined);
    }
  }
}

export function createPersistedCache(
  box: Box,
  key: string,
  options: { debounceMs?: number } = {},
): PersistedCache {
  return new PersistedCache(box, key, options.debounceMs);
}

/** Clears a cache and, when it is persisted, its stored snapshot; e.g. before another user's client takes over. */
export async function resetPersistedCache(cache: InMemoryCache): Promise<void> {
  if (cache instanceof PersistedCache) await cache.wipe();
  else await cache.reset();
}
