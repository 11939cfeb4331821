import { InMemoryCache } from '@apollo/client';
import type { Cache, DataValue, NormalizedCacheObject, OperationVariables, Reference } from '@apollo/client';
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
  query: DocumentNode;
  /** The root and the variables. */
  key: string;
  // Held weakly: a result that nobody else keeps (a poll's read of an unchanged answer, once the client
  // has kept its equal predecessor) must not stay as a second copy until the next change.
  result: WeakRef<object>;
}

/**
 * A normalized cache that hands the same result to repeated complete reads of one query until the next
 * change, for use without result caching (which shares results by itself, at the cost of a memo per
 * object). After each answer the client reads the query back and its watch reads it again; without
 * this they would hold two copies of every object of the answer.
 *
 * Sound only while a result depends on the store alone: no field read functions, no reactive variables,
 * no optimistic layers (which change what a read sees with no write to tell; it refuses those).
 */
export class LastReadCache extends InMemoryCache {
  private lastRead: LastRead | undefined;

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
    const info = (options as Partial<IncrementalDiffOptions<TData, TVariables>>)[handleIncrementalSymbol];
    const key =
      info === undefined || Object.values(info).every((part) => part === undefined)
        ? JSON.stringify([options.id, options.variables])
        : undefined;
    const kept = this.lastRead;
    const result = kept?.result.deref();
    if (key !== undefined && result && kept?.query === options.query && kept.key === key) {
      // A new record each time, which callers may mark (e.g. as optimistic), around the shared result.
      return { result: result as DataValue.Complete<TData>, complete: true, dataState: 'complete' };
    }
    const diff = super.diff(options);
    if (key !== undefined && diff.complete && typeof diff.result === 'object' && diff.result)
      this.lastRead = { query: options.query, key, result: new WeakRef(diff.result) };
    return diff;
  }

  private changed(): void {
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

  override batch<TUpdateResult>(options: Cache.BatchOptions<InMemoryCache, TUpdateResult>): TUpdateResult {
    if (typeof options.optimistic === 'string') throw new Error('No optimistic layers on this cache');
    return super.batch(options);
  }
}
