// Import circles, type-only imports included: the lint rule skips `import type`, yet a type that two rooms
// share still ties them together. Part of npm run lint; exits 1 and names each circle it finds.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIP = new Set(['node_modules', 'lint_fixture']);

/**
 * The recursion appends to one shared out array. Declaration files are left out, and the names in
 * SKIP are passed over at every depth.
 */
function sourcesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourcesUnder(path, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Package names give undefined: only specifiers that start with a dot are followed.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // An import may name the emitted extension: './a.js' gives the stem a, and a.ts is then found.
  // The SOURCE test below keeps a plain folder or a .js file from matching as base, so './rooms'
  // can go on to rooms/index.ts.
  const stem = base.replace(/\.(js|ts|tsx)$/, '');
  return [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts')].find(
    (candidate) => SOURCE.test(candidate) && existsSync(candidate),
  );
}

/** Each file's relative imports, `import type` and `export … from` among them. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      // Targets outside the given files are dropped, so every edge leads to a node of the graph.
      const targets = importedFiles
        .map(({ fileName }) => resolveImport(file, fileName))
        .filter((target): target is string => target !== undefined && known.has(target));
      return [file, [...new Set(targets)]];
    }),
  );
}

/** The strongly connected groups of more than one file (or a file importing itself), by Tarjan's method. */
export function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // index is the order of first visit; low is the smallest index the node is found to reach
  // through files still on the stack. When a and b import each other, a gets 0 and b gets 1; b
  // sees a on the stack and lowers its low to 0, so only a closes the group, popping b and then a.
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already visited but off the stack belongs to a finished group and cannot be in
        // this one, so it must not lower low.
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A lone file counts only when it imports itself. Sorting fixes which file comes first, and
    // circlesUnder orders the groups by it.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

export function circlesUnder(root: string, folders: readonly string[]): string[][] {
  const files = folders.flatMap((folder) => {
    const path = join(root, folder);
    return existsSync(path) ? sourcesUnder(path) : [];
  });
  return circles(importGraph(files))
    .map((group) => group.map((file) => relative(root, file)))
    .sort((a, b) => a[0]!.localeCompare(b[0]!));
}

// True only when run directly, so importing circlesUnder scans nothing and leaves the exit code
// alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, '..');
  const found = circlesUnder(root, ['src', 'server', 'common', 'scripts', 'e2e', 'bench', 'tooling']);
  for (const group of found) console.error(`Import circle: ${group.join(' ↔ ')}`);
  if (found.length > 0) process.exitCode = 1;
}
