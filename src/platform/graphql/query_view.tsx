import { useApolloClient } from '@apollo/client/react';
import type { OperationVariables } from '@apollo/client';
import type { DocumentNode } from 'graphql';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createQueryResult, toOperationException } from './query_result';
import type { QueryResult } from './query_result';
import { WatchedQuery } from './watched_query';

interface QueryViewProps {
  document: DocumentNode;
  /** The fields of the answer the builder reads, when fewer than the document asks for. */
  shown?: DocumentNode;
  variables?: OperationVariables;
  pollInterval?: number;
  children: (result: QueryResult, refetch: () => void) => ReactNode;
}

function subscribeToVisibility(listener: () => void): () => void {
  globalThis.document.addEventListener('visibilitychange', listener);
  return () => globalThis.document.removeEventListener('visibilitychange', listener);
}

/** Whether the page can be seen (the Page Visibility API): a hidden page is neither in front nor on screen. */
function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeToVisibility,
    () => globalThis.document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Runs a watched query (cache, then network, by the client's default policy) on the provided client
 * and hands each record to its builder. Polling rests while the page is hidden, where nobody sees the
 * answers, and asks at once when the page is shown again.
 */
export function QueryView({ document, shown, variables, pollInterval, children }: QueryViewProps) {
  const visible = usePageVisible();
  const client = useApolloClient();
  // Variables count by their value, so a new object with the same values keeps the query.
  const variablesKey = JSON.stringify(variables ?? {});
  const sameVariables = useMemo(() => JSON.parse(variablesKey) as OperationVariables, [variablesKey]);
  // One per client, document and variables: a replaced client or another animal starts over.
  const query = useMemo(
    () => new WatchedQuery(client, document, sameVariables, shown),
    [client, document, sameVariables, shown],
  );
  const { data, error, loading } = useSyncExternalStore(query.subscribe, query.getState, query.getState);

  useEffect(() => {
    query.setPollInterval(pollInterval !== undefined && visible ? pollInterval : 0);
  }, [query, pollInterval, visible]);

  const wasVisible = useRef(visible);
  useEffect(() => {
    const shownAgain = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (shownAgain && pollInterval !== undefined) void query.refetch();
  }, [visible, pollInterval, query]);

  const result = useMemo(() => {
    if (error !== undefined)
      return createQueryResult({ exception: toOperationException(error), source: 'network' });
    if (data === undefined) return createQueryResult({ source: loading ? 'loading' : 'network' });
    return createQueryResult({ data, source: loading ? 'cache' : 'network' });
  }, [data, error, loading]);

  const rerun = useCallback(() => void query.refetch(), [query]);

  return <>{children(result, rerun)}</>;
}
