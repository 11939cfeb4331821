/*
 * One feature importing from another outside a test, reported as a restricted path.
 */
import { proofOf } from '../proofs/proofs';

export const signIn = proofOf;
