/*
 * Uses a plain import to form a circle with first.ts; no-cycle reports both files.
 */
import { first } from './first';

export const second = (): number => (first.length > 0 ? 0 : 1);
