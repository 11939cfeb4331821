import { InMemoryCache } from '@apollo/client';
import type {
  Cache,
  DataValue,
  InMemoryCacheConfig,
  NormalizedCacheObject,
  OperationVariables,
  Reference,
} from '@apollo/client';
import type { DiffIncrementalInfo } from '@apollo/client/cache';
import { handleIncrementalSymbol } from '@apollo/client/utilities/internal';
import type { DocumentNode } from 'graphql';

type IncrementalDiffOptions<TData, TVariables extends OperationVariables> = Cache.DiffOptions<
  TData,
  TVariables
> & {
  [handleIncrementalSymbol]: DiffIncrementalInfo | undefined;
};

interface LastRead {
  version: number;
  query: DocumentNode;
  variables: string;
  rootId: string;
  optimistic: boolean;
  result: unknown;
}

/**
 * A normalized cache without result caching that hands the same result to repeated complete reads of
 * one query until the next change. After each answer the client reads the query back and its watch
 * reads it again; without this they would hold two copies of every object of the answer.
 *
 * Sound only while a result depends on the store alone: no field read functions, no reactive variables.
 */
export class LastReadCache extends InMemoryCache {
  private version = 0;
  private lastRead: LastRead | undefined;
  // Inside an optimistic batch the store being read is swapped for a layer: nothing is shared then.
  private layered = 0;

  constructor(config: Omit<InMemoryCacheConfig, 'resultCaching' | 'typePolicies'> = {}) {
    super({ ...config, resultCaching: false });
  }

  override diff<TData = unknown, TVariables extends OperationVariables = OperationVariables>(
    options: IncrementalDiffOptions<TData, TVariables>,
  ): Cache.InternalDiffResultWithDataState<TData>;
  override diff<TData = unknown, TVariables extends OperationVariables = OperationVariables>(
    options: Cache.DiffOptions<TData, TVariables>,
  ): Cache.DiffResult<TData>;
  override diff<TData, TVariables extends OperationVariables>(
    options: Cache.DiffOptions<TData, TVariables> | IncrementalDiffOptions<TData, TVariables>,
  ): Cache.DiffResult<TData> | Cache.InternalDiffResultWithDataState<TData> {
    // The client's own reads pass what it knows of deferred and streamed parts; with none, they read
    // the store as any other.
    const incremental = Object.hasOwn(options, handleIncrementalSymbol);
    const info = (options as Partial<IncrementalDiffOptions<TData, TVariables>>)[handleIncrementalSymbol];
    const shareable =
      this.layered === 0 && (info === undefined || Object.values(info).every((part) => part === undefined));
    const key = shareable
      ? {
          query: options.query,
          variables: JSON.stringify(options.variables ?? {}),
          rootId: options.id ?? 'ROOT_QUERY',
          optimistic: Boolean(options.optimistic),
        }
      : undefined;
    const kept = this.lastRead;
    if (
      key &&
      kept &&
      kept.version === this.version &&
      kept.query === key.query &&
      kept.variables === key.variables &&
      kept.rootId === key.rootId &&
      kept.optimistic === key.optimistic
    ) {
      // A new record each time: callers mark their own (e.g. as optimistic); the result is shared.
      const result = kept.result as DataValue.Complete<TData>;
      return incremental ? { result, complete: true, dataState: 'complete' } : { result, complete: true };
    }
    const diff = super.diff(options);
    if (key && diff.complete) this.lastRead = { ...key, version: this.version, result: diff.result };
    return diff;
  }

  private changed(): void {
    this.version += 1;
    this.lastRead = undefined;
  }

  override write<TData = unknown, TVariables extends OperationVariables = OperationVariables>(
    options: Cache.WriteOptions<TData, TVariables>,
  ): Reference | undefined {
    this.changed();
    return super.write(options);
  }

  override modify<Entity extends Record<string, unknown> = Record<string, unknown>>(
    options: Cache.ModifyOptions<Entity>,
  ): boolean {
    this.changed();
    return super.modify(options);
  }

  override evict(options: Cache.EvictOptions): boolean {
    this.changed();
    return super.evict(options);
  }

  override gc(options?: { resetResultCache?: boolean }): string[] {
    this.changed();
    return super.gc(options);
  }

  override reset(options?: Cache.ResetOptions): Promise<void> {
    this.changed();
    return super.reset(options);
  }

  override restore(data: NormalizedCacheObject): this {
    this.changed();
    return super.restore(data);
  }

  override removeOptimistic(idToRemove: string): void {
    this.changed();
    super.removeOptimistic(idToRemove);
  }

  override batch<TUpdateResult>(options: Cache.BatchOptions<InMemoryCache, TUpdateResult>): TUpdateResult {
    const layered = typeof options.optimistic === 'string' || typeof options.removeOptimistic === 'string';
    if (!layered) return super.batch(options);
    this.changed();
    this.layered += 1;
    try {
      return super.batch(options);
    } finally {
      this.layered -= 1;
      this.changed();
    }
  }
}
