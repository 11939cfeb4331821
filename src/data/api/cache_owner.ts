import { InMemoryCache } from '@apollo/client';
import { boxStore } from '../../platform/box_store';
import { resetPersistedCache } from '../../platform/graphql/persisted_cache';
import { decodeJwtPayload } from '../../platform/jwt';
import { textOf } from '../../utils/text';
import type { GraphQLApiClient } from './graphql_api_client';
import { GraphQLConfiguration, graphqlClientStoreBox } from './graphql_configuration';

/** Whose answers the persisted caches hold. */
const cacheOwnerKey = 'cacheOwner';

function userIdOf(token: string): string | undefined {
  try {
    const id = decodeJwtPayload(token)['id'];
    return id === undefined || id === null ? undefined : textOf(id);
  } catch {
    return undefined;
  }
}

/**
 * Before a new token is installed: when it belongs to another user than the one whose answers
 * the caches hold, both caches are emptied, so nobody sees the previous user's data.
 */
export async function keepCachesFor(token: string, apiClient: GraphQLApiClient): Promise<void> {
  const store = boxStore.box(graphqlClientStoreBox);
  const userId = userIdOf(token);
  if (userId !== undefined && store.get(cacheOwnerKey) === userId) return;
  const caches = [GraphQLConfiguration.client.value.cache, apiClient.client.cache];
  await Promise.all(caches.filter((cache) => cache instanceof InMemoryCache).map(resetPersistedCache));
  await store.put(cacheOwnerKey, userId ?? null);
}
