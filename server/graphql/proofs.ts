/*
 * Resolves the listing, creation and revoking of vaccination proofs. Listing and creation first
 * find the animal through `ownAnimal`, while revoking passes the caller's household id along with
 * the proof's id. In each case, finding nothing ends in the same "Not found" error.
 */
import { findAnimal } from '../animals/record';
import {
  LABEL_MESSAGE,
  PROOF_DAYS,
  PROOF_DAYS_MESSAGE,
  TOO_MANY_PROOFS,
  createProof,
  listActiveProofs,
  proofLabel,
  proofLink,
  revokeProof,
  type ProofDeps,
} from '../proofs/proofs';
import { requireUser } from './callers';
import type { Api, RequestContext } from './context';
import { NOT_FOUND, fail } from './errors';
import type { Resolvers } from './resolver_types';

/** The proof operations, for the caller's own household only, like `animal`. */
export function proofResolvers(api: Api, proofs: ProofDeps): Resolvers {
  // The household id comes from the signed-in user, never from the arguments. `fail` does not
  // return, so callers can count on an animal.
  const ownAnimal = async (context: RequestContext, animalId: string) => {
    const user = await requireUser(api, context);
    const animal = (await findAnimal(api.db, user.householdId, animalId)) ?? fail(NOT_FOUND, 'NOT_FOUND');
    return { user, animal };
  };
  return {
    VaccinationProof: {
      // Built whenever the field is asked for, with the origin as it is then.
      link: (proof) => proofLink(proofs.origin(), proof.proof),
    },
    Query: {
      vaccinationProofs: async (_, args, context) => {
        const { animal } = await ownAnimal(context, args.animalId);
        return listActiveProofs(api.db, animal.id);
      },
    },
    Mutation: {
      createVaccinationProof: async (_, args, context) => {
        // Only a missing or null value becomes 7; a 0 is kept and has to pass the check below.
        const days = args.days ?? 7;
        if (!(PROOF_DAYS as readonly number[]).includes(days)) fail(PROOF_DAYS_MESSAGE, 'BAD_USER_INPUT');
        const label = proofLabel(args.label);
        // Only undefined means a refused label; any other result goes on to `createProof`.
        if (label === undefined) fail(LABEL_MESSAGE, 'BAD_USER_INPUT');
        const { user, animal } = await ownAnimal(context, args.animalId);
        const outcome = await createProof(proofs, user.id, animal, days, label);
        return 'proof' in outcome ? outcome.proof : fail(TOO_MANY_PROOFS, 'TOO_MANY_REQUESTS');
      },
      revokeVaccinationProof: async (_, args, context) => {
        const user = await requireUser(api, context);
        return (await revokeProof(api.db, user.householdId, args.id)) ?? fail(NOT_FOUND, 'NOT_FOUND');
      },
    },
  };
}
