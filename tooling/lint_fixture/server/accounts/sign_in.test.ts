/*
 * A feature's test that imports another feature and the test support, without a report.
 */
import { proofOf } from '../proofs/proofs';
import { testServer } from '../test_support/test_server';

export const wiring = [proofOf, testServer];
