/*
 * Server code outside the tests that imports test support, which the guard reports.
 */
import { testServer } from '../test_support/test_server';

export const admin = testServer;
