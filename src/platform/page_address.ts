/** An address relative to `base` (itself relative to this page, unless absolute), made absolute. */
export function absoluteAddress(path: string, base: string): string {
  return new URL(path, new URL(base, globalThis.document?.baseURI)).toString();
}
