/*
 * This module is no host, so even another screen's view is reported.
 */
import { petsRoute } from '../pets/pets_view';

export const ownersRoute = petsRoute;
