/*
 * Answers the root queries for the signed-in user: their own record, an animal of their household,
 * its vaccination notes, and whether an app version is still accepted. All but the version check
 * await requireUser first, and the household searched comes from that user, not from the
 * arguments. When one operation asks for both the animal and its notes, the two resolvers share
 * one lookup kept on the request context; otherwise each runs its own.
 */
import type { GraphQLResolveInfo } from 'graphql';
import { findAnimalWithNotes } from './prefetch';
import { findAnimal, listVaccinationNotes } from '../animals/record';
import { isVersionAtLeast } from './version';
import { requireUser } from './callers';
import type { Api, RequestContext } from './context';
import { NOT_FOUND, fail } from './errors';
import type { Resolvers } from './resolver_types';
import { operationHasRootField, selectsField } from './selections';

/** The profile asks for an animal and its notes in one document; both come from one statement then. */
const profileDocument = (info: GraphQLResolveInfo) =>
  operationHasRootField(info, 'animal') && operationHasRootField(info, 'vaccinationNotes');

export function queryResolvers(api: Api): Resolvers {
  const { db, config } = api;

  // Nothing is awaited between reading the map and filling it, so resolvers running side by side
  // get the same pending result. The key is the animal id alone, which holds only while a context
  // serves one household.
  const animalWithNotes = (context: RequestContext, householdId: string, animalId: string) => {
    context.animalsWithNotes ??= new Map();
    let found = context.animalsWithNotes.get(animalId);
    if (!found)
      context.animalsWithNotes.set(animalId, (found = findAnimalWithNotes(db, householdId, animalId)));
    return found;
  };

  return {
    Query: {
      me: (_, __, context, info) => requireUser(api, context, selectsField(info, 'household')),
      user: async (_, args, context, info) => {
        const user = await requireUser(api, context, selectsField(info, 'household'));
        // The id is compared, not looked up.
        return args.id === user.id ? user : fail(NOT_FOUND, 'NOT_FOUND');
      },
      animal: async (_, args, context, info) => {
        const user = await requireUser(api, context);
        if (profileDocument(info)) {
          return (
            (await animalWithNotes(context, user.householdId, args.id))?.animal ??
            fail(NOT_FOUND, 'NOT_FOUND')
          );
        }
        return (await findAnimal(db, user.householdId, args.id)) ?? fail(NOT_FOUND, 'NOT_FOUND');
      },
      vaccinationNotes: async (_, args, context, info) => {
        const user = await requireUser(api, context);
        if (profileDocument(info)) {
          // An empty list of notes passes through ??; only a missing animal fails.
          return (
            (await animalWithNotes(context, user.householdId, args.animalId))?.notes ??
            fail(NOT_FOUND, 'NOT_FOUND')
          );
        }
        const animal =
          (await findAnimal(db, user.householdId, args.animalId)) ?? fail(NOT_FOUND, 'NOT_FOUND');
        // The listing takes no household, so the household check above must come first.
        return listVaccinationNotes(db, animal.id);
      },
      flutterVersionCheck: (_, args) => isVersionAtLeast(args.version, config.minAppVersion),
    },
  };
}
