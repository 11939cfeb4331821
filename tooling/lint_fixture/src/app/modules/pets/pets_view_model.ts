/**
 * A plain title with no imports, so nothing is reported here.
 */
export const petsTitle = 'Pets';
