/*
 * Wires a view, fake data and real data together, as tests may.
 */
import { petsRoute } from '../app/modules/pets/pets_view';
import { fakePets } from '../test_support/fake_pets';
import { pets } from './pets';

export const wiring = [petsRoute, fakePets, pets];
