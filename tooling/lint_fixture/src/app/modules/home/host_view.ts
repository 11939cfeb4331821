/*
 * Joins a route and a title from another module; only the title's import is reported.
 */
import { petsTitle } from '../pets/pets_view_model';
import { petsRoute } from '../pets/pets_view';

export const tabs = [petsRoute, petsTitle];
