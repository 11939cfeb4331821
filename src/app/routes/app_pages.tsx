import type { PageDefinition } from '../../platform/navigator';
import { EnsureNotAuthedMiddleware } from '../middlewares/auth_middleware';
import { DashboardView } from '../modules/dashboard/dashboard_view';
import { HostView } from '../modules/home/host_view';
import { InviteCodeView } from '../modules/invite_code/invite_code_view';
import { PetDetailsView } from '../modules/pet_details/pet_details_view';

const hostView = <HostView />;

/** The named routes of the app, in order. */
export class AppPages {
  static readonly routes: readonly PageDefinition[] = [
    { name: '/host', page: () => hostView },
    { name: '/invite-code', page: () => <InviteCodeView />, middlewares: [new EnsureNotAuthedMiddleware()] },
    // The screens below are not built yet; their routes already take part in navigation.
    { name: '/dashboard', page: () => <DashboardView /> },
    { name: '/vet-profile', page: () => null },
    { name: '/pet-details', page: () => <PetDetailsView /> },
    { name: '/invite-to-household', page: () => null },
  ];
}
