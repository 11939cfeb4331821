import { createGraphQLError } from 'graphql-yoga';

const isIsoText = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

// Given as a scalar's hooks rather than a GraphQLScalarType, which would take the place of the SDL's
// description with its own empty one.
export const dateTimeResolvers = {
  DateTime: {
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
      if (ast.kind === 'StringValue' && isIsoText(ast.value)) return ast.value;
      throw createGraphQLError('DateTime must be an ISO 8601 text');
    },
  },
};
