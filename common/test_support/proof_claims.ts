// For tests only: the demo dog as a proof names her, listed once for every test of the proof's claims.
import type { ProofClaims } from '../proof_claims';

export const BELLA: ProofClaims['animal'] = {
  name: 'Bella',
  type: 'DOG',
  race: 'Labrador Retriever',
  chip: '208123456789012',
  born: '2019-05-14',
  sex: 'FEMALE',
  colour: 'Golden',
};
