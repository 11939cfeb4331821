import type { ApolloClient, Cache, OperationVariables, WatchQueryFetchPolicy } from '@apollo/client';
import type { DocumentNode } from 'graphql';

export interface WatchedState {
  /** The complete answer as the cache holds it, or undefined before there is one. */
  data: Record<string, unknown> | undefined;
  /** The last request's failure, until a later one succeeds. */
  error: unknown;
  /** True until the first request has been answered. */
  loading: boolean;
}

type Answer = Record<string, unknown>;

/**
 * One query kept on screen: the cache's answer, watched, and requests to the server, at once as the
 * client's default fetch policy says and then every poll interval. The answer shown is the watch's
 * own read of the cache, so a thousand animals are held once beside the store, not once per reader;
 * a request's own read of what it wrote is dropped, and an answer equal to the last one changes
 * nothing, so it re-renders nothing.
 */
export class WatchedQuery {
  private state: WatchedState;
  private readonly listeners = new Set<() => void>();
  private readonly query: DocumentNode;
  private readonly shown: DocumentNode;
  private readonly fetchPolicy: WatchQueryFetchPolicy;
  private lastDiff: Cache.DiffResult<Answer> | undefined;
  private stopWatching: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval = 0;
  private fetching = false;
  private active = false;

  constructor(
    private readonly client: ApolloClient,
    document: DocumentNode,
    private readonly variables: OperationVariables,
    shown?: DocumentNode,
  ) {
    this.query = client.cache.transformDocument(document);
    // The view holds only what it shows: a narrower read of the same answer, as the cache keeps it.
    this.shown = shown ?? this.query;
    this.fetchPolicy = client.defaultOptions.watchQuery?.fetchPolicy ?? 'cache-first';
    const diff =
      this.fetchPolicy === 'network-only'
        ? undefined
        : client.cache.diff<Answer>({
            query: this.shown,
            variables,
            optimistic: true,
            returnPartialData: false,
          });
    this.lastDiff = diff?.complete ? diff : undefined;
    const cached = this.lastDiff?.result ?? undefined;
    this.state = {
      data: cached ?? undefined,
      error: undefined,
      loading: this.needsServer(cached !== undefined),
    };
  }

  readonly getState = (): WatchedState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  /** Polls every `ms` from the last answer; 0 stops polling. */
  setPollInterval(ms: number): void {
    this.interval = ms;
    this.clearTimer();
    if (this.active && !this.fetching) this.schedule();
  }

  /** Asks the server now; a failure comes back in the state, not here. */
  refetch(): Promise<void> {
    return this.request();
  }

  private needsServer(cached: boolean): boolean {
    return this.fetchPolicy !== 'cache-only' && (!cached || this.fetchPolicy !== 'cache-first');
  }

  private start(): void {
    this.active = true;
    this.stopWatching = this.client.cache.watch<Answer>({
      query: this.shown,
      variables: this.variables,
      optimistic: true,
      // What this view shows already: the watch calls back only on a different answer.
      ...(this.lastDiff ? { lastDiff: this.lastDiff } : {}),
      callback: (diff) => {
        this.lastDiff = diff;
        if (diff.complete) this.update({ data: diff.result ?? undefined });
      },
    });
    if (this.state.loading) void this.request();
    else this.schedule();
  }

  private stop(): void {
    this.active = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.clearTimer();
  }

  private async request(): Promise<void> {
    this.clearTimer();
    this.fetching = true;
    let error: unknown;
    try {
      // Its answer reaches the view through the cache's watch.
      await this.client.query({ query: this.query, variables: this.variables, fetchPolicy: 'network-only' });
    } catch (failure) {
      error = failure ?? new Error('The request failed');
    }
    this.fetching = false;
    if (!this.active) return;
    if (error !== undefined) this.update({ loading: false, error });
    else if (this.state.loading || this.state.error !== undefined)
      this.update({ loading: false, error: undefined });
    this.schedule();
  }

  private schedule(): void {
    if (!this.active || this.interval <= 0 || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.request();
    }, this.interval);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(change: Partial<WatchedState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
