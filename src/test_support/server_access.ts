/*
 * Sets up the global state that client and screen tests rely on, and reads back what a testing
 * server received. connectTo feeds the server's address in through the env file and the settings,
 * then opens the box for the GraphQL client. After a request has gone out, sent parses the
 * recorded body, and operationOf builds on it.
 */
import { graphqlClientStoreBox, GraphQLConfiguration } from '../data/api/graphql_configuration';
import { boxStore } from '../platform/box_store';
import { envFile } from '../platform/env_file';
import type { SeenRequest, TestingServer } from './testing_server';
import { locator } from '../platform/locator';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { serveAssets } from './assets';
import { overrideSettings } from './settings';
import { tokenWith } from './tokens';

const apiToken = tokenWith({ typ: 'app' });

/** Points both clients at the server and opens the stores, as start-up would. */
export async function connectTo(server: TestingServer, storeName: string): Promise<void> {
  // The stub has to be in place before envFile.load asks for the file.
  serveAssets({ '.env.production': `BACKEND_URL=${server.url}\n` });
  await envFile.load('.env.production');
  overrideSettings({ stagingGraphqlEndpoint: server.url, apiToken });
  await boxStore.init(storeName);
  await boxStore.openBox(graphqlClientStoreBox);
}

/** A fresh process: no registrations and no shared client yet. */
export function freshProcess(): void {
  locator.reset();
  GraphQLConfiguration.reset();
  // Neither service is built yet; the first lookup of AnalyticsService finds AuthService from its
  // constructor, so both must be registered.
  locator.lazyPut(AuthService, () => new AuthService());
  locator.lazyPut(AnalyticsService, () => new AnalyticsService());
}

interface SentOperation {
  query: string;
  variables: Record<string, unknown>;
  authorization: string | undefined;
}

export function sent(request: SeenRequest): SentOperation {
  const body = JSON.parse(request.body) as { query: string; variables: Record<string, unknown> };
  const authorization = request.headers['authorization'];
  return { ...body, authorization: typeof authorization === 'string' ? authorization : undefined };
}

/** Which operation a request carries: the first field of its document. */
export function operationOf(request: SeenRequest): string {
  // Skips a leading __typename: "query { __typename pets { id } }" gives "pets". Without a match
  // the result is empty text.
  return /\{\s*(?:__typename\s+)?(\w+)/.exec(sent(request).query)?.[1] ?? '';
}
