import { parse } from 'graphql';
import type { QueryResult } from '../../../platform/graphql/query_result';
import { locator } from '../../../platform/locator';
import { GraphQLApiClient } from '../../api/graphql_api_client';

export interface VaccinationProof {
  id: string;
  createdAt: string;
  expiresAt: string;
  revoked: boolean;
  /** The household's own words for whom it went to. */
  label: string | null;
  /** Checks made online: how often its status was asked for, and when last. */
  checkCount: number;
  lastCheckedAt: string | null;
  /** The check page's address with the proof in its fragment. */
  link: string;
}

export type ProofList =
  | { kind: 'proofs'; proofs: VaccinationProof[] }
  /** The server has no proof operations: a clinic's server that does not issue proofs. */
  | { kind: 'unsupported' }
  | { kind: 'unreachable' };

export type ProofFailure = 'unreachable' | 'tooMany' | 'badLabel' | 'refused';
export type ProofAnswer = { proof: VaccinationProof } | { failure: ProofFailure };

// Fixed texts, so the build parses them (no substitutions).
const listDocument = parse(`
  query VaccinationProofs($animalId: ID!) {
    vaccinationProofs(animalId: $animalId) { id createdAt expiresAt revoked label checkCount lastCheckedAt link }
  }
`);
const createDocument = parse(`
  mutation CreateVaccinationProof($animalId: ID!, $days: Int, $label: String) {
    createVaccinationProof(animalId: $animalId, days: $days, label: $label) {
      id createdAt expiresAt revoked label checkCount lastCheckedAt link
    }
  }
`);
const revokeDocument = parse(`
  mutation RevokeVaccinationProof($id: ID!) {
    revokeVaccinationProof(id: $id) { id createdAt expiresAt revoked label checkCount lastCheckedAt link }
  }
`);

const TOO_MANY = 'Too many proofs. Try again later';
const BAD_LABEL = 'A label has at most 60 characters, and no control characters';

function isProof(value: unknown): value is VaccinationProof {
  const proof = value as Partial<VaccinationProof> | null;
  return (
    typeof proof === 'object' &&
    proof !== null &&
    typeof proof.id === 'string' &&
    typeof proof.link === 'string' &&
    typeof proof.expiresAt === 'string' &&
    typeof proof.createdAt === 'string' &&
    typeof proof.revoked === 'boolean' &&
    (proof.label === null || typeof proof.label === 'string') &&
    typeof proof.checkCount === 'number' &&
    (proof.lastCheckedAt === null || typeof proof.lastCheckedAt === 'string')
  );
}

function answerOf(result: QueryResult, field: string): ProofAnswer {
  const errors = result.exception?.graphqlErrors;
  if (errors && errors.length > 0)
    return {
      failure: errors.some((error) => error.message === TOO_MANY)
        ? 'tooMany'
        : errors.some((error) => error.message === BAD_LABEL)
          ? 'badLabel'
          : 'refused',
    };
  const proof = result.data?.[field];
  return isProof(proof) ? { proof } : { failure: 'unreachable' };
}

/** Signed vaccination proofs of the household's animals, where the clinic's server issues them. */
export class VaccinationProofRepository {
  private readonly apiClient = locator.put(new GraphQLApiClient());

  async list(animalId: string): Promise<ProofList> {
    const result = await this.apiClient.request(listDocument, { animalId });
    // A server without the operation refuses the document itself.
    if ((result.exception?.graphqlErrors.length ?? 0) > 0) return { kind: 'unsupported' };
    const proofs = result.data?.['vaccinationProofs'];
    // An empty array passes and gives an empty list; only an answer without an array counts as
    // unreachable.
    if (!Array.isArray(proofs)) return { kind: 'unreachable' };
    // Malformed entries are dropped without failing the rest: of three entries, one lacking
    // `link`, two remain.
    return { kind: 'proofs', proofs: proofs.filter(isProof) };
  }

  async create(animalId: string, days: number, label: string): Promise<ProofAnswer> {
    return answerOf(
      await this.apiClient.request(createDocument, { animalId, days, label: label.trim() || null }),
      'createVaccinationProof',
    );
  }

  async revoke(id: string): Promise<ProofAnswer> {
    return answerOf(await this.apiClient.request(revokeDocument, { id }), 'revokeVaccinationProof');
  }
}
