/*
 * Builds the GraphQL endpoint: schema, resolvers, request limits and error shaping, returned as
 * one yoga server. Guarded resolvers first settle who is calling, through requireUser or
 * requireApp, and the user's own id and household id then bound what the queries can read. Lookups
 * shared by several fields of one request are kept as promises on the request context, so root
 * fields that run in parallel wait on the same work. Users and households that already carry their
 * nested data are answered from it, and the nested resolvers query only when it is absent.
 * Expected refusals leave through fail, with a message and a code.
 */
import { readFileSync } from 'node:fs';
import { EnvelopArmor } from '@escape.tech/graphql-armor';
import type { GraphQLResolveInfo, ValidationRule } from 'graphql';
import {
  createGraphQLError,
  createSchema,
  createYoga,
  type Plugin,
  type YogaInitialContext,
  type YogaServerInstance,
} from 'graphql-yoga';
import type { ServerConfig } from './config';
import { DEFAULT_POOL_SIZE, type Database } from './db';
import {
  TOO_MANY_INVITATIONS,
  inviteMember,
  type InvitationDeps,
  type InvitationRefusal,
} from './invitations';
import { compiledQueries } from './jit';
import type { Logger } from './log';
import {
  batchedUsersWithHousehold,
  findAnimalWithNotes,
  operationHasRootField,
  selectsField,
  type AnimalWithNotes,
  type PrefetchedHousehold,
  type PrefetchedUser,
} from './prefetch';
import {
  INVALID_CREDENTIALS,
  NO_ACCESS_CODE,
  TOO_MANY_ATTEMPTS,
  resendAccessCode,
  signIn,
  type SignInDeps,
  type SignInRefusal,
} from './sign_in';
import { PHONE_TAKEN, findAnimal, findHousehold, findUser, listAnimals, listVaccinationNotes } from './store';
import { mintUserToken, tokenFromHeader, verifyToken, type Keys } from './tokens';
import { NAME_MESSAGE, PHONE_MESSAGE } from './validation';
import { proofResolvers, proofTypeDefs } from './proof_api';
import type { ProofDeps } from './proofs';
import { isVersionAtLeast } from './version';

/**
 * Read once, when the module loads, and found relative to this module, so the working directory
 * does not matter.
 */
export const typeDefs = readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8');

export const NOT_AUTHORIZED = 'Not authorized';
export const NOT_FOUND = 'Not found';

export interface ServerContext {
  clientAddress: string;
}

interface RequestContext extends ServerContext {
  request: Request;
  /** Memoized per request: many fields of one request verify the token once. */
  caller?: Promise<PrefetchedUser | undefined>;
  /**
   * Kept apart from caller: both read the same header, but one asks for an app token and the other
   * for a user token.
   */
  appCaller?: Promise<boolean>;
  /** An animal and its notes fetched once for the profile document, which asks for both. */
  animalsWithNotes?: Map<string, Promise<AnimalWithNotes | undefined>>;
}

export interface ApiDeps {
  db: Database;
  keys: Keys;
  log: Logger;
  config: ServerConfig;
  /** Absent: the schema has the app's own operations only. */
  proofs?: ProofDeps;
}

/**
 * The Record type makes the compiler demand a message and a code for each refusal, so a new one
 * cannot be forgotten here.
 */
const refusalMessages: Record<SignInRefusal, [string, string]> = {
  invalid: [INVALID_CREDENTIALS, 'BAD_USER_INPUT'],
  'no-access-code': [NO_ACCESS_CODE, 'ACCESS_CODE_EXPIRED'],
  'too-many': [TOO_MANY_ATTEMPTS, 'TOO_MANY_REQUESTS'],
  'malformed-phone': [PHONE_MESSAGE, 'BAD_USER_INPUT'],
};

const invitationMessages: Record<InvitationRefusal, [string, string]> = {
  'malformed-phone': [PHONE_MESSAGE, 'BAD_USER_INPUT'],
  'malformed-name': [NAME_MESSAGE, 'BAD_USER_INPUT'],
  taken: [PHONE_TAKEN, 'BAD_USER_INPUT'],
  'too-many': [TOO_MANY_INVITATIONS, 'TOO_MANY_REQUESTS'],
};

