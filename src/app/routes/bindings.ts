/*
 * Builds one binding per module and calls its `dependencies()`, one after the other in the order
 * written. The promise is already resolved and only gives callers something to await; an error in
 * a binding is thrown straight to the caller, not as a rejection.
 */
import { DashboardBinding } from '../modules/dashboard/dashboard_binding';
import { InviteCodeBinding } from '../modules/invite_code/invite_code_binding';
import { InviteToHouseholdBinding } from '../modules/invite_to_household/invite_to_household_binding';
import { PetDetailsBinding } from '../modules/pet_details/pet_details_binding';
import { VetProfileBinding } from '../modules/vet_profile/vet_profile_binding';

/** Registers every module's view model; the work is synchronous. */
export function setUpBindings(): Promise<void> {
  new InviteCodeBinding().dependencies();
  new DashboardBinding().dependencies();
  new VetProfileBinding().dependencies();
  new PetDetailsBinding().dependencies();
  new InviteToHouseholdBinding().dependencies();
  return Promise.resolve();
}
