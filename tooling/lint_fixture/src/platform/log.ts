/**
 * Writes a line to the console and imports nothing from above.
 */
export const log = (line: string): void => console.info(line);
