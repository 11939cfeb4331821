// What a vaccination proof says, as the server signs it and the check page reads it: one shape for both.

export const PROOF_TYPE = 'lunvik-proof+jwt';

/** All a proof says: enough to check the animal and its vaccinations, nothing about people. */
export interface ProofClaims {
  iss: string;
  iat: number;
  exp: number;
  jti: string;
  animal: { name: string | null; type: string | null; race: string | null; chip: string | null };
  vaccinations: { type: string; given: string | null; expires: string | null }[];
}

/** True when `value` has the claims' shape and names `origin` as its issuer. */
export function isClaims(value: unknown, origin: string): value is ProofClaims {
  const claims = value as Partial<ProofClaims> | null;
  return (
    typeof claims === 'object' &&
    claims !== null &&
    claims.iss === origin &&
    typeof claims.exp === 'number' &&
    typeof claims.iat === 'number' &&
    typeof claims.jti === 'string' &&
    typeof claims.animal === 'object' &&
    claims.animal !== null &&
    Array.isArray(claims.vaccinations)
  );
}
