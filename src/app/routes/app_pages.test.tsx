/*
 * Checks the route table and its on-demand screens with the app's real bindings and navigator,
 * while assets and server answers come from a stub. Most navigation tests begin on the sign-in and
 * move to the home, as a user would. What they watch is which view models and services survive a
 * change of route. A test that opens the home waits for its pet list at the end, so that no answer
 * arrives after it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { AppConfig } from '../../app_config';
import { GraphQLApiClient } from '../../data/api/graphql_api_client';
import { InviteToHouseholdRepositoryImplementation } from '../../data/repository/invite_to_household/invite_to_household_repository_implementation';
import { envFile } from '../../platform/env_file';
import { locator } from '../../platform/locator';
import { navigatorKey } from '../../platform/navigator';
import { serveAssets } from '../../test_support/assets';
import { renderScreen } from '../../test_support/screen';
import { freshProcess } from '../../test_support/server_access';
import { EnsureNotAuthedMiddleware } from '../middlewares/auth_middleware';
import { DashboardViewModel } from '../modules/dashboard/dashboard_view_model';
import { InviteCodeViewModel } from '../modules/invite_code/invite_code_view_model';
import { InviteToHouseholdViewModel } from '../modules/invite_to_household/invite_to_household_view_model';
import { PetDetailsViewModel } from '../modules/pet_details/pet_details_view_model';
import { VetProfileViewModel } from '../modules/vet_profile/vet_profile_view_model';
import { HostView } from '../modules/home/host_view';
import { AppPages } from './app_pages';
import { setUpBindings } from './bindings';
import { lazyScreen } from './lazy_screen';

beforeAll(() => AppConfig.init());
beforeEach(async () => {
  freshProcess();
  for (const method of ['info', 'debug', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
  // The home's pet list asks for the household; an empty one is enough here.
  serveAssets({ '.env.production': 'BACKEND_URL=http://backend.test/graphql\n' }, () =>
    Promise.resolve(
      Response.json({
        data: { flutterVersionCheck: true, me: { id: 'u1', household: { id: 'h1', animals: [] } } },
      }),
    ),
  );
  // Reads the file served just above, so it must come after serveAssets; it supplies the
  // BACKEND_URL.
  await envFile.load('.env.production');
});

async function mountApp() {
  await renderScreen(AppPages.routes, {
    initialRoute: '/invite-code',
    // void drops the promise that setUpBindings returns, as register is given nothing to wait for.
    register: () => void setUpBindings(),
    sharedClient: true,
  });
}

/** The home's pet list has its answer, so no update lands after the test. */
async function homeSettled() {
  // findByRole polls until the list is there and fails if it does not come.
  await screen.findByRole('list', { name: 'Your pets' });
}

