import { useQuery } from '@apollo/client/react';
import type { OperationVariables } from '@apollo/client';
import type { DocumentNode } from 'graphql';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createQueryResult, toOperationException } from './query_result';
import type { QueryResult } from './query_result';

interface QueryViewProps {
  document: DocumentNode;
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
 * Runs a watched query (cache, then network) on the provided client and hands each record to its
 * builder. Polling rests while the page is hidden, where nobody sees the answers, and asks at once
 * when the page is shown again.
 */
export function QueryView({ document, variables, pollInterval, children }: QueryViewProps) {
  const visible = usePageVisible();
  const { data, error, loading, refetch } = useQuery<Record<string, unknown>>(document, {
    variables: variables ?? {},
    ...(pollInterval !== undefined ? { pollInterval: visible ? pollInterval : 0 } : {}),
  });

  const wasVisible = useRef(visible);
  useEffect(() => {
    const shownAgain = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (shownAgain && pollInterval !== undefined) refetch().catch(() => undefined);
  }, [visible, pollInterval, refetch]);

  const result = useMemo(() => {
    if (error !== undefined)
      return createQueryResult({ exception: toOperationException(error), source: 'network' });
    if (data === undefined) return createQueryResult({ source: loading ? 'loading' : 'network' });
    return createQueryResult({ data, source: loading ? 'cache' : 'network' });
  }, [data, error, loading]);

  const rerun = useCallback(() => {
    // A failed refetch arrives as an error record; the promise has nothing more to say.
    refetch().catch(() => undefined);
  }, [refetch]);

  return <>{children(result, rerun)}</>;
}
