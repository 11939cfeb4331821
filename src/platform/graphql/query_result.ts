import { CombinedGraphQLErrors } from '@apollo/client';

// What every query and mutation yields: never a rejected promise for GraphQL errors or
// transport failures, they come back inside the record.

type QueryResultSource = 'loading' | 'cache' | 'optimistic' | 'network';

interface GraphQLErrorRecord {
  message: string;
  locations?: { line: number; column: number }[];
  path?: (string | number)[];
  extensions?: Record<string, unknown>;
}

/** The request did not get a usable answer: no connection, HTTP status above 299, or an unreadable body. */
export class LinkException extends Error {
  readonly statusCode?: number;

  constructor(message: string, options: { statusCode?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'LinkException';
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
  }
}

class OperationException {
  constructor(
    readonly graphqlErrors: GraphQLErrorRecord[] = [],
    readonly linkException?: LinkException,
  ) {}

  toString(): string {
    const first = this.graphqlErrors[0];
    if (first !== undefined) return `Server error: ${first.message}`;
    const status = this.linkException?.statusCode;
    if (status === undefined) return 'Could not reach the server';
    if (status > 299) return `Could not reach the server (HTTP ${status})`;
    return 'Could not read the server answer';
  }
}

export interface QueryResult {
  data?: Record<string, unknown>;
  exception?: OperationException;
  source: QueryResultSource;
  timestamp: Date;
  context: Record<string, unknown>;
  readonly hasException: boolean;
  readonly isLoading: boolean;
}

export function createQueryResult(fields: {
  data?: Record<string, unknown> | null;
  exception?: OperationException;
  source: QueryResultSource;
  context?: Record<string, unknown>;
}): QueryResult {
  return {
    // GraphQL errors never come with data.
    ...(fields.exception === undefined && fields.data != null ? { data: fields.data } : {}),
    ...(fields.exception !== undefined ? { exception: fields.exception } : {}),
    source: fields.source,
    timestamp: new Date(),
    context: fields.context ?? {},
    get hasException() {
      return this.exception !== undefined;
    },
    get isLoading() {
      return this.source === 'loading';
    },
  };
}

function toErrorRecord(error: CombinedGraphQLErrors['errors'][number]): GraphQLErrorRecord {
  return {
    message: String(error.message),
    ...(error.locations !== undefined
      ? { locations: error.locations.map(({ line, column }) => ({ line, column })) }
      : {}),
    ...(error.path !== undefined ? { path: [...error.path] } : {}),
    ...(error.extensions !== undefined ? { extensions: { ...error.extensions } } : {}),
  };
}

/** Apollo's error of an operation as our exception: GraphQL errors in server order, anything else a transport failure. */
export function toOperationException(error: unknown): OperationException {
  if (CombinedGraphQLErrors.is(error)) return new OperationException(error.errors.map(toErrorRecord));
  if (error instanceof LinkException) return new OperationException([], error);
  const statusCode = (error as { statusCode?: unknown } | null)?.statusCode;
  return new OperationException(
    [],
    new LinkException(error instanceof Error ? error.message : String(error), {
      ...(typeof statusCode === 'number' ? { statusCode } : {}),
      cause: error,
    }),
  );
}