describe('the screens behind the sign-in', () => {
  it('come on demand: the page stays empty, with no error, until its code is there; then its heading takes the focus', async () => {
    // Spied on but not silenced, so an error React reports while the code is awaited is counted
    // and still printed.
    const errors = vi.spyOn(console, 'error');
    // The home's code held back until the test lets it arrive, whatever this run has loaded before.
    let arrive = () => undefined as void;
    // A promise runs its callback at once, so arrive is already the real resolve when this line
    // ends; the empty function before it just gives the variable a value to start with.
    const codeThere = new Promise<void>((resolve) => (arrive = resolve));
    // HostView is imported by this file and so already loaded; chaining it to codeThere is what
    // makes the screen wait.
    const host = lazyScreen(() => codeThere.then(() => HostView));
    // Replaces the home's page in a copy of the table, leaving AppPages.routes as it is for the
    // other tests.
    const pages = AppPages.routes.map((page) =>
      page.name === '/host' ? { ...page, page: host.element } : page,
    );
    await renderScreen(pages, {
      initialRoute: '/invite-code',
      register: () => void setUpBindings(),
      sharedClient: true,
    });
    act(() => navigatorKey.offNamed('/host'));
    expect(navigatorKey.currentRoute).toBe('/host');
    // With no heading to focus yet, the focus is on the page's own element. It is kept here to
    // compare with later.
    const page = document.activeElement as HTMLElement;
    // Gives a screen that did not really wait the chance to appear, so the emptiness checked next
    // means something.
    await act(() => Promise.resolve());
    expect(page.textContent).toBe('');

    arrive();
    const heading = await screen.findByRole('heading', { name: 'Your pets' });
    // The focus may move a moment after the heading is rendered, hence the polling.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    // The heading appeared inside the same element that had the focus, so the page was filled and
    // not replaced.
    expect(page.contains(heading)).toBe(true);
    await homeSettled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the route table', () => {
  it('names six routes in order, with a guard on the sign-in that redirects nowhere', () => {
    expect(AppPages.routes.map((page) => page.name)).toEqual([
      '/host',
      '/invite-code',
      '/dashboard',
      '/vet-profile',
      '/pet-details',
      '/invite-to-household',
    ]);
    // Routes without a middleware list give undefined here and drop out, as an empty list would.
    const guarded = AppPages.routes.filter((page) => page.middlewares?.length);
    expect(guarded.map((page) => page.name)).toEqual(['/invite-code']);
    expect(guarded[0]!.middlewares![0]).toBeInstanceOf(EnsureNotAuthedMiddleware);
    // Null means no other route is named, so the sign-in opens.
    expect(guarded[0]!.middlewares![0]!.redirect('/invite-code')).toBeNull();
  });

  it('registers every view model lazily and creates none', async () => {
    // A lazily registered view model is built when it is first looked up, so a lookup during the
    // setup would show here.
    const created = vi.spyOn(locator, 'find');
    await setUpBindings();
    for (const type of [
      InviteCodeViewModel,
      DashboardViewModel,
      VetProfileViewModel,
      PetDetailsViewModel,
      InviteToHouseholdViewModel,
    ]) {
      expect(locator.isRegistered(type)).toBe(true);
    }
    expect(created).not.toHaveBeenCalled();
  });

  it('releases the sign-in view model when the sign-in is replaced by the home', async () => {
    await mountApp();
    expect(navigatorKey.currentRoute).toBe('/invite-code');
    // Looked up while the sign-in is still open, to get the instance that the route change should
    // close.
    const closed = vi.spyOn(locator.find(InviteCodeViewModel), 'onClose');
    act(() => navigatorKey.offNamed('/host'));
    expect(closed).toHaveBeenCalledTimes(1);
    // The API client is still to be found after the sign-in's view model has gone.
    expect(locator.find(GraphQLApiClient)).toBeInstanceOf(GraphQLApiClient);
    await homeSettled();
  });

  it('gives each visit of the invitation a fresh view model over the same repository and API client', async () => {
    await mountApp();
    act(() => navigatorKey.offNamed('/host'));
    // One round trip: open the invitation, take its objects, go back. They must be taken before
    // back(), while the route that owns the view model is open.
    const visit = () => {
      act(() => navigatorKey.toNamed('/invite-to-household'));
      const viewModel = locator.find(InviteToHouseholdViewModel);
      const shared = [
        locator.find(InviteToHouseholdRepositoryImplementation),
        locator.find(GraphQLApiClient),
      ];
      act(() => navigatorKey.back());
      return { viewModel, shared };
    };
    const first = visit();
    const second = visit();
    // Compared by identity, since two fresh view models could look alike.
    expect(second.viewModel).not.toBe(first.viewModel);
    expect(second.shared).toEqual(first.shared);
    // toEqual above would also accept two separate objects with equal contents; toBe proves that
    // the repository is the very same one, and the next line does so for the client.
    expect(second.shared[0]).toBe(first.shared[0]);
    expect(second.shared[1]).toBe(first.shared[1]);
    await homeSettled();
  });
});
