/*
 * Registers a lazy factory for the contact page's view model, built on first lookup.
 */
import { locator } from '../../../platform/locator';
import { VetProfileViewModel } from './vet_profile_view_model';

export class VetProfileBinding {
  dependencies(): void {
    locator.lazyPut(VetProfileViewModel, () => new VetProfileViewModel());
  }
}