// Errors and rules are made through the server's own graphql instance (via yoga), so that they are
// recognised as GraphQL errors and not masked as unexpected ones.
function fail(message: string, code: string): never {
  throw createGraphQLError(message, { extensions: { code } });
}

/**
 * Accepts a string that Date.parse can read. The text itself is passed on unchanged, not
 * normalised.
 */
const isIsoText = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

/**
 * Values sent as variables arrive through __parseValue and values written in the query through
 * __parseLiteral, so both have to hold to the same rule.
 */
const DateTime = {
  __serialize: (value: unknown) => {
    if (value instanceof Date) return value.toISOString();
    if (isIsoText(value)) return value;
    throw createGraphQLError('DateTime cannot represent this value');
  },
  __parseValue: (value: unknown) => {
    if (isIsoText(value)) return value;
    throw createGraphQLError('DateTime must be an ISO 8601 text');
  },
  __parseLiteral: (ast: { kind: string; value?: unknown }) => {
    // The kind has to be checked as well: an integer literal such as 2021 also holds its value as
    // text, and Date.parse would accept it.
    if (ast.kind === 'StringValue' && isIsoText(ast.value)) return ast.value;
    throw createGraphQLError('DateTime must be an ISO 8601 text');
  },
};

/**
 * Rejects the operation during validation, before a resolver runs. __typename is not affected.
 */
const noIntrospection: ValidationRule = (context) => ({
  Field(node) {
    if (node.name.value === '__schema' || node.name.value === '__type') {
      context.reportError(createGraphQLError('Introspection is disabled', { nodes: [node] }));
    }
  },
});

// Yoga answers a body that is no JSON with the JSON parser's own message (and the start of the body) under
// `originalError`; that is the runtime's text, not ours, so only our own message goes out.
const noParserDetail: Plugin = {
  onResultProcess(payload) {
    const { result } = payload;
    // Batched and streamed results and answers without errors pass through untouched.
    if (Array.isArray(result) || !('errors' in result) || !result.errors) return;
    if (!result.errors.some((error) => error.extensions?.originalError !== undefined)) return;
    payload.setResult({
      ...result,
      errors: result.errors.map((error) => {
        if (error.extensions?.originalError === undefined) return error;
        // Yoga reads a parse error's status from the detail; without it, `spec` would make the 400 a 200.
        const {
          originalError: _detail,
          http,
          ...extensions
        } = error.extensions as {
          originalError?: unknown;
          http?: { status?: number };
        };
        // The message, the remaining extensions and the status are carried over; only
        // originalError is dropped. An error that brings no status gets 400.
        return createGraphQLError(error.message, {
          extensions: { ...extensions, http: { status: http?.status ?? 400 } },
        });
      }),
    });
  },
};

