import { ApolloProvider } from '@apollo/client/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ClientHolder } from './client_holder';

/** Provides the holder's current client below it; only this re-renders when the client is replaced. */
export const GraphQLProvider = observer(function GraphQLProvider({
  holder,
  children,
}: {
  holder: ClientHolder;
  children: ReactNode;
}) {
  return <ApolloProvider client={holder.value}>{children}</ApolloProvider>;
});
