/*
 * Maps the app's route names to their screens. The sign-in is imported directly and is there from
 * the start; the others sit behind dynamic imports, so their code is fetched on demand or ahead of
 * time by preloadScreens.
 */
import type { PageDefinition } from '../../platform/navigator';
import { EnsureNotAuthedMiddleware } from '../middlewares/auth_middleware';
import { InviteCodeView } from '../modules/invite_code/invite_code_view';
import { InviteToHouseholdBinding } from '../modules/invite_to_household/invite_to_household_binding';
import { lazyScreen } from './lazy_screen';

const host = lazyScreen(() => import('../modules/home/host_view').then((module) => module.HostView));
const dashboard = lazyScreen(() =>
  import('../modules/dashboard/dashboard_view').then((module) => module.DashboardView),
);
/**
 * A route passes no props, so the loaded page is wrapped in a component that supplies the sample
 * clinic's.
 */
const vetProfile = lazyScreen(() =>
  import('../modules/vet_profile/vet_profile_view').then(
    ({ VetProfileView, sampleClinicContact }) =>
      function SampleVetProfileView() {
        return <VetProfileView {...sampleClinicContact} />;
      },
  ),
);
const petDetails = lazyScreen(() =>
  import('../modules/pet_details/pet_details_view').then((module) => module.PetDetailsView),
);
const inviteToHousehold = lazyScreen(() =>
  import('../modules/invite_to_household/invite_to_household_view').then(
    (module) => module.InviteToHouseholdView,
  ),
);

/**
 * Made once and handed out on every call: React can skip rendering again when it meets the same
 * element.
 */
const hostView = host.element();
const vetProfileView = vetProfile.element();

/** The named routes of the app, in order. */
export class AppPages {
  static readonly routes: readonly PageDefinition[] = [
    { name: '/host', page: () => hostView },
    { name: '/invite-code', page: () => <InviteCodeView />, middlewares: [new EnsureNotAuthedMiddleware()] },
    { name: '/dashboard', page: dashboard.element },
    { name: '/vet-profile', page: () => vetProfileView },
    { name: '/pet-details', page: petDetails.element },
    {
      name: '/invite-to-household',
      // The binding must run before the element is rendered.
      page: () => {
        // Registered again on every visit: each visit gets a view model of its own.
        new InviteToHouseholdBinding().dependencies();
        return inviteToHousehold.element();
      },
    },
  ];

  /** Fetches the screens behind the sign-in, so the home shows at once after it. */
  static preloadScreens(): Promise<unknown> {
    // The dashboard and the clinic page are left to load when opened. One failed fetch rejects the
    // whole promise.
    return Promise.all([host, petDetails, inviteToHousehold].map((screen) => screen.preload()));
  }
}