export function createGraphQLApi(deps: ApiDeps): YogaServerInstance<ServerContext, RequestContext> {
  const { db, keys, log, config } = deps;
  const signInDeps: SignInDeps = {
    db,
    keys,
    log,
    limits: config.limits,
    accessCodeValidityDays: config.accessCodeValidityDays,
  };
  // Invitations are counted against limits of their own, not those of sign-in.
  const invitationDeps: InvitationDeps = {
    db,
    keys,
    log,
    limits: config.invitationLimits,
    accessCodeValidityDays: config.accessCodeValidityDays,
  };

  // As many statements at once as there are connections on PostgreSQL. The embedded database runs its
  // statements one after another, but with two sent the next one is waiting there when one ends.
  const userWithHousehold = batchedUsersWithHousehold(
    db,
    config.databaseUrl ? config.databasePoolSize || DEFAULT_POOL_SIZE : 2,
  );

  const bearer = (context: RequestContext) => tokenFromHeader(context.request.headers.get('authorization'));

  /** With `withHousehold` the first lookup also brings the household and its animals, in one statement. */
  const caller = (context: RequestContext, withHousehold = false): Promise<PrefetchedUser | undefined> => {
    // The promise is stored before anything is awaited, so fields that start together share one
    // lookup. The first call decides whether the household comes along; a later call with
    // withHousehold gets the same user, and User.household then fetches what is missing. A failed
    // lookup stays failed for the rest of the request.
    context.caller ??= (async () => {
      const token = bearer(context);
      // An app token does not pass here, since the kind asked for is user.
      const userId = token === undefined ? undefined : verifyToken(keys, token, 'user');
      if (userId === undefined) return undefined;
      return withHousehold ? userWithHousehold(userId) : findUser(db, userId);
    })();
    return context.caller;
  };

  const requireUser = async (context: RequestContext, withHousehold = false): Promise<PrefetchedUser> =>
    (await caller(context, withHousehold)) ?? fail(NOT_AUTHORIZED, 'UNAUTHENTICATED');

  // Keyed by the animal alone, which is enough because one request has one caller and so one
  // household.
  const animalWithNotes = (context: RequestContext, householdId: string, animalId: string) => {
    context.animalsWithNotes ??= new Map();
    let found = context.animalsWithNotes.get(animalId);
    // Tests for a stored promise, not for its result, so an animal that was not found is not
    // looked up again either.
    if (!found)
      context.animalsWithNotes.set(animalId, (found = findAnimalWithNotes(db, householdId, animalId)));
    return found;
  };
  // True when both root fields are in the operation. With animal(id: "7") and
  // vaccinationNotes(animalId: "7"), whichever resolver comes first starts the lookup and the
  // other reuses it; with two different ids each gets its own entry.
  const profileDocument = (info: GraphQLResolveInfo) =>
    operationHasRootField(info, 'animal') && operationHasRootField(info, 'vaccinationNotes');

  // The outcome is memoized even when it is false, so a request without a token is refused by each
  // field that asks.
  const requireApp = async (context: RequestContext): Promise<void> => {
    if (context.appCaller === undefined) {
      const token = bearer(context);
      context.appCaller = Promise.resolve(
        token !== undefined && verifyToken(keys, token, 'app') !== undefined,
      );
    }
    if (!(await context.appCaller)) fail(NOT_AUTHORIZED, 'UNAUTHENTICATED');
  };

  const resolvers = {
    DateTime,
    Query: {
      // The selection is inspected before the lookup, so the household is joined in only when the
      // query asks for it.
      me: (_: unknown, __: unknown, context: RequestContext, info: GraphQLResolveInfo) =>
        requireUser(context, selectsField(info, 'household')),
      user: async (_: unknown, args: { id: string }, context: RequestContext, info: GraphQLResolveInfo) => {
        const user = await requireUser(context, selectsField(info, 'household'));
        // Users can read only themselves; any other id gets Not found, whether or not it exists.
        return args.id === user.id ? user : fail(NOT_FOUND, 'NOT_FOUND');
      },
      animal: async (_: unknown, args: { id: string }, context: RequestContext, info: GraphQLResolveInfo) => {
        const user = await requireUser(context);
        if (profileDocument(info)) {
          return (
            (await animalWithNotes(context, user.householdId, args.id))?.animal ??
            fail(NOT_FOUND, 'NOT_FOUND')
          );
        }
        return (await findAnimal(db, user.householdId, args.id)) ?? fail(NOT_FOUND, 'NOT_FOUND');
      },
      vaccinationNotes: async (
        _: unknown,
        args: { animalId: string },
        context: RequestContext,
        info: GraphQLResolveInfo,
      ) => {
        const user = await requireUser(context);
        if (profileDocument(info)) {
          return (
            (await animalWithNotes(context, user.householdId, args.animalId))?.notes ??
            fail(NOT_FOUND, 'NOT_FOUND')
          );
        }
        // This lookup is the ownership check: listVaccinationNotes takes only an animal id, so
        // without it notes of other households could be read.
        const animal =
          (await findAnimal(db, user.householdId, args.animalId)) ?? fail(NOT_FOUND, 'NOT_FOUND');
        return listVaccinationNotes(db, animal.id);
      },
      // Needs no token, so an app can ask before anyone has signed in.
      flutterVersionCheck: (_: unknown, args: { version: string }) =>
        isVersionAtLeast(args.version, config.minAppVersion),
    },
    Mutation: {
      login: async (
        _: unknown,
        args: { login?: { phone: string; accessCode: string } | null },
        context: RequestContext,
      ) => {
        await requireApp(context);
        // The argument may be null or absent. fail returns never, so from here on the compiler
        // knows login is present.
        if (!args.login) fail(INVALID_CREDENTIALS, 'BAD_USER_INPUT');
        // Spaces around the access code are removed, while the phone number goes on as typed.
        const outcome = await signIn(
          signInDeps,
          args.login.phone,
          args.login.accessCode.trim(),
          context.clientAddress,
        );
        if ('refused' in outcome) fail(...refusalMessages[outcome.refused]);
        // Reached only when the sign-in was not refused; the token's lifetime comes from the
        // config.
        return { token: await mintUserToken(keys, outcome.userId, config.userTokenTtlSeconds) };
      },
      accessInvitationResend: async (_: unknown, args: { phone: string }, context: RequestContext) => {
        await requireApp(context);
        const outcome = await resendAccessCode(signInDeps, args.phone);
        if (outcome === 'too-many') fail(TOO_MANY_ATTEMPTS, 'TOO_MANY_REQUESTS');
        if (outcome === 'malformed-phone') fail(PHONE_MESSAGE, 'BAD_USER_INPUT');
        // Any outcome other than the two refused above gives true, so the answer does not tell
        // those outcomes apart.
        return true;
      },
      householdInvitation: async (
        _: unknown,
        args: { householdInvitation: { userCreate: { name: string; phone: string } } },
        context: RequestContext,
      ) => {
        // The inviting user comes from the token and not from the arguments, so a caller cannot
        // invite in another user's name.
        const user = await requireUser(context);
        const { name, phone } = args.householdInvitation.userCreate;
        const outcome = await inviteMember(invitationDeps, user, name, phone);
        if ('refused' in outcome) fail(...invitationMessages[outcome.refused]);
        return outcome.member;
      },
    },
    User: {
      household: async (user: PrefetchedUser) =>
        user.household ?? (await findHousehold(db, user.householdId)) ?? fail(NOT_FOUND, 'NOT_FOUND'),
    },
    Household: {
      // A prefetched empty list is still a list, so a household without animals causes no second
      // query.
      animals: (household: PrefetchedHousehold) => household.animals ?? listAnimals(db, household.id),
    },
  };

  // Bounds the size and cost of an operation. Outside development, error messages also stop
  // suggesting similar field names, which would reveal parts of the schema that introspection
  // hides.
  const armor = new EnvelopArmor<YogaInitialContext>({
    maxDepth: { n: 6 },
    maxAliases: { n: 10 },
    maxDirectives: { n: 10 },
    maxTokens: { n: 1000 },
    costLimit: { maxCost: 5000 },
    blockFieldSuggestion: { enabled: !config.development },
  });

  const plugins: Plugin[] = [...armor.protect().plugins, compiledQueries(), noParserDetail];
  if (!config.development) {
    plugins.push({
      onValidate: ({ addValidationRule }) => {
        addValidationRule(noIntrospection);
      },
    });
  }

  // The proof types and resolvers are added together or not at all. They get requireUser from
  // here, so they share the memoized caller of the request.
  return createYoga<ServerContext, RequestContext>({
    schema: createSchema<RequestContext>(
      deps.proofs
        ? {
            typeDefs: [typeDefs, proofTypeDefs],
            resolvers: [resolvers, proofResolvers(deps.proofs, (context: RequestContext) => requireUser(context))],
          }
        : { typeDefs, resolvers },
    ),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    batching: false,
    cors: false,
    maskedErrors: { isDev: false },
    // The server reads the body itself, under its own smaller limit, before yoga sees the request.
    maxRequestBodySize: false,
    plugins,
    logging: {
      debug: () => undefined,
      info: () => undefined,
      // Only the first argument is logged, as text; further ones are dropped.
      warn: (...args: unknown[]) => log.warn({ detail: String(args[0]) }, 'graphql warning'),
      error: (...args: unknown[]) => log.error({ err: args[0] }, 'graphql error'),
    },
  });
}
