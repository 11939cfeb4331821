/*
 * Gives the locator a factory for the pet profile's view model.
 */
import { locator } from '../../../platform/locator';
import { PetDetailsViewModel } from './pet_details_view_model';

export class PetDetailsBinding {
  dependencies(): void {
    locator.lazyPut(PetDetailsViewModel, () => new PetDetailsViewModel());
  }
}
