/*
 * Renders the real dashboard view against a fake GraphQL backend and checks the pet list, its
 * polling, and the version check with its update sheet. `backend` sorts each request into
 * "version" or "animals", records it in `sent`, and answers from the module-level replies once the
 * matching gate opens. Because those replies and gates are shared, a test sets them before it
 * renders or polls, and `beforeEach` puts the defaults back. `checks` keeps the promise of each
 * version query, so a test can wait for an answer before it claims that no sheet appeared.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'graphql';
import { AppConfig } from '../../../app_config';
import { Flavour, FlavourConfig } from '../../../configs/flavour_config';
import { GraphQLConfiguration, graphqlClientStoreBox } from '../../../data/api/graphql_configuration';
import { boxStore } from '../../../platform/box_store';
import { envFile } from '../../../platform/env_file';
import { PersistedCache } from '../../../platform/graphql/persisted_cache';
import { navigatorKey } from '../../../platform/navigator';
import { serveAssets } from '../../../test_support/assets';
import { renderScreen } from '../../../test_support/screen';
import { storeRedirects } from '../../../platform/store_redirect';
import { updateStoreRedirect, updateWebApp } from '../../widgets/elements/lunvik_update_modal';
import { DashboardView } from './dashboard_view';

const BACKEND = 'http://backend.test/graphql';

/**
 * Gives a value to each field the animals query selects, null unless stated, so an answer is never
 * short of a field. `fields` is spread last and so wins over the defaults.
 */
function animal(id: string, fields: Record<string, unknown>) {
  return {
    __typename: 'Animal',
    id,
    type: 'DOG',
    name: `Pet ${id}`,
    dateOfBirth: null,
    identificationNumber: null,
    race: null,
    sterilized: null,
    color: null,
    gender: null,
    insurancePolicyNumber: null,
    ...fields,
  };
}

/**
 * The ids run 3, 1, 2, so a list sorted by id would fail the order test. Milo's colour is the text
 * 'null', not a null value, and Pip has no date of birth.
 */
const household = [
  animal('3', {
    name: 'Bella',
    dateOfBirth: '2019-10-11T00:00:00.000Z',
    race: 'Labrador',
    color: 'black',
    gender: 'FEMALE',
  }),
  animal('1', { name: 'Milo', type: 'CAT', dateOfBirth: '2021-10-10', color: 'null', gender: 'MALE' }),
  animal('2', { name: 'Pip', type: 'RODENT', race: 'hamster', color: 'brown' }),
];

/**
 * The user and household ids are the same in each answer, so a later answer describes the same
 * household with other animals.
 */
function animalsAnswer(animals: unknown[]) {
  return {
    data: {
      me: { __typename: 'User', id: 'u1', household: { __typename: 'Household', id: 'h1', animals } },
    },
  };
}

/**
 * A reply without a status is sent as HTTP 200.
 */
type Reply = { status?: number; body: unknown };
let animalsReply: Reply;
let versionReply: Reply;
let sent: string[];
let versionVariables: unknown[];
/**
 * Counted when an answer is let go, not when its request comes in, so `pollNow` waits for answers.
 */
let animalsAnswered: number;
/** Every version check's query, to wait for its answer. */
let checks: Promise<unknown>[];
/** Holds the animals answers back until released. */
let animalsGate: Promise<void>;
/** Holds the version answers back until released. */
let versionGate: Promise<void>;

/**
 * Builds a new Response each time, because a response body can be read only once.
 */
function reply({ status = 200, body }: Reply) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Puts the files and the backend in place before the configuration is set. Both files name the
 * same backend, so switching flavour inside a test leaves the server as it was. The reset comes
 * first because `beforeEach` has already chosen production when a test asks for development.
 */
async function flavour(name: Flavour) {
  serveAssets(
    { '.env.production': `BACKEND_URL=${BACKEND}\n`, '.env.development': `BACKEND_URL=${BACKEND}\n` },
    backend,
  );
  FlavourConfig.reset();
  await FlavourConfig.setConfiguraion(name);
}

