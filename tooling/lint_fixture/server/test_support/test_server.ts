/*
 * Test support that imports a feature, which the guard lets through.
 */
import { proofOf } from '../proofs/proofs';

export const testServer = proofOf('test');
