/*
 * Gives the first pet, or undefined for an empty list; the data import is reported.
 */
import { pets } from '../data/pets';

export const firstPet = (): string | undefined => pets()[0];
