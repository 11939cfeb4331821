import { ApolloLink, type ApolloClient } from '@apollo/client';
import { parse } from 'graphql';
import { boxStore } from '../../platform/box_store';
import { envFile } from '../../platform/env_file';
import { createAuthLink } from '../../platform/graphql/auth_link';
import { ClientHolder } from '../../platform/graphql/client_holder';
import { createGraphQLClient, runQuery, type RunQueryOptions } from '../../platform/graphql/client';
import { createHttpLink } from '../../platform/graphql/http_link';
import { createPersistedCache } from '../../platform/graphql/persisted_cache';
import type { QueryResult } from '../../platform/graphql/query_result';
import { logLine } from '../../platform/log';

export const graphqlClientStoreBox = 'graphqlClientStore';
/** Where the shared client keeps its cache inside the box; the API client uses its own key. */
const sharedClientCacheKey = 'sharedClient';

const versionCheckDocument = parse(`
  query($version: String!) {
    flutterVersionCheck(version: $version)
  }
`);

/** Owns the shared client: the one the query views and the version check run on. */
export class GraphQLConfiguration {
  private static _httpLink: ApolloLink | undefined;
  private static _client: ClientHolder | undefined;
  static link: ApolloLink | undefined;

  static get httpLink(): ApolloLink {
    if (!GraphQLConfiguration._httpLink) {
      const uri = envFile.env['BACKEND_URL'];
      if (!uri) throw new Error('BACKEND_URL is not set in the environment file');
      GraphQLConfiguration._httpLink = createHttpLink({ uri });
    }
    return GraphQLConfiguration._httpLink;
  }

  /** The change-notifying holder of the current shared client. */
  static get client(): ClientHolder {
    GraphQLConfiguration._client ??= new ClientHolder(GraphQLConfiguration._getGraphQLClient());
    return GraphQLConfiguration._client;
  }

  static getLink(): ApolloLink {
    return GraphQLConfiguration.link ?? GraphQLConfiguration.httpLink;
  }

  private static _getGraphQLClient(): ApolloClient {
    const cache = createPersistedCache(boxStore.box(graphqlClientStoreBox), sharedClientCacheKey);
    return createGraphQLClient({ link: GraphQLConfiguration.getLink(), cache });
  }

  private static _updateGraphQLClientState(): void {
    // Before anyone has read the holder, the first client it holds is already the new one.
    if (!GraphQLConfiguration._client) {
      GraphQLConfiguration._client = new ClientHolder(GraphQLConfiguration._getGraphQLClient());
      return;
    }
    GraphQLConfiguration._client.value = GraphQLConfiguration._getGraphQLClient();
  }

  static setAuthorizationToken(token: string): void {
    GraphQLConfiguration.link = ApolloLink.from([createAuthLink(() => token), GraphQLConfiguration.httpLink]);
    GraphQLConfiguration._updateGraphQLClientState();
  }

  /**
   * The version check on the shared client. Cache first unless told otherwise: the dashboard asks the
   * server on its first check, since an answer kept from an earlier session may no longer hold.
   */
  static async query(
    variables: Record<string, unknown>,
    options: Pick<RunQueryOptions, 'fetchPolicy'> = {},
  ): Promise<QueryResult> {
    const result = await runQuery(
      GraphQLConfiguration.client.value,
      versionCheckDocument,
      variables,
      options,
    );
    const firstError = result.exception?.graphqlErrors[0];
    if (firstError) logLine(`Query error -> ${firstError.message}`, 'Error');
    return result;
  }

  /** Forgets the link and the clients; for tests. */
  static reset(): void {
    GraphQLConfiguration._httpLink = undefined;
    GraphQLConfiguration._client = undefined;
    GraphQLConfiguration.link = undefined;
  }
}
