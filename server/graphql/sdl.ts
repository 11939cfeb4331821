import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The core schema, and beside the resolvers here one SDL file per feature that extends it. The server and the
// resolver types are made from the same list, so neither can miss a file.
export function sdlFiles(): string[] {
  const core = fileURLToPath(new URL('../schema.graphql', import.meta.url));
  const here = fileURLToPath(new URL('.', import.meta.url));
  const features = readdirSync(here)
    .filter((name) => name.endsWith('.graphql'))
    .sort()
    .map((name) => `${here}${name}`);
  return [core, ...features];
}

export const typeDefs = sdlFiles().map((file) => readFileSync(file, 'utf8'));
