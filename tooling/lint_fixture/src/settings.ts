/**
 * A constant that server and platform code import against the rules.
 */
export const settings = { name: 'Lunvik' };
