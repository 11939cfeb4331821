/*
 * Sends the repositories' GraphQL operations to the staging endpoint and reports failures inside
 * the returned result rather than by throwing, except for a document that does not parse. Each
 * operation passes a link that swaps the default API token for the signed-in user's token when its
 * name is in a fixed set, and then the HTTP link. Endpoint and default header are read once, at
 * construction, while the user's token is read anew for each such operation. The cache lives in a
 * box shared with another client, under a key of its own.
 */
import { ApolloLink, type ApolloClient } from '@apollo/client';
import { Kind, OperationTypeNode, parse, type DocumentNode } from 'graphql';
import { boxStore } from '../../platform/box_store';
import { createGraphQLClient, runMutation, runQuery } from '../../platform/graphql/client';
import { createHttpLink } from '../../platform/graphql/http_link';
import { createPersistedCache } from '../../platform/graphql/persisted_cache';
import type { QueryResult } from '../../platform/graphql/query_result';
import { Controller, locator } from '../../platform/locator';
import { logWarning, print } from '../../platform/log';
import { AuthService } from '../../services/auth_service';
import { settings } from '../../settings';
import { graphqlClientStoreBox } from './graphql_configuration';
import { featureOperations } from './feature_operations';

const apiClientCacheKey = 'apiClient';

/**
 * The operation name `User` must stay equal to the entry in userOperations, or the query would go
 * out with the API token.
 */
const userAnimalsDocument = parse(`
  query User($id: ID!) {
    user(id: $id) {
      household {
        animals {
          id, type, name, dateOfBirth, identificationNumber, race, sterilized, color, gender, insurancePolicyNumber
        }
      }
    }
  }
`);

// These act for the signed-in user, so the server must see who asks: they carry the user's token.
const userOperations = new Set(['User', 'householdInvitation', ...featureOperations]);

/**
 * Reading the token here, per operation, lets a later sign-in take effect without a new client.
 * The existing headers are spread first so that Authorization overrides them. An unnamed operation
 * counts as '' and keeps the default header.
 */
const asSignedInUser = new ApolloLink((operation, forward) => {
  if (userOperations.has(operation.operationName ?? '')) {
    const token = locator.find(AuthService).token;
    operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
      headers: { ...headers, Authorization: token },
    }));
  }
  return forward(operation);
});

/**
 * Kept at module level, so several clients together give one warning.
 */
let warnedAboutToken = false;

/**
 * An empty token counts as none: the header is then left out instead of being sent empty.
 */
function defaultHeaders(): Record<string, string> {
  if (settings.apiToken) return { Authorization: settings.apiToken };
  if (!warnedAboutToken) {
    warnedAboutToken = true;
    logWarning('No API token is configured; requests go without "Authorization"', 'GraphQLApiClient');
  }
  return {};
}

/** The repositories' client: its own endpoint, the app's API token, its own cache. */
export class GraphQLApiClient extends Controller {
  readonly client: ApolloClient;

  constructor() {
    super();
    const httpLink = createHttpLink({
      uri: settings.stagingGraphqlEndpoint,
      defaultHeaders: defaultHeaders(),
    });
    // The order of the links matters: the HTTP link ends the chain, so the headers must be set
    // before it.
    this.client = createGraphQLClient({
      link: ApolloLink.from([asSignedInUser, httpLink]),
      cache: createPersistedCache(boxStore.box(graphqlClientStoreBox), apiClientCacheKey),
    });
  }

  /**
   * A transport failure leaves graphqlErrors empty and prints nothing here; callers find it in the
   * result's exception.
   */
  async query(variables: Record<string, unknown>): Promise<QueryResult> {
    const result = await runQuery(this.client, userAnimalsDocument, variables);
    const firstError = result.exception?.graphqlErrors[0];
    if (firstError) print(`Query error -> ${firstError.message}`);
    return result;
  }

  /** An operation of a feature the servers may lack: always asked anew, kept out of the cache, written to no log. */
  request(document: DocumentNode, variables: Record<string, unknown> = {}): Promise<QueryResult> {
    // The first definition alone decides between mutation and query, so the operation must stand
    // before any fragments in the document.
    const [definition] = document.definitions;
    return definition?.kind === Kind.OPERATION_DEFINITION &&
      definition.operation === OperationTypeNode.MUTATION
      ? runMutation(this.client, document, variables, { fetchPolicy: 'no-cache' })
      : runQuery(this.client, document, variables, { fetchPolicy: 'no-cache' });
  }

  /**
   * The variables are not printed, since they can hold a phone number and an access code.
   * "Mutation executed" also appears after a failed answer, because the failure comes back in the
   * result.
   */
  async mutation(document: string, variables: Record<string, unknown>): Promise<QueryResult> {
    print('Mutation triggered');
    const result = await runMutation(this.client, parse(document), variables);
    print('Mutation executed');
    if (result.exception) {
      print(result.exception.toString());
      for (const error of result.exception.graphqlErrors) print(`->${error.message}`);
    }
    return result;
  }
}
