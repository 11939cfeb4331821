import { createSchema, createYoga, type YogaServerInstance } from 'graphql-yoga';
import { isDatabaseUnavailable, maskDatabaseUnavailable } from '../db/database_unavailable';
import { DEFAULT_POOL_SIZE } from '../db/db';
import type { ServerDeps } from '../ops/deps';
import type { Api, RequestContext, ServerContext } from './context';
import { compiledByText, type CompiledByText } from './jit';
import { apiPlugins } from './plugins';
import { allResolvers, PROOFS_SDL, TRAVEL_SDL } from './resolvers';
import { typeDefsOf } from './sdl';
import { batchedUsersWithHousehold } from './prefetch';
import { queryCaches } from './query_cache';

export interface GraphQLApi {
  yoga: YogaServerInstance<ServerContext, RequestContext>;
  /** The queries yoga has compiled, by their text: what a request can be answered with past yoga. */
  compiled: CompiledByText;
}

export function createGraphQLApi(deps: ServerDeps): GraphQLApi {
  const { db, log, config } = deps;
  const api: Api = {
    ...deps,
    // As many statements at once as there are connections on PostgreSQL. The embedded database runs its
    // statements one after another, but with two sent the next one is waiting there when one ends.
    userWithHousehold: batchedUsersWithHousehold(
      db,
      config.databaseUrl ? config.databasePoolSize || DEFAULT_POOL_SIZE : 2,
    ),
  };

  const compiled = compiledByText();
  const yoga = createYoga<ServerContext, RequestContext>({
    // Without proofs or the travel check the schema has the app's own operations and the reminders only.
    schema: createSchema<RequestContext>({
      typeDefs: typeDefsOf([
        ...(deps.proofs ? [] : [PROOFS_SDL]),
        ...(config.travelCheck ? [] : [TRAVEL_SDL]),
      ]),
      resolvers: allResolvers(api),
    }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    batching: false,
    parserAndValidationCache: queryCaches(),
    cors: false,
    maskedErrors: { isDev: false, maskError: maskDatabaseUnavailable(log) },
    // The server reads the body itself, under its own smaller limit, before yoga sees the request.
    maxRequestBodySize: false,
    plugins: apiPlugins(config, compiled),
    logging: {
      debug: () => undefined,
      info: () => undefined,
      warn: (...args: unknown[]) => log.warn({ detail: String(args[0]) }, 'graphql warning'),
      // A database that is away is logged by the masking, as one line.
      error: (...args: unknown[]) =>
        isDatabaseUnavailable(args[0]) ? undefined : log.error({ err: args[0] }, 'graphql error'),
    },
  });
  return { yoga, compiled };
}
