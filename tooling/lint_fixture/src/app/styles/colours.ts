/*
 * Picks a colour from the pet data, so a style depends on data and is reported.
 */
import { pets } from '../../data/pets';

export const petColour = (): string => (pets().length > 0 ? 'green' : 'grey');
