/*
 * Hands the locator a factory for the view model instead of building one here.
 */
import { locator } from '../../../platform/locator';
import { InviteToHouseholdViewModel } from './invite_to_household_view_model';

export class InviteToHouseholdBinding {
  dependencies(): void {
    locator.lazyPut(InviteToHouseholdViewModel, () => new InviteToHouseholdViewModel());
  }
}
