/**
 * Test data that tests of the data layer may import, but its app code may not.
 */
export const fakePets = ['Fido'];
