/*
 * Takes its route from the routes layer above it, which is reported.
 */
import { routes } from '../../routes/app_pages';

export const petsRoute = routes[0];
