/*
 * Keeps the current client in a MobX box, so an observer that reads `value` re-renders on
 * replacement, while `listen` serves code outside MobX tracking.
 */
import type { ApolloClient } from '@apollo/client';
import { observable, observe, runInAction } from 'mobx';
import type { IObservableValue } from 'mobx';

/** The current GraphQL client; its listeners hear of every replacement. */
export class ClientHolder {
  private readonly current: IObservableValue<ApolloClient>;

  constructor(client: ApolloClient) {
    // With `deep: false` MobX stores the client by reference and does not try to make its contents
    // observable.
    this.current = observable.box(client, { deep: false });
  }

  get value(): ApolloClient {
    return this.current.get();
  }

  set value(client: ApolloClient) {
    runInAction(() => this.current.set(client));
  }

  listen(listener: (client: ApolloClient) => void): () => void {
    // Reports later replacements only, not the client held now; calling the returned function ends
    // the listening.
    return observe(this.current, ({ newValue }) => listener(newValue));
  }
}
