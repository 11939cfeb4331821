import type { Linter } from 'eslint';

/** The import rules that keep the layers apart; zone paths are relative to `root`. */
export function layerGuard(root: string): Linter.Config[];
