/** The text form of a value from an answer or a token: absent reads "null", objects read as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object' || typeof value === 'function') return JSON.stringify(value) ?? 'null';
  return `${value as string | number | boolean | bigint}`;
}