function backend(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const { query, variables } = JSON.parse(init?.body as string) as { query: string; variables: unknown };
  // Told apart by the query text alone: a query without this field name counts as an animals
  // request, which matters if the screen ever sends a third kind.
  const operation = query.includes('flutterVersionCheck') ? 'version' : 'animals';
  sent.push(operation);
  if (operation === 'version') versionVariables.push(variables);
  if (operation === 'version') return versionGate.then(() => reply(versionReply));
  // Taken when the request arrives, so changing `animalsReply` while the gate is closed does not
  // alter an answer already asked for. The version reply is read only when its gate opens.
  const answer = animalsReply;
  return animalsGate.then(() => {
    animalsAnswered += 1;
    return reply(answer);
  });
}

const versionRequests = () => sent.filter((operation) => operation === 'version').length;

// The box is opened once for all the tests here; `beforeEach` then only empties it.
beforeAll(async () => {
  await AppConfig.init();
  await boxStore.init('dashboard-view-test');
  await boxStore.openBox(graphqlClientStoreBox);
});

beforeEach(async () => {
  // Only Date is faked: ages count from 11 October 2021 (month 9 is October), while real timers
  // still drive the waiting and the checks.
  vi.useFakeTimers({ now: new Date(2021, 9, 11, 9, 30), toFake: ['Date'] });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  sent = [];
  versionVariables = [];
  animalsAnswered = 0;
  checks = [];
  // Kept and bound before the spy goes in. The spy calls this copy, as calling the method by name
  // would make it call itself.
  const query = GraphQLConfiguration.query.bind(GraphQLConfiguration);
  vi.spyOn(GraphQLConfiguration, 'query').mockImplementation((...args) => {
    const answer = query(...args);
    checks.push(answer);
    return answer;
  });
  // Resolved gates let answers through at once; a test that needs a delay puts in its own promise.
  animalsGate = Promise.resolve();
  versionGate = Promise.resolve();
  animalsReply = { body: animalsAnswer(household) };
  versionReply = { body: { data: { flutterVersionCheck: true } } };
  await boxStore.box(graphqlClientStoreBox).clear();
  await flavour(Flavour.production);
  await envFile.load('.env.production');
});

afterEach(async () => {
  // Comes before the flush because the polling test leaves setTimeout faked, and nothing here
  // would move fake time on.
  vi.useRealTimers();
  // A cache write still waiting would land in the next test's box.
  const cache = GraphQLConfiguration.client.value.cache;
  if (cache instanceof PersistedCache) await cache.flush();
  // The faked property sits on the shared document and would otherwise stay hidden for the next
  // test if a test stopped halfway.
  setVisibility('visible');
});

async function showDashboard() {
  await renderScreen(
    [
      { name: '/dashboard', page: () => <DashboardView /> },
      { name: '/pet-details', page: () => <p>profile</p> },
    ],
    { sharedClient: true },
  );
}

/**
 * Puts an own property over the document's read-only one, configurable so that the next call can
 * define it again. Defining it fires nothing, so the event is sent by hand.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A later turn of the event loop, where the check after a build runs. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Hides and shows the page again: the list asks at once, as a poll would. */
async function pollNow() {
  // Counted before the page is hidden, so the wait below can only end on an answer that came after
  // this call.
  const before = animalsAnswered;
  act(() => setVisibility('hidden'));
  act(() => setVisibility('visible'));
  await waitFor(() => expect(animalsAnswered).toBeGreaterThan(before));
  // The answer's build, the check it schedules for a later turn, and that check's answer.
  await act(async () => {
    await nextTurn();
    await nextTurn();
    // Read after both turns, because a check adds its promise only when it runs; any earlier and
    // this would miss it.
    await Promise.all(checks);
  });
}

/**
 * Returns one array per card, holding the text of each element with an id in document order, for
 * example 'Bella', 'Dog, Labrador', '2 years, black'. A card line without an id would not be seen
 * here.
 */
function cardTexts(): string[][] {
  return within(screen.getByRole('list', { name: 'Your pets' }))
    .getAllByRole('button')
    .map((card) => [...card.querySelectorAll('[id]')].map((line) => line.textContent ?? ''));
}

