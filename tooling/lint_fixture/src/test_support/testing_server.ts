/**
 * An address constant, the one test helper open to platform tests.
 */
export const testingServer = { url: 'http://127.0.0.1' };
