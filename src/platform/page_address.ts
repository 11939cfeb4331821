/** An address relative to `base` (itself relative to this page), made absolute. */
export function absoluteAddress(path: string, base: string): string {
  return new URL(path, new URL(base, document.baseURI)).toString();
}
