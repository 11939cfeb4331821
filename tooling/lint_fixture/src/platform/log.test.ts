/*
 * Joins two test helpers with the log; only the fake pets are reported.
 */
import { fakePets } from '../test_support/fake_pets';
import { testingServer } from '../test_support/testing_server';
import { log } from './log';

export const wiring = [fakePets, testingServer, log];
