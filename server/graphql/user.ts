/*
 * Resolves a user's household, from the user object when it already carries one and otherwise by a
 * lookup.
 */
import { findHousehold } from '../animals/record';
import type { Api } from './context';
import { NOT_FOUND, fail } from './errors';
import type { Resolvers } from './resolver_types';

export const userResolvers = (api: Api): Resolvers => ({
  User: {
    household: async (user) =>
      user.household ?? (await findHousehold(api.db, user.householdId)) ?? fail(NOT_FOUND, 'NOT_FOUND'),
  },
});
