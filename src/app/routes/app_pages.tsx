import type { PageDefinition } from '../../platform/navigator';
import { EnsureNotAuthedMiddleware } from '../middlewares/auth_middleware';
import { DashboardView } from '../modules/dashboard/dashboard_view';
import { HostView } from '../modules/home/host_view';
import { InviteCodeView } from '../modules/invite_code/invite_code_view';
import { InviteToHouseholdBinding } from '../modules/invite_to_household/invite_to_household_binding';
import { InviteToHouseholdView } from '../modules/invite_to_household/invite_to_household_view';
import { PetDetailsView } from '../modules/pet_details/pet_details_view';
import { sampleClinicContact, VetProfileView } from '../modules/vet_profile/vet_profile_view';

const hostView = <HostView />;
const vetProfileView = <VetProfileView {...sampleClinicContact} />;

/** The named routes of the app, in order. */
export class AppPages {
  static readonly routes: readonly PageDefinition[] = [
    { name: '/host', page: () => hostView },
    { name: '/invite-code', page: () => <InviteCodeView />, middlewares: [new EnsureNotAuthedMiddleware()] },
    { name: '/dashboard', page: () => <DashboardView /> },
    { name: '/vet-profile', page: () => vetProfileView },
    { name: '/pet-details', page: () => <PetDetailsView /> },
    {
      name: '/invite-to-household',
      page: () => {
        // Registered again on every visit: each visit gets a view model of its own.
        new InviteToHouseholdBinding().dependencies();
        return <InviteToHouseholdView />;
      },
    },
  ];
}
