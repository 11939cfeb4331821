/*
 * Forms a circle with record.ts through types alone, which only circlesUnder reports.
 */
import type { Animal } from './record';

export interface Member {
  animals: Animal[];
}
