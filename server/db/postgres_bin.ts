/*
 * Finds the folder with PostgreSQL's server programs, from an environment variable or else the
 * newest version installed under the usual Linux path.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder holding initdb and postgres, or undefined when PostgreSQL is not installed. */
export function postgresBinDir(): string | undefined {
  // A variable that is set decides alone: a wrong folder gives undefined, without a search
  // elsewhere.
  const fromEnv = process.env.LUNVIK_POSTGRES_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'postgres')) ? fromEnv : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter(
      (name) =>
        existsSync(join(root, name, 'bin', 'postgres')) && existsSync(join(root, name, 'bin', 'initdb')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}
