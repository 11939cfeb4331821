/*
 * Answers the travelRecord query from a lookup bound to the signed-in user's household, adding the
 * clinic's time zone from the config.
 */
import { findTravelRecord } from '../animals/travel_record';
import { requireUser } from './callers';
import type { Api } from './context';
import { NOT_FOUND, fail } from './errors';
import type { Resolvers } from './resolver_types';

/** The travel record, for the caller's own household only, like `animal`. */
export function travelResolvers(api: Api): Resolvers {
  return {
    Query: {
      travelRecord: async (_, args, context) => {
        const user = await requireUser(api, context);
        // An animal of another household and one that does not exist both end in the same Not
        // found.
        const record =
          (await findTravelRecord(api.db, args.animalId, user.householdId)) ?? fail(NOT_FOUND, 'NOT_FOUND');
        return { ...record, id: record.animalId, clinicTimeZone: api.config.clinicTimeZone };
      },
    },
  };
}
