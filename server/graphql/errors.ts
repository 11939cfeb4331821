import { createGraphQLError } from 'graphql-yoga';

export const NOT_AUTHORIZED = 'Not authorized';
export const NOT_FOUND = 'Not found';

// Errors are made through the server's own graphql instance (via yoga), so that they are recognised as
// GraphQL errors and not masked as unexpected ones.
export function fail(message: string, code: string): never {
  throw createGraphQLError(message, { extensions: { code } });
}
