/*
 * Answers a household's animals from those already fetched with it, even an empty list, else from
 * the database.
 */
import { listAnimals } from '../animals/record';
import type { Api } from './context';
import type { Resolvers } from './resolver_types';

export const householdResolvers = (api: Api): Resolvers => ({
  Household: {
    animals: (household) => household.animals ?? listAnimals(api.db, household.id),
  },
});
