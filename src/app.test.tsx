/*
 * Starts the whole app from freshly loaded modules and checks what shows from outside: the first
 * route, its language, the authorization header of a request and the opening event. The shared
 * set-up answers every request alike and records its header, then startApp runs the start-up and
 * hands back the root to render. Browser languages and stored data must be in place before
 * startApp is called, since start-up and the first render read them.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { serveAssets } from './test_support/assets';
import { tokenWith } from './test_support/tokens';

// Each test loads the app's modules afresh: a new process over the same device storage.
async function startApp() {
  // Only imports made after this reset get new module instances, which is why the app is imported
  // inside the function and not at the top.
  vi.resetModules();
  const analytics = await import('./platform/analytics');
  const reports = new analytics.LocalAnalytics();
  // Installed before the app starts, so that events sent from then on land in `reports`.
  analytics.analytics.use(reports);
  const app = await import('./app');
  const root: ReactNode = await app.initializeApp();
  const { GraphQLConfiguration } = await import('./data/api/graphql_configuration');
  return { root, reports, GraphQLConfiguration };
}

let authorizations: (string | null)[];

beforeEach(() => {
  authorizations = [];
  serveAssets({ '.env.production': 'BACKEND_URL=https://api.example.test/graphql\n' }, (_, init) => {
    // A request without the header is recorded as null, so an absent token shows up as an entry of
    // its own.
    authorizations.push(new Headers(init?.headers).get('authorization'));
    return Promise.resolve(Response.json({ data: { flutterVersionCheck: true } }));
  });
  for (const method of ['info', 'debug', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

// Loading the whole app afresh takes a while when the machine is busy with other test files.
describe('start-up', { timeout: 20_000 }, () => {
  it('opens the sign-in in Danish for a German-only browser, with no token installed', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    const { root, reports, GraphQLConfiguration } = await startApp();
    const view = render(root);
    expect(
      await screen.findByRole('heading', { name: 'Indtast din kode' }, { timeout: 10_000 }),
    ).toBeVisible();
    expect(window.location.pathname).toBe('/invite-code');
    await GraphQLConfiguration.query({ version: '1' });
    expect(authorizations).toEqual([null]);

    // Rendering the same root again must not report a second opening.
    view.rerender(root);
    expect(reports.reports.filter((report) => report.name === 'app_open')).toHaveLength(1);
    expect(console.info).toHaveBeenCalledWith('[Firebase] Event type -> app_open');
  });

  it('installs a stored token before the first request, and still opens the sign-in', async () => {
    const token = tokenWith({ id: 3 });
    // This store belongs to the modules before the reset; the app gets its own, so the token
    // reaches it through device storage alone.
    const { boxStore } = await import('./platform/box_store');
    await boxStore.init();
    await (await boxStore.openBox('auth', { encrypted: true })).put('token', token);

    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB', 'da']);
    const { root, GraphQLConfiguration } = await startApp();
    render(root);
    expect(
      await screen.findByRole('heading', { name: 'Enter your code' }, { timeout: 10_000 }),
    ).toBeVisible();
    // A version of its own: the first test's answer may already sit in the persisted cache.
    await GraphQLConfiguration.query({ version: '2' });
    expect(authorizations).toEqual([token]);
  });

  it('ends without a screen when the environment file is missing', async () => {
    // Replaces the served files with none, so initializeApp rejects before there is a root to
    // render.
    serveAssets({});
    await expect(startApp()).rejects.toThrow(/not found/);
  });
});
