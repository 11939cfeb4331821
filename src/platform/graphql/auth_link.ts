import { ApolloLink } from '@apollo/client';

/** Puts the token, exactly as given (no scheme word), in "Authorization"; other headers stay. */
export function createAuthLink(getToken: () => string): ApolloLink {
  return new ApolloLink((operation, forward) => {
    operation.setContext(({ headers }: { headers?: Record<string, string> }) => {
      const kept = Object.fromEntries(
        Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization'),
      );
      return { headers: { ...kept, Authorization: getToken() } };
    });
    return forward(operation);
  });
}
