/*
 * Returns test data from app code, which the guard reports.
 */
import { fakePets } from '../test_support/fake_pets';

export const pets = (): string[] => fakePets;