describe('DashboardView', () => {
  it('shows Loading, then one card per animal in the server order, each opening its profile', async () => {
    let release = () => undefined as void;
    // Set before rendering, since `backend` looks at the gate when the request arrives. The
    // promise runs its function at once, so `release` is already the real resolver on the next
    // line.
    animalsGate = new Promise((resolve) => (release = resolve));
    await showDashboard();
    expect(screen.getByRole('heading', { name: 'Your pets' })).toBeVisible();
    expect(screen.getByText('Loading')).toBeVisible();
    release();

    await screen.findByRole('button', { name: 'Bella' });
    // Counted to 11 October 2021, Bella's 11 October 2019 gives 2 years and Milo's 10 October 2021
    // gives 1 day. Milo's colour 'null' is dropped with its comma, while Pip's missing age leaves
    // the comma in front of 'brown'.
    expect(cardTexts()).toEqual([
      ['Bella', 'Dog, Labrador', '2 years, black'],
      ['Milo', 'Cat', '1 day'],
      ['Pip', 'Rodent, hamster', ', brown'],
    ]);
    // The button's accessible name is the animal's name alone; the other two lines are joined into
    // its description.
    expect(screen.getByRole('button', { name: 'Milo' })).toHaveAccessibleDescription('Cat 1 day');

    await userEvent.click(screen.getByRole('button', { name: 'Pip' }));
    expect(navigatorKey.currentRoute).toBe('/pet-details');
    expect(navigatorKey.arguments).toEqual({ id: '2' });
  });

  it('shows a household without animals as the title alone', async () => {
    animalsReply = { body: animalsAnswer([]) };
    await showDashboard();
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Your pets' })).toBeVisible();
    // The list element itself stays. The query form returns an empty array where the get form
    // would throw.
    expect(within(screen.getByRole('list', { name: 'Your pets' })).queryAllByRole('listitem')).toEqual([]);
  });

  it('shows a failed answer in place of the list, and the next answer brings the list back', async () => {
    // Three answers follow one another: an HTTP failure, a 200 that carries only GraphQL errors,
    // and data. For the first, the message shows the status and not the 'down' from the body.
    animalsReply = { status: 500, body: { errors: [{ message: 'down' }] } };
    await showDashboard();
    expect(await screen.findByText('Could not reach the server (HTTP 500)')).toBeVisible();
    expect(screen.queryByRole('list')).toBeNull();

    animalsReply = { body: { errors: [{ message: 'Household not found' }] } };
    await pollNow();
    expect(await screen.findByText('Server error: Household not found')).toBeVisible();

    animalsReply = { body: animalsAnswer(household) };
    await pollNow();
    expect(await screen.findByRole('button', { name: 'Bella' })).toBeVisible();
  });

  it('asks every 10 s while the page is seen, rests while it is hidden and asks at once when shown', async () => {
    await showDashboard();
    await screen.findByRole('button', { name: 'Bella' });
    // From here the poll runs on fake time: hiding the page stops it, showing it starts it again.
    vi.useFakeTimers({ now: new Date(2021, 9, 11, 9, 30), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // The async form lets promises settle between timers, so requests, answers and renders finish
    // while fake time moves.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const animalsRequests = () => sent.filter((operation) => operation === 'animals').length;
    const before = animalsRequests();

    act(() => setVisibility('hidden'));
    // Six poll intervals go by without a request.
    await wait(60_000);
    expect(animalsRequests()).toBe(before);

    animalsReply = { body: animalsAnswer([...household, animal('9', { name: 'Rex' })]) };
    act(() => setVisibility('visible'));
    // Lets the request and its answer through without moving the clock, so the next poll is due a
    // full 10 seconds later.
    await wait(0);
    expect(animalsRequests()).toBe(before + 1);
    expect(screen.getByRole('button', { name: 'Rex' })).toBeVisible();

    // 9,900 ms is just short of the interval and the next 100 ms completes it. The 20 seconds
    // after that add two more polls, which makes four since the page was hidden.
    await wait(9_900);
    expect(animalsRequests()).toBe(before + 1);
    await wait(100);
    expect(animalsRequests()).toBe(before + 2);
    await wait(20_000);
    expect(animalsRequests()).toBe(before + 4);
  });
});

describe('the version check', () => {
  it('asks the server on the first check of a view, then takes its answer from the cache', async () => {
    await showDashboard();
    await screen.findByRole('button', { name: 'Bella' });
    await waitFor(() => expect(versionRequests()).toBe(1));
    // The version of package.json, as the build puts it in.
    expect(versionVariables).toEqual([{ version: '1.0.0' }]);

    await pollNow(); // unchanged
    animalsReply = { body: animalsAnswer(household.slice(0, 2)) };
    await pollNow(); // changed: the list is built again, and so is the check
    expect(screen.queryByRole('button', { name: 'Pip' })).toBeNull();
    // Still one request after the first build and two polls, so the later check did not go to the
    // server.
    expect(versionRequests()).toBe(1);

    // A new view asks again, even though the cache holds the answer.
    cleanup();
    await showDashboard();
    await screen.findByRole('button', { name: 'Bella' });
    await waitFor(() => expect(versionRequests()).toBe(2));
  });

  it('asks the server again on the check after a failed one, trusting no answer saved by an earlier start', async () => {
    // An earlier start of the app was told this version is still supported, and saved the answer.
    GraphQLConfiguration.reset();
    const earlier = GraphQLConfiguration.client.value.cache;
    // The variables have to match those the app sends, version 1.0.0; a cached answer is found by
    // field and arguments, so another version would leave nothing to be wrongly trusted.
    earlier.writeQuery({
      query: parse('query($version: String!) { flutterVersionCheck(version: $version) }'),
      variables: { version: '1.0.0' },
      data: { flutterVersionCheck: true },
    });
    // Makes the cast below sound: with another kind of cache nothing would be saved and the test
    // would prove nothing.
    expect(earlier).toBeInstanceOf(PersistedCache);
    await (earlier as PersistedCache).flush();
    versionReply = { status: 502, body: {} };
    await showDashboard();
    await screen.findByRole('button', { name: 'Bella' });
    await waitFor(() => expect(versionRequests()).toBe(1));

    versionReply = { body: { data: { flutterVersionCheck: false } } };
    // The animals change so that the list is built again, because a check is scheduled only after
    // a build.
    animalsReply = { body: animalsAnswer(household.slice(0, 1)) };
    await pollNow();
    await waitFor(() => expect(versionRequests()).toBe(2));
    expect(await screen.findByRole('dialog', { name: 'App update is required' })).toBeVisible();
  });

  // Each row holds a label, whether the sheet shows, and the value sent. False shows it both as a
  // boolean and as text; true, null and a field left out do not.
  it.each([
    ['false', true, false],
    ['"false"', true, 'false'],
    ['true', false, true],
    ['null', false, null],
    ['absent', false, undefined],
  ])('answered %s, shows the sheet: %s', async (_case, shown, value) => {
    versionReply = { body: { data: value === undefined ? {} : { flutterVersionCheck: value } } };
    // Apollo's development build says so when the field is missing; the app's own build is silent.
    const said: string[] = [];
    // Both levels are collected, so the test does not depend on which one the message uses.
    for (const level of ['error', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void said.push(parts.join(' ')));
    await showDashboard();
    await screen.findByRole('button', { name: 'Bella' });
    await waitFor(() => expect(versionRequests()).toBe(1));
    // Waits for the answer itself, as otherwise 'no dialog' would also hold before it came.
    await act(() => Promise.all(checks));
    expect(screen.queryAllByRole('dialog')).toHaveLength(shown ? 1 : 0);
    expect(said.some((line) => /^Missing field .*flutterVersionCheck/.test(line))).toBe(value === undefined);
  });

  it('shows one sheet per view, which stays on Escape and a tap outside in production', async () => {
    const takeNewVersion = vi.fn(() => Promise.resolve('reloading' as const));
    updateWebApp({ takeNewVersion });
    versionReply = { body: { data: { flutterVersionCheck: false } } };
    await showDashboard();
    const sheet = await screen.findByRole('dialog', { name: 'App update is required' });
    expect(sheet).toHaveTextContent(
      'You need to get the new version of the app to use this and the other latest features.',
    );

    animalsReply = { body: animalsAnswer(household.slice(0, 1)) };
    // The shorter list causes another build and check, which must not stack a second sheet on the
    // first.
    await pollNow();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    await userEvent.keyboard('{Escape}');
    // The sheet's parent element stands for the area outside it.
    await userEvent.click(sheet.parentElement!);
    // Compares the element itself, so a sheet that closed and opened again would fail.
    expect(screen.getByRole('dialog')).toBe(sheet);

    await userEvent.click(within(sheet).getByRole('button', { name: 'Update Lunvik' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Update Lunvik' }));
    expect(takeNewVersion).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBe(sheet);
  });

  it('in a browser, says so when no new version can be fetched, and keeps the button for another try', async () => {
    // The first press gets 'unreachable' and raises the alert, the second gets 'reloading' and
    // clears it.
    const outcomes = ['unreachable', 'reloading'] as const;
    let press = 0;
    updateWebApp({ takeNewVersion: () => Promise.resolve(outcomes[press++]!) });
    const redirect = vi.fn(() => Promise.resolve());
    updateStoreRedirect({ redirect });
    versionReply = { body: { data: { flutterVersionCheck: false } } };
    await showDashboard();
    const sheet = await screen.findByRole('dialog', { name: 'App update is required' });
    const button = within(sheet).getByRole('button', { name: 'Update Lunvik' });
    await userEvent.click(button);
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'The new version could not be fetched. Check your connection and try again.',
    );
    await userEvent.click(button);
    await waitFor(() => expect(within(sheet).queryByRole('alert')).toBeNull());
    expect(redirect).not.toHaveBeenCalled();
  });

  it('in a phone shell, opens the store and leaves the web update alone', async () => {
    const takeNewVersion = vi.fn(() => Promise.resolve('reloading' as const));
    updateWebApp({ takeNewVersion });
    const redirect = vi.fn(() => Promise.resolve());
    updateStoreRedirect({ redirect });
    // The same spy is set on both routes to the store, so one call is counted whichever is taken.
    storeRedirects.inShell = () => ({ redirect });
    try {
      versionReply = { body: { data: { flutterVersionCheck: false } } };
      await showDashboard();
      const sheet = await screen.findByRole('dialog', { name: 'App update is required' });
      await userEvent.click(within(sheet).getByRole('button', { name: 'Update Lunvik' }));
      expect(redirect).toHaveBeenCalledOnce();
      expect(takeNewVersion).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; the object is shared, and later tests would otherwise
      // act as if in a shell.
      delete storeRedirects.inShell;
    }
  });

  it('shows no sheet when the answer arrives after the dashboard page has gone', async () => {
    let answerVersion = () => undefined as void;
    versionGate = new Promise<void>((resolve) => (answerVersion = resolve));
    versionReply = { body: { data: { flutterVersionCheck: false } } };
    await renderScreen(
      [
        { name: '/start', page: () => <p>start</p> },
        { name: '/dashboard', page: () => <DashboardView /> },
      ],
      { sharedClient: true },
    );
    act(() => navigatorKey.toNamed('/dashboard'));
    await screen.findByRole('button', { name: 'Bella' });
    // The request must be out before the view goes. Leaving cancels a check still waiting on its
    // timer, and the test would then pass without any late answer.
    await waitFor(() => expect(versionRequests()).toBe(1));

    act(() => navigatorKey.back());
    // The answer is released only once the page has gone, which is the order under test.
    await waitFor(() => expect(navigatorKey.currentRoute).toBe('/start'));
    answerVersion();
    await act(() => Promise.all(checks));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets a tap outside close the sheet in development, and the view does not show it again', async () => {
    // Replaces the production flavour set by `beforeEach`, under which a tap outside does nothing.
    await flavour(Flavour.development);
    versionReply = { body: { data: { flutterVersionCheck: false } } };
    await showDashboard();
    const sheet = await screen.findByRole('dialog', { name: 'App update is required' });
    await userEvent.click(sheet.parentElement!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The tap closed the sheet alone and did not go back a page.
    expect(navigatorKey.currentRoute).toBe('/dashboard');

    animalsReply = { body: animalsAnswer(household.slice(0, 1)) };
    // The server still answers false here, so only what the view remembers keeps the sheet away.
    await pollNow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
