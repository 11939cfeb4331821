import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The core schema, and beside the resolvers here one SDL file per feature that extends it. The server and the
// resolver types are made from the same list, so neither can miss a file.
const CORE = 'schema.graphql';

export function sdlFiles(): string[] {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const core = `${here}${CORE}`;
  const features = readdirSync(here)
    .filter((name) => name.endsWith('.graphql') && name !== CORE)
    .sort()
    .map((name) => `${here}${name}`);
  return [core, ...features];
}

/** The SDL of every file, less the optional features named (their file names) that this server leaves out. */
export function typeDefsOf(without: readonly string[] = []): string[] {
  return sdlFiles()
    .filter((file) => !without.some((name) => file.endsWith(`/${name}`)))
    .map((file) => readFileSync(file, 'utf8'));
}
