import { createGraphQLError } from 'graphql-yoga';
import {
  PROOF_DAYS,
  PROOF_DAYS_MESSAGE,
  TOO_MANY_PROOFS,
  createProof,
  listActiveProofs,
  proofLink,
  revokeProof,
  type ProofDeps,
  type ProofRecord,
} from '../proofs/proofs';
import { findAnimal, type UserRecord } from '../animals/record';

const NOT_FOUND = 'Not found';

function fail(message: string, code: string): never {
  throw createGraphQLError(message, { extensions: { code } });
}

/** The proof operations, for the caller's own household only, like `animal`. */
export function proofResolvers<Context>(
  deps: ProofDeps,
  requireUser: (context: Context) => Promise<UserRecord>,
) {
  const ownAnimal = async (context: Context, animalId: string) => {
    const user = await requireUser(context);
    const animal = (await findAnimal(deps.db, user.householdId, animalId)) ?? fail(NOT_FOUND, 'NOT_FOUND');
    return { user, animal };
  };
  return {
    VaccinationProof: {
      link: (proof: ProofRecord) => proofLink(deps.origin(), proof.proof),
    },
    Query: {
      vaccinationProofs: async (_: unknown, args: { animalId: string }, context: Context) => {
        const { animal } = await ownAnimal(context, args.animalId);
        return listActiveProofs(deps.db, animal.id);
      },
    },
    Mutation: {
      createVaccinationProof: async (
        _: unknown,
        args: { animalId: string; days?: number | null },
        context: Context,
      ) => {
        const days = args.days ?? 7;
        if (!(PROOF_DAYS as readonly number[]).includes(days)) fail(PROOF_DAYS_MESSAGE, 'BAD_USER_INPUT');
        const { user, animal } = await ownAnimal(context, args.animalId);
        const outcome = await createProof(deps, user.id, animal, days);
        return 'proof' in outcome ? outcome.proof : fail(TOO_MANY_PROOFS, 'TOO_MANY_REQUESTS');
      },
      revokeVaccinationProof: async (_: unknown, args: { id: string }, context: Context) => {
        const user = await requireUser(context);
        return (await revokeProof(deps.db, user.householdId, args.id)) ?? fail(NOT_FOUND, 'NOT_FOUND');
      },
    },
  };
}
