import { ApolloClient } from '@apollo/client';
import type { ApolloCache, ApolloLink, FetchPolicy, OperationVariables } from '@apollo/client';
import type { DocumentNode } from 'graphql';
import { createQueryResult, toOperationException } from './query_result';
import type { QueryResult } from './query_result';

export function createGraphQLClient({ link, cache }: { link: ApolloLink; cache: ApolloCache }): ApolloClient {
  return new ApolloClient({
    link,
    cache,
    devtools: { enabled: false },
    // The error policy stays Apollo's default, "none": GraphQL errors give no data.
    defaultOptions: {
      // A poll whose answer is unchanged must not re-render anything.
      watchQuery: { fetchPolicy: 'cache-and-network', notifyOnNetworkStatusChange: false },
      query: { fetchPolicy: 'cache-first' },
      mutate: { fetchPolicy: 'network-only' },
    },
  });
}

export interface RunQueryOptions {
  fetchPolicy?: FetchPolicy;
  context?: Record<string, unknown>;
}

/** A one-off query; GraphQL errors and transport failures come back inside the record. */
export async function runQuery(
  client: ApolloClient,
  document: DocumentNode,
  variables: OperationVariables = {},
  options: RunQueryOptions = {},
): Promise<QueryResult> {
  const fetchPolicy = options.fetchPolicy ?? client.defaultOptions.query?.fetchPolicy ?? 'cache-first';
  const context = options.context ?? {};
  // Apollo does not tell where a one-off answer came from; a complete cached answer is what
  // cache-first hands back without asking the server.
  if (fetchPolicy === 'cache-first' || fetchPolicy === 'cache-only') {
    const cached = client.readQuery<Record<string, unknown>>({ query: document, variables });
    if (cached !== null) return createQueryResult({ data: cached, source: 'cache', context });
  }
  try {
    const { data } = await client.query<Record<string, unknown>>({
      query: document,
      variables,
      fetchPolicy,
      context,
    });
    return createQueryResult({ data, source: fetchPolicy === 'cache-only' ? 'cache' : 'network', context });
  } catch (error) {
    return createQueryResult({ exception: toOperationException(error), source: 'network', context });
  }
}

/** A mutation, always sent to the server; failures come back inside the record. */
export async function runMutation(
  client: ApolloClient,
  document: DocumentNode,
  variables: OperationVariables = {},
  options: { fetchPolicy?: 'network-only' | 'no-cache' } = {},
): Promise<QueryResult> {
  try {
    const { data } = await client.mutate<Record<string, unknown>>({
      mutation: document,
      variables,
      ...(options.fetchPolicy ? { fetchPolicy: options.fetchPolicy } : {}),
    });
    return createQueryResult({ data, source: 'network' });
  } catch (error) {
    return createQueryResult({ exception: toOperationException(error), source: 'network' });
  }
}
