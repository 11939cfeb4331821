/**
 * Imports nothing and gets no report; other fixture files import it to test the rules.
 */
export const proofOf = (id: string): string => `proof ${id}`;
