/*
 * Runs the API client's query and hands on its data alone.
 */
import { locator } from '../../platform/locator';
import { GraphQLApiClient } from '../api/graphql_api_client';

export interface IRemoteDataSource {
  query(variables: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** Reduces the API client's user-animals query to its data. */
export class RemoteDataSource implements IRemoteDataSource {
  private readonly apiClient = locator.put(new GraphQLApiClient());

  async query(variables: Record<string, unknown>): Promise<Record<string, unknown>> {
    const result = await this.apiClient.query(variables);
    // A missing result becomes an empty object, so callers notice a failure by an absent key, as
    // `PetRepository` does with "user".
    return result.data ?? {};
  }
}
